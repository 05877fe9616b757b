/*
 * Shows a searchable list of official phone numbers read from the `safe_list` table, each with a
 * picture or a person icon. The state object reads the session, queries the active rows, resolves
 * their pictures and publishes the finished list in one step; the component then picks spinner,
 * error block or rows from that state. Search works on the loaded list and sends no request.
 * Signed picture links sit in a map shared by successive loads, which a refresh skips reading but
 * still writes to. Tapping View on a row opens a bottom sheet for that entry.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readCurrentSession } from '../../shared/common/account_profile_vip_service';
import { backendClient, clientOrNull, type BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  SAFE_LIST_AVATAR_BUCKET,
  SAFE_LIST_COLUMNS,
  SAFE_LIST_SIGNED_URL_SECONDS,
  _digitsOnly,
  _maskPhone,
  _normalizePhone,
  filterSafeEntries,
  safeRowParts,
  type _SafeEntry,
} from '../../shared/profile/safe_list_utils';
import { AppText, AppTextInput, PageState, PullToRefreshControl, color, colorWithOpacity, showModalBottomSheet, usePageState, useRouteHandle } from '../../toolkit';
import { UserIcons } from './user_page_components';

const log = createLogger('safe_list_page');

/**
 * `loginFirst` is set when there is no client or no signed-in user, while `loadFailed` is the
 * fallback handed to `userFacingErrorMessage`. `noMatch` covers both a search without hits and a
 * table without active rows, and `refresh` is the spoken label of the bar button.
 */
export const SAFE_LIST_TEXTS = {
  loginFirst: '请先登录后查看 Safe List',
  loadFailed: '加载失败，请稍后重试。',
  noMatch: '没有匹配的号码',
  refresh: '刷新',
} as const;

/**
 * What the state needs from outside. It is a function and not a ready client because each load,
 * and each picture that has to be signed, asks for the client again; null is a valid answer and
 * must be handled at each call.
 */
interface SafeListDeps {
  client(): BackendClient | null;
}

/**
 * The Safe List's state: the active official numbers with their pictures, the search text, and
 * the signed picture links kept for the life of the page.
 */
export class _SafeListPageState extends PageState {
  readonly deps: SafeListDeps;
  /**
   * The unfiltered list in query order. A failed load leaves it as it was, and a signed-out load
   * empties it.
   */
  entries: _SafeEntry[] = [];
  /**
   * Starts as true so that a render before the first load shows the spinner and not the "no match"
   * text.
   */
  loading = true;
  /**
   * Doubles as the error flag: any text other than '' makes the page show the error block in place
   * of the rows.
   */
  errorText = '';
  search = '';
  /**
   * Storage path to signed link. Empty links are not stored, so a path that could not be signed is
   * tried again the next time it is needed.
   */
  readonly signedUrlCache = new Map<string, string>();

  constructor(deps: Partial<SafeListDeps> = {}) {
    super();
    // The caller's members are spread last and so replace the default client.
    this.deps = { client: () => clientOrNull(backendClient, log), ...deps };
  }

  /**
   * Starts the load without waiting for it. Failures of the session read or the query end up in
   * `errorText`, so there is no result to handle here.
   */
  override initState(): void {
    void this._load();
  }

  _digitsOnly = _digitsOnly;
  _maskPhone = _maskPhone;
  _normalizePhone = _normalizePhone;

  /**
   * Computed on each read from `entries` and `search`, so there is no second list to keep in step:
   * a reload comes out filtered by the text that is already typed.
   */
  get _filtered(): _SafeEntry[] {
    return filterSafeEntries(this.entries, this.search);
  }

  setSearch(text: string): void {
    this.setState(() => {
      this.search = text;
    });
  }

  /**
   * Runs one load from start to end. It finishes in one of three ways, signed out, list ready or
   * failed, and each of them must set `loading` back to false or the spinner would stay. The
   * previous `entries` remain in place until the new list is complete.
   */
  async _load({ forceRefreshSignedUrl = false }: { forceRefreshSignedUrl?: boolean } = {}): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.errorText = '';
    });
    try {
      const client = this.deps.client();
      // Without a client the session read is skipped. A missing client, a missing session and a
      // session without a user are then treated alike.
      const session = client === null ? null : await readCurrentSession(client);
      if (client === null || !session?.user) {
        // Clears the entries too, so a list loaded while signed in does not outlive the session.
        // The return below keeps the query from running.
        this.setState(() => {
          this.entries = [];
          this.loading = false;
          this.errorText = SAFE_LIST_TEXTS.loginFirst;
        });
        return;
      }
      // Lowest priority value first, equal priorities by age with the oldest first, and rows with
      // a null in the sorted column last. Priorities 2, null and 1 come out as 1, 2, null.
      const { data, error } = await client
        .from('safe_list')
        .select(SAFE_LIST_COLUMNS)
        .eq('is_active', true)
        .order('priority', { ascending: true, nullsFirst: false })
        .order('created_at', { ascending: true, nullsFirst: false });
      // The Supabase client hands query failures back as a value; throwing it sends them through
      // the same catch as a failed session read.
      if (error) throw error;
      const next: _SafeEntry[] = [];
      // Null data counts as an empty list. The rows are typed as unknown, so `safeRowParts` is the
      // one place here that turns a raw row into fields.
      for (const row of (data ?? []) as unknown[]) {
        const parts = safeRowParts(row);
        let avatarUrl = parts.avatarUrl;
        // A direct link wins, and a path is signed only when there is none. A row with neither
        // keeps '' and gets the person icon. The await inside the loop signs one picture after the
        // other, so rows keep their order and the list appears after the last signing.
        if (avatarUrl === '' && parts.avatarPath !== '') avatarUrl = await this._getSignedUrl(parts.avatarPath, forceRefreshSignedUrl);
        next.push({ ...parts.entry, avatarUrl });
      }
      // Entries and flag change together, so no render sees the new list with the spinner or the
      // old list without it.
      this.setState(() => {
        this.entries = next;
        this.loading = false;
      });
    } catch (error) {
      log.warn('safe list not loaded', error);
      // The old entries are left alone but not shown, since the page tests `errorText` before it
      // draws rows.
      this.setState(() => {
        this.loading = false;
        this.errorText = userFacingErrorMessage(error, SAFE_LIST_TEXTS.loadFailed);
      });
    }
  }

  /**
   * Turns a storage path into a link and answers '' when there is no client or the signing fails.
   * That keeps one bad picture from failing the whole load. `force` skips reading the map but not
   * writing to it: if three rows share a path and signing works, the first load sends one request
   * and a refresh sends three, the last link staying in the map.
   */
  async _getSignedUrl(path: string, force: boolean): Promise<string> {
    if (!force) {
      const cached = this.signedUrlCache.get(path);
      if (cached !== undefined) return cached;
    }
    try {
      const client = this.deps.client();
      if (client === null) return '';
      const { data, error } = await client.storage.from(SAFE_LIST_AVATAR_BUCKET).createSignedUrl(path, SAFE_LIST_SIGNED_URL_SECONDS);
      if (error) throw error;
      const link = data?.signedUrl ?? '';
      if (link !== '') this.signedUrlCache.set(path, link);
      return link;
    } catch (error) {
      // The entry shows the person icon; the next load signs the path again.
      log.warn('safe list picture not signed', error);
      return '';
    }
  }

  /**
   * Shared by the bar button, the pull gesture and Retry. The promise is returned because the pull
   * gesture needs to know when the load has ended.
   */
  _refresh(): Promise<void> {
    return this._load({ forceRefreshSignedUrl: true });
  }
}

/**
 * Draws a round picture or the person icon. At size 44 the radius is 22 and the icon 24.2.
 */
function _Avatar({ link, size }: { link: string; size: number }) {
  const trimmed = link.trim();
  // Remembers which link failed and not merely that one did. If link A fails, the icon shows; when
  // a reload brings link B, `failed` no longer equals it and the picture is tried again without
  // any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const show = trimmed !== '' && failed !== trimmed;
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}>
      {show ? (
        <Image source={{ uri: trimmed }} resizeMode="cover" style={{ width: size, height: size }} onError={() => setFailed(trimmed)} accessible={false} />
      ) : (
        UserIcons.person!({ size: size * 0.55, color: color(0xff98a2b3) })
      )}
    </View>
  );
}

/** The detail sheet of one official number, with the safety tips. */
function SafeEntryDetail({ entry }: { entry: _SafeEntry }) {
  const route = useRouteHandle();
  // `paddingBottom` replaces the bottom part of the sheet's padding of 16, so the 16 is added
  // again: an inset of 34 gives 50.
  const insets = useSafeAreaInsets();
  return (
    <View testID="safe-list-detail" style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}>
      <View style={styles.handle} />
      <View style={styles.detailHead}>
        <_Avatar link={entry.avatarUrl} size={54} />
        <View style={styles.detailNames}>
          <AppText style={styles.detailName}>{entry.name}</AppText>
          <View style={styles.verifiedRow}>
            {UserIcons.verified!({ size: 16, color: color(0xff079455) })}
            <AppText style={styles.verified}>Verified Official Number</AppText>
          </View>
        </View>
      </View>
      <View style={styles.detailCard}>
        <AppText style={styles.detailLabel}>Phone</AppText>
        <AppText style={styles.detailPhone}>{_maskPhone(entry.phone)}</AppText>
        <AppText style={styles.tipsTitle}>Safety Tips:</AppText>
        <AppText style={styles.tip}>• We will never ask for OTP.</AppText>
        <AppText style={styles.tip}>• Confirm the name matches the Safe List.</AppText>
        <AppText style={styles.tip}>• If suspicious, stop and contact support.</AppText>
      </View>
      <Pressable onPress={() => route.pop()} accessibilityRole="button" accessibilityLabel="OK" style={({ pressed }) => [styles.okButton, pressed ? styles.pressed : null]}>
        {UserIcons.check!({ size: 18, color: color(0xffffffff) })}
        <AppText style={styles.okLabel}>OK</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The sheet receives the entry as it was at the tap; a reload behind it does not change what it
 * shows.
 */
function openDetail(entry: _SafeEntry): void {
  void showModalBottomSheet(<SafeEntryDetail entry={entry} />, { isScrollControlled: true });
}

interface SafeListPageProps {
  /** Tests hand in their own client. */
  deps?: Partial<SafeListDeps>;
}

/** The operator's official contact numbers. Built without arguments. */
export function SafeListPage({ deps }: SafeListPageProps = {}) {
  const s = usePageState(() => new _SafeListPageState(deps));
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  // Kept apart from `s.loading` so that the pull indicator belongs to the gesture alone; the first
  // load, the bar button and Retry show just the spinner in the page.
  const [pulling, setPulling] = useState(false);
  const refreshButton = (
    <Pressable key="refresh" onPress={() => void s._refresh()} accessibilityRole="button" accessibilityLabel={SAFE_LIST_TEXTS.refresh} hitSlop={8} style={styles.barButton}>
      {UserIcons.refresh!({ size: 22, color: color(0xff111827) })}
    </Pressable>
  );
  // Read on each render, so typing in the search field updates the rows at once.
  const rows = s._filtered;
  // Loading is tested before the error and the error before the rows, so a reload replaces either
  // with the spinner. The search field stands outside that choice and keeps working meanwhile. The
  // watermark ignores touches, and row keys join id and index so that a repeated id still gives
  // distinct keys.
  return (
    <View testID="safe-list-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="Safe List" centerTitle onBack={() => route.pop()} actions={[refreshButton]} />
      <View pointerEvents="none" style={styles.watermarkBox} aria-hidden>
        <AppText style={styles.watermark}>SAFE LIST • CONFIDENTIAL</AppText>
      </View>
      <ScrollView
        contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <PullToRefreshControl
            testID="safe-list-pull-to-refresh"
            refreshing={pulling}
            onRefresh={() => {
              setPulling(true);
              // `finally` lowers the indicator however the load ends.
              void s._refresh().finally(() => setPulling(false));
            }}
          />
        }
      >
        <View style={styles.search}>
          <View style={styles.searchIcon}>{UserIcons.search!({ size: 18, color: color(0xff667085) })}</View>
          <AppTextInput
            testID="safe-list-search"
            accessibilityLabel="Search phone number"
            placeholder="Search phone number"
            placeholderTextColor={color(0xff667085)}
            keyboardType="phone-pad"
            value={s.search}
            onChangeText={(t) => s.setSearch(t)}
            style={styles.searchInput}
            numberOfLines={1}
          />
          {s.search !== '' ? (
            <Pressable onPress={() => s.setSearch('')} accessibilityRole="button" accessibilityLabel="Clear search" hitSlop={8} style={styles.clear}>
              {UserIcons.close!({ size: 14, color: color(0xff667085) })}
            </Pressable>
          ) : null}
        </View>
        {s.loading ? (
          <ActivityIndicator testID="safe-list-loading" style={styles.spinner} color={color(0xff17b26a)} />
        ) : s.errorText !== '' ? (
          <View style={styles.errorBlock} testID="safe-list-error">
            <AppText style={styles.errorText}>{s.errorText}</AppText>
            <Pressable onPress={() => void s._refresh()} accessibilityRole="button" accessibilityLabel="Retry" style={styles.retry}>
              <AppText style={styles.retryLabel}>Retry</AppText>
            </Pressable>
          </View>
        ) : (
          <>
            <View style={styles.tips} testID="safe-list-tips">
              {UserIcons.shield!({ size: 22, color: color(0xff079455) })}
              <View style={styles.tipsText}>
                <AppText style={styles.tipLine}>Only contact the official numbers listed here.</AppText>
                <AppText style={styles.tipLine}>Never share OTP / password with anyone.</AppText>
              </View>
            </View>
            {rows.map((entry, i) => (
              <View key={`${entry.id}-${i}`} style={styles.row} testID="safe-list-row">
                <_Avatar link={entry.avatarUrl} size={44} />
                <View style={styles.rowText}>
                  <AppText numberOfLines={1} style={styles.rowName}>
                    {entry.name}
                  </AppText>
                  <AppText style={styles.rowPhone}>{_maskPhone(entry.phone)}</AppText>
                </View>
                <Pressable onPress={() => openDetail(entry)} accessibilityRole="button" accessibilityLabel={`View ${entry.name}`} hitSlop={6} style={styles.view}>
                  <AppText style={styles.viewLabel}>View</AppText>
                </Pressable>
              </View>
            ))}
            {rows.length === 0 ? <AppText style={styles.noMatch}>{SAFE_LIST_TEXTS.noMatch}</AppText> : null}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The avatar needs `overflow: 'hidden'` to cut its square image to the circle. In the search box,
 * a height of 48 less a border of 1 at top and bottom leaves the 46 given to the input. The
 * watermark has a fixed width of 800, so its line does not depend on the screen's width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  watermarkBox: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  watermark: { fontSize: 44, fontWeight: '900', color: colorWithOpacity(0xff111827, 0.04), transform: [{ rotate: '-90deg' }], width: 800, textAlign: 'center' },
  column: { padding: 16, gap: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderRadius: 14,
    backgroundColor: color(0xffffffff),
    borderWidth: 1,
    borderColor: color(0xffe4e7ec),
    paddingHorizontal: 12,
  },
  searchIcon: { marginRight: 8 },
  searchInput: { flex: 1, fontSize: 15, color: color(0xff111827), height: 46 },
  clear: { padding: 4 },
  spinner: { marginTop: 32 },
  errorBlock: { alignItems: 'center', paddingVertical: 32 },
  errorText: { textAlign: 'center', fontWeight: '700', color: color(0xffd92d20), fontSize: 15 },
  retry: { marginTop: 12, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 12, backgroundColor: color(0xff067647) },
  retryLabel: { color: color(0xffffffff), fontWeight: '800' },
  tips: { flexDirection: 'row', alignItems: 'center', padding: 14, borderRadius: 16, backgroundColor: color(0xffecfdf3) },
  tipsText: { flex: 1, marginLeft: 10 },
  tipLine: { fontSize: 13, fontWeight: '700', color: color(0xff05603a) },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 16, backgroundColor: color(0xffffffff), borderWidth: 1, borderColor: color(0xffeef0f3) },
  avatar: { backgroundColor: color(0xffeef0f3), alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  rowText: { flex: 1, marginLeft: 12 },
  rowName: { fontSize: 15, fontWeight: '800', color: color(0xff111827) },
  rowPhone: { marginTop: 2, fontSize: 13, color: color(0xff475467) },
  view: { paddingHorizontal: 10, paddingVertical: 6 },
  viewLabel: { fontSize: 14, fontWeight: '800', color: color(0xff067647) },
  noMatch: { textAlign: 'center', marginTop: 24, fontSize: 14, fontWeight: '700', color: color(0xff475467) },
  sheet: { backgroundColor: color(0xffffffff), borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: color(0xffd0d5dd), marginBottom: 14 },
  detailHead: { flexDirection: 'row', alignItems: 'center' },
  detailNames: { marginLeft: 12, flex: 1 },
  detailName: { fontSize: 17, fontWeight: '900', color: color(0xff111827) },
  verifiedRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  verified: { marginLeft: 4, fontSize: 13, fontWeight: '700', color: color(0xff067647) },
  detailCard: { marginTop: 16, padding: 14, borderRadius: 14, backgroundColor: color(0xfff6f7f9) },
  detailLabel: { fontSize: 13, color: color(0xff475467), fontWeight: '700' },
  detailPhone: { marginTop: 4, fontSize: 22, fontWeight: '900', color: color(0xff111827) },
  tipsTitle: { marginTop: 12, fontSize: 14, fontWeight: '800', color: color(0xff111827) },
  tip: { marginTop: 4, fontSize: 13, color: color(0xff344054) },
  okButton: { marginTop: 16, height: 50, borderRadius: 14, backgroundColor: color(0xff067647), flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  okLabel: { marginLeft: 6, fontSize: 16, fontWeight: '800', color: color(0xffffffff) },
  pressed: { opacity: 0.85 },
});
