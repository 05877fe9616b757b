/**
 * The invite hub, "Commission Alliance": the user's invite code with copy and share, the invite
 * tasks and revenue introduction links, and the direct and indirect invitees with the reward the
 * user has earned from each. Nothing is cached here: every load asks the backend again.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clipboard } from '../../platform/clipboard';
import { AccountProfileVipService, type AccountProfileSnapshot } from '../../shared/common/account_profile_vip_service';
import { AppMaterialIcon, materialIcon } from '../../shared/common/app_icons';
import type { BackendClient } from '../../shared/common/backend_client';
import { _AppCenteredMessage, _AppCenteredSpinner, _AppPageBar, _HeaderIconBtn } from '../../shared/common/common_ui';
import { FxService } from '../../shared/common/fx_service';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  ACTIVITY_MODULE_INVITE_TASKS,
  _appIsActivityModuleEnabled,
  _appOpenInviteTasksIfEnabled,
  _defaultLocalSymbolForRegion,
  _fetchRegionFxInfo,
  type _RegionFxInfo,
} from '../../shared/rewards/activity_modules';
import {
  _fetchCommissionAlliancePayload,
  filterInviteRows,
  fmtRewardAmount,
  prewarmCommissionAlliance,
  type _CommissionInviteRow,
} from '../../shared/rewards/invite';
import { INVITE_CODE_NOT_READY_MESSAGE, isInviteCodeReady } from '../../shared/rewards/poster';
import {
  AppText,
  AppTextInput,
  PageState,
  PullToRefreshControl,
  ScaffoldMessenger,
  appRouteObserver,
  color,
  pushPage,
  scheduleMicrotask,
  usePageState,
  useRouteHandle,
  type RouteAware,
} from '../../toolkit';
import { TaskRewardPage } from './invite_tasks_page';
import { _RevenueIntroductionPage } from './revenue_page';
import { showInviteShareSheet } from './share_sheet_lazy';

const log = createLogger('commission-page');

/**
 * Shown when the backend call returns no payload and there are no earlier rows to keep; the next
 * text is the fallback for a load that throws.
 */
const COMMISSION_LOAD_FAILED = 'Failed to load latest commission data.';
const COMMISSION_LOAD_FALLBACK = 'Unable to load invite rewards. Please try again.';

/** What the page reaches beyond the backend client; tests replace parts. */
interface CommissionPageDeps {
  /**
   * May resolve to null, which the page treats as "nothing new" and not as an error in itself.
   */
  fetchPayload: typeof _fetchCommissionAlliancePayload;
  /**
   * True when the invite tasks can be opened; the page stores the opposite as taskClosed.
   */
  isTasksOpen: (client: BackendClient) => Promise<boolean>;
  fetchFx: (client: BackendClient, region: string) => Promise<_RegionFxInfo | null>;
  profiles: Pick<AccountProfileVipService, 'readCurrentUserMetaSnapshot' | 'resolveCurrentUserProfileSnapshot' | 'ensureCurrentUserInviteCode'>;
  pushPage: (element: React.ReactElement) => Promise<unknown>;
  /**
   * The page itself only shows messages; the share sheet and the task opener are handed the same
   * object.
   */
  messenger: Pick<typeof ScaffoldMessenger, 'showSnackBar' | 'clearSnackBars'>;
  shareSheet: typeof showInviteShareSheet;
  /**
   * Resolves to false when the clipboard refused the text, and the page words its message
   * accordingly.
   */
  copy: (text: string) => Promise<boolean>;
}

/**
 * A function and not a constant, so the profile service's instance is looked up when a page state
 * is created, not when this module is imported.
 */
function defaultCommissionPageDeps(): CommissionPageDeps {
  return {
    fetchPayload: _fetchCommissionAlliancePayload,
    isTasksOpen: (client) => _appIsActivityModuleEnabled(ACTIVITY_MODULE_INVITE_TASKS, client),
    fetchFx: _fetchRegionFxInfo,
    profiles: AccountProfileVipService.instance,
    pushPage: (element) => pushPage(element),
    messenger: ScaffoldMessenger,
    shareSheet: showInviteShareSheet,
    copy: (text) => clipboard.setString(text),
  };
}

/**
 * Holds everything the page draws and loads it in two stages. The list, the task switch and the
 * locally known profile come first and end the spinner; the exchange rate, the resolved profile
 * and the ensured invite code follow in _refreshHeaderAndFx, so a slow header does not hold back
 * the list. Coming back to the page repeats both stages without a spinner.
 */
class _CommissionAlliancePageState extends PageState implements RouteAware {
  indirect = false;
  /**
   * Starts as true so that the first frame shows the spinner and not "No data". It also holds off
   * the refresh on return while a load with a spinner is running.
   */
  loading = true;
  /**
   * Empty means no error. The page tests it before the rows, so a non-empty text takes the list's
   * place.
   */
  errorText = '';
  /**
   * Stays 0 until a rate is known; a later answer replaces it only if it is above 0.
   */
  rate = 0;
  localSymbol = '';
  searchText = '';
  /**
   * The trimmed, lower-case form of searchText. The text field shows the one, the filter uses the
   * other.
   */
  searchQuery = '';
  /**
   * "--" stands in until a code is known. Every later assignment is guarded against an empty
   * value, so a known code is not wiped by a poorer answer.
   */
  inviteCode = '--';
  displayName = 'User';
  avatarUrl: string | null = null;
  directRows: readonly _CommissionInviteRow[] = [];
  indirectRows: readonly _CommissionInviteRow[] = [];
  /**
   * Covers only the quiet refresh on return; a pull to refresh is tracked by loading instead.
   */
  refreshing = false;
  taskClosed = false;
  /**
   * The route key now subscribed to, or null for none; it prevents double subscriptions and tells
   * the disposer whether there is anything to undo.
   */
  private subscribedRoute: string | null = null;

  constructor(
    readonly client: BackendClient,
    readonly region: string,
    readonly deps: CommissionPageDeps = defaultCommissionPageDeps(),
  ) {
    super();
  }

  override initState(): void {
    // Takes what the rate service already holds, without waiting. Symbol and rate fall back
    // separately: with nothing held, the symbol is the region's default and the rate 0, and an
    // entry with an empty symbol still supplies its rate.
    const fx = FxService.instance.peekRegionFx(this.region);
    this.localSymbol = fx !== null && fx.localSymbol !== '' ? fx.localSymbol : _defaultLocalSymbolForRegion(this.region);
    this.rate = fx?.ccToLocal ?? 0;
    const meta = this.deps.profiles.readCurrentUserMetaSnapshot(this.client, { fallbackName: 'User' });
    this.displayName = meta.displayName;
    this.avatarUrl = meta.avatarUrl;
    if (meta.inviteCode) this.inviteCode = meta.inviteCode;
    this.addDisposer(() => {
      // Looks at the field when the disposer runs, not when it is registered, because the route is
      // attached only later, from the page's effect.
      if (this.subscribedRoute !== null) appRouteObserver.unsubscribe(this);
    });
    // Not awaited: the page draws with the values set above while the load runs.
    void this._loadAll();
  }

  /** Subscribes to the route observer for the page's own route (once per route). */
  _attachRoute(routeKey: string): void {
    // Leaves early when the page is gone, when the route has no real key yet, or when this key is
    // already subscribed, so the effect may call it repeatedly.
    if (!this.mounted || routeKey === 'detached' || routeKey === this.subscribedRoute) return;
    // The old subscription goes first; otherwise the page would still be told about a route it no
    // longer belongs to.
    if (this.subscribedRoute !== null) appRouteObserver.unsubscribe(this);
    this.subscribedRoute = routeKey;
    appRouteObserver.subscribe(this, routeKey);
  }

  didPopNext(): void {
    // Runs when the page above this one is popped. The microtask puts the refresh after the
    // observer's current synchronous work, so no state changes in the middle of the notification.
    scheduleMicrotask(() => void this._refreshOnRouteActive());
  }

  _setSearchText(text: string): void {
    this.searchText = text;
    const query = text.trim().toLowerCase();
    // Typing a blank after "Ada" leaves the query at "ada", but the text field is controlled and
    // must still be redrawn with the new text, hence the plain notify in the other branch.
    if (query !== this.searchQuery) this.setState(() => (this.searchQuery = query));
    else this.notify();
  }

  _shownRows(): readonly _CommissionInviteRow[] {
    // One query serves both tabs, so switching between direct and indirect keeps the search.
    return filterInviteRows(this.indirect ? this.indirectRows : this.directRows, this.searchQuery);
  }

  _fmtRewardAmount(row: _CommissionInviteRow): string {
    // Computed at draw time from the current rate and symbol, so the amounts correct themselves
    // when the second stage brings a newer rate.
    return fmtRewardAmount(row.totalRewardCc, this.rate, this.localSymbol, this.region);
  }

  async _loadAll({ showSpinner = true }: { showSpinner?: boolean } = {}): Promise<void> {
    // Any earlier error is cleared as soon as a load starts, the quiet one included. Only a load
    // with a spinner sets loading.
    this.setState(() => {
      if (showSpinner) this.loading = true;
      this.errorText = '';
    });
    try {
      const meta = this.deps.profiles.readCurrentUserMetaSnapshot(this.client, { fallbackName: 'User' });
      // All five requests are started before the first await, so they run side by side and the
      // wait is about as long as the slowest one, not their sum.
      const payloadWork = this.deps.fetchPayload(this.client);
      const switchWork = this.deps.isTasksOpen(this.client);
      const fxWork = this.deps.fetchFx(this.client, this.region);
      // The name already known is the fallback here, so a profile without a name does not turn the
      // header back to "User".
      const profileWork = this.deps.profiles.resolveCurrentUserProfileSnapshot(this.client, { fallbackName: meta.displayName });
      const codeWork = this.deps.profiles.ensureCurrentUserInviteCode(this.client);
      // Awaited later by _refreshHeaderAndFx, which logs their failure; here only kept from reading as unhandled.
      for (const p of [fxWork, profileWork, codeWork]) p.catch(() => undefined);
      // The list waits for the switch as well, so that the task pill and the rows change together.
      // If either of the two rejects, the catch below takes over.
      const open = await switchWork;
      const payload = await payloadWork;
      if (!this.mounted) return;
      this.setState(() => {
        this.taskClosed = !open;
        this.displayName = meta.displayName;
        this.avatarUrl = meta.avatarUrl;
        // An empty local code leaves the shown one alone.
        if (meta.inviteCode) this.inviteCode = meta.inviteCode;
        if (payload !== null) {
          this.directRows = payload.directRows;
          this.indirectRows = payload.indirectRows;
          this.loading = false;
        } else {
          // A quiet load did not switch the spinner on, so without a payload it leaves it alone: a
          // pull to refresh begun in the meantime may still need it.
          if (showSpinner) this.loading = false;
          // With rows from an earlier load on screen, a missing payload is passed over and those
          // rows stay; the error appears only if both lists are empty.
          if (this.directRows.length === 0 && this.indirectRows.length === 0) this.errorText = COMMISSION_LOAD_FAILED;
        }
      });
      // Not awaited, so the load counts as finished once the list is there; the header and the
      // rate may still change afterwards.
      void this._refreshHeaderAndFx(fxWork, codeWork, profileWork);
    } catch (error) {
      log.warn('commission data not loaded', error);
      if (!this.mounted) return;
      this.setState(() => {
        this.errorText = userFacingErrorMessage(error, COMMISSION_LOAD_FALLBACK);
        this.loading = false;
      });
    }
  }

  async _refreshHeaderAndFx(fx: Promise<_RegionFxInfo | null>, inviteCode: Promise<string | null>, profile: Promise<AccountProfileSnapshot>): Promise<void> {
    let results: [_RegionFxInfo | null, string | null, AccountProfileSnapshot];
    try {
      // All or nothing: if the rate request fails, a freshly ensured code from the same round is
      // not applied either.
      results = await Promise.all([fx, inviteCode, profile]);
    } catch (error) {
      // The header and rate keep what they show.
      log.warn('header and rate not refreshed', error);
      return;
    }
    if (!this.mounted) return;
    const [info, code, snapshot] = results;
    this.setState(() => {
      // An empty symbol or a rate of 0 is taken as "unknown" and does not overwrite a usable
      // value.
      if (info !== null && info.symbol !== '') this.localSymbol = info.symbol;
      if (info !== null && info.rate > 0) this.rate = info.rate;
      this.displayName = snapshot.displayName;
      this.avatarUrl = snapshot.avatarUrl;
      const ensured = (code ?? '').trim();
      // The ensured code goes first, trimmed; failing that, the profile's code; failing both, the
      // shown code stays. With an ensured value of null and a profile code of "ZX81", the header
      // shows "ZX81".
      if (ensured !== '') this.inviteCode = ensured;
      else if (snapshot.inviteCode) this.inviteCode = snapshot.inviteCode;
    });
  }

  async _refreshOnRouteActive(): Promise<void> {
    // Skips when a quiet refresh or a load with a spinner is already under way, since that one
    // brings the same data.
    if (!this.mounted || this.refreshing || this.loading) return;
    // Set before the first await, so a second call arriving in the same moment sees it and
    // returns.
    this.refreshing = true;
    try {
      await this._loadAll({ showSpinner: false });
    } finally {
      // In a finally block, because a flag left on would stop all later refreshes on return.
      this.refreshing = false;
    }
  }

  async _copyCode(): Promise<void> {
    const code = this.inviteCode.trim();
    // The placeholder also passes through this check, so whether a code may be copied or shared is
    // decided in one place, isInviteCodeReady.
    if (!isInviteCodeReady(code)) {
      this.deps.messenger.showSnackBar(INVITE_CODE_NOT_READY_MESSAGE, { durationMs: 4000 });
      return;
    }
    const copied = await this.deps.copy(code);
    if (!copied) log.warn('invite code not copied; the clipboard refused');
    // Checked again after the await, as the user may have left. The message follows the
    // clipboard's answer, so a refusal is not reported as a copy.
    if (this.mounted) this.deps.messenger.showSnackBar(copied ? 'Invite code copied' : 'Could not copy the invite code.', { durationMs: 4000 });
  }

  async _share(): Promise<void> {
    const code = this.inviteCode.trim();
    if (!isInviteCodeReady(code)) {
      this.deps.messenger.showSnackBar(INVITE_CODE_NOT_READY_MESSAGE, { durationMs: 4000 });
      return;
    }
    // The sheet gets a mounted test and not a fixed value, so it can ask again after waits of its
    // own. Avatar, name and code are those shown at the moment of the tap.
    await this.deps.shareSheet({ isMounted: () => this.mounted, messenger: this.deps.messenger }, this.avatarUrl, this.displayName, code);
  }

  async _openTasks(): Promise<void> {
    await _appOpenInviteTasksIfEnabled(
      {
        // The task page is built from the values handed back in p, not from this state's fields.
        openPage: (p) => this.deps.pushPage(<TaskRewardPage region={p.region} initialInviteCount={p.initialInviteCount} localSymbol={p.localSymbol} />),
        isMounted: () => this.mounted,
        client: this.client,
        messenger: this.deps.messenger,
      },
      this.localSymbol,
      this.region,
      this.directRows.length,
    );
    // Asks for fresh data once the opener has finished, whether or not it pushed a page. When a
    // popped page triggers didPopNext as well and the two overlap, the refreshing flag lets only
    // one of them load.
    if (this.mounted) scheduleMicrotask(() => void this._refreshOnRouteActive());
  }

  async _openRevenue(): Promise<void> {
    // Needs no refresh of its own, because returning from the pushed page is reported through
    // didPopNext.
    await this.deps.pushPage(<_RevenueIntroductionPage />);
  }
}

interface CommissionAlliancePageProps {
  client: BackendClient;
  /** "Nigeria" or "Ghana". */
  region: string;
  /** Tests only. */
  deps?: CommissionPageDeps;
}

/**
 * Keeps no state: the page decides which pill is selected, and that one flag drives both the looks
 * and what a screen reader reports.
 */
function _TogglePill({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      style={[styles.togglePill, selected ? styles.togglePillOn : null]}
    >
      <AppText style={[styles.togglePillText, selected ? styles.togglePillTextOn : null]} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Receives the amount as finished text, so the card knows nothing of rates or symbols. The person
 * icon replaces the picture only when the address is null.
 */
function _InviteCard({ inviteeName, avatarUrl, amountText, caption }: { inviteeName: string; avatarUrl: string | null; amountText: string; caption: string }) {
  return (
    <View style={styles.inviteCard} testID="invitee-card">
      {avatarUrl !== null ? (
        <Image source={{ uri: avatarUrl }} style={styles.inviteAvatar} accessibilityIgnoresInvertColors />
      ) : (
        <View style={[styles.inviteAvatar, styles.inviteAvatarFallback]}>
          <AppMaterialIcon name="person" size={24} color={color(0xff9ca3af)} />
        </View>
      )}
      <View style={styles.inviteText}>
        <AppText style={styles.inviteName} numberOfLines={1}>
          {inviteeName}
        </AppText>
        <AppText style={styles.inviteCaption} numberOfLines={1}>
          {caption}
        </AppText>
      </View>
      <AppText style={styles.inviteAmount} numberOfLines={2}>
        {amountText}
      </AppText>
    </View>
  );
}

/** The invite hub page. */
export function CommissionAlliancePage({ client, region, deps }: CommissionAlliancePageProps) {
  const s = usePageState(() => new _CommissionAlliancePageState(client, region, deps));
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  // The key may change after the first render, so the effect runs again for each new one. It
  // returns no cleanup; the disposer registered in initState ends the subscription.
  React.useEffect(() => s._attachRoute(route.key), [s, route.key]);
  const rows = s._shownRows();
  // The order matters: the spinner hides an error or old rows, and an error hides the rows. "No
  // data" therefore means a finished load without an error, and it appears too when the search
  // matches nobody.
  const list = (() => {
    if (s.loading) return <_AppCenteredSpinner />;
    if (s.errorText !== '') return <AppText style={styles.error}>{s.errorText}</AppText>;
    if (rows.length === 0) return <_AppCenteredMessage message="No data" icon={materialIcon('people')} verticalPadding={80} />;
    return (
      <View style={styles.cards}>
        {rows.map((row) => (
          <_InviteCard
            key={row.userId}
            inviteeName={row.displayName}
            avatarUrl={row.avatarUrl}
            amountText={s._fmtRewardAmount(row)}
            caption={s.indirect ? 'Indirect invite reward' : 'Direct invite reward'}
          />
        ))}
      </View>
    );
  })();
  // The top inset pads the whole page, but the bottom inset goes into the scrolling content, so
  // rows can pass under the bottom edge while the last one still clears it by 24. The tab labels
  // count the full lists, not the filtered ones: with five direct invitees and one match, the
  // label stays "Direct (5)".
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="commission-alliance-page">
      <_AppPageBar title="Commission Alliance" onBack={() => route.pop()} />
      <View style={styles.top}>
        <View style={styles.headerCard}>
          <View style={styles.codeBox}>
            <AppText style={styles.codeLabel}>Invite code:</AppText>
            <AppText style={styles.code} numberOfLines={1} adjustsFontSizeToFit testID="commission-invite-code">
              {s.inviteCode}
            </AppText>
          </View>
          <Pressable onPress={() => void s._copyCode()} accessibilityRole="button" accessibilityLabel="Copy invite code" style={styles.copyBtn}>
            <AppMaterialIcon name="content-copy" size={16} color={color(0xff111827)} />
          </Pressable>
          <_HeaderIconBtn icon={materialIcon('share')} iconColor={0xff2563eb} label="Share invite" onPress={() => s._share()} />
          <Pressable
            onPress={() => void s._openTasks()}
            accessibilityRole="button"
            style={[styles.taskPill, s.taskClosed ? styles.taskPillClosed : null]}
          >
            <AppText style={[styles.taskPillText, s.taskClosed ? styles.taskPillTextClosed : null]}>{s.taskClosed ? 'Task closed' : 'Task reward'}</AppText>
          </Pressable>
        </View>
        {/* A link: Enter opens it from the keyboard, as the app's keyboard activation does for every link. */}
        <Pressable onPress={() => void s._openRevenue()} accessibilityRole="link" accessibilityLabel="Revenue Introduction" style={styles.linkRow} testID="revenue-introduction-link">
          <AppMaterialIcon name="menu-book" size={18} color={color(0xff2563eb)} />
          <AppText style={styles.linkText}>Revenue Introduction</AppText>
          <AppMaterialIcon name="chevron-right" size={20} color={color(0xff9ca3af)} />
        </Pressable>
        {s.taskClosed ? <AppText style={styles.closedLine}>Invite Tasks is closed by admin.</AppText> : null}
        <View style={styles.search}>
          <AppMaterialIcon name="search" size={18} color={color(0xff6b7280)} style={styles.searchIcon} />
          <AppTextInput
            value={s.searchText}
            onChangeText={(t) => s._setSearchText(t)}
            placeholder="Search by name"
            accessibilityLabel="Search by name"
            style={styles.searchInput}
            numberOfLines={1}
          />
        </View>
        <View style={styles.toggles} accessibilityRole="tablist">
          <_TogglePill label={`Direct (${s.directRows.length})`} selected={!s.indirect} onTap={() => s.setState(() => (s.indirect = false))} />
          <_TogglePill label={`Indirect (${s.indirectRows.length})`} selected={s.indirect} onTap={() => s.setState(() => (s.indirect = true))} />
        </View>
      </View>
      <ScrollView
        style={styles.list}
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={<PullToRefreshControl refreshing={s.loading} onRefresh={() => void s._loadAll()} testID="commission-pull-to-refresh" />}
      >
        {list}
      </ScrollView>
    </View>
  );
}

/** Warms what the page reads first (see `prewarmCommissionAlliance`). Never fails. */
CommissionAlliancePage.prewarm = (region: string, client: BackendClient): Promise<void> => prewarmCommissionAlliance(region, client);

/**
 * The entries ending in On or Closed hold only what differs from their base entry, so they have to
 * come after it in the style arrays.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  top: { paddingHorizontal: 16, gap: 10 },
  headerCard: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: color(0xffffffff), borderWidth: 1, borderColor: color(0xffe5e7eb), borderRadius: 14, padding: 12 },
  codeBox: { flex: 1, minWidth: 0 },
  codeLabel: { fontSize: 12, color: color(0xff6b7280) },
  code: { fontSize: 18, fontWeight: '900', color: color(0xff111827) },
  copyBtn: { width: 36, height: 36, borderRadius: 10, backgroundColor: color(0xfff3f4f6), alignItems: 'center', justifyContent: 'center' },
  taskPill: { height: 40, borderRadius: 20, paddingHorizontal: 12, justifyContent: 'center', backgroundColor: color(0xffdcfce7) },
  taskPillClosed: { backgroundColor: color(0xfff3f4f6) },
  taskPillText: { fontSize: 13, fontWeight: '800', color: color(0xff15803d) },
  taskPillTextClosed: { color: color(0xff6b7280) },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: color(0xffffffff), borderWidth: 1, borderColor: color(0xffe5e7eb), borderRadius: 14, padding: 14 },
  linkText: { flex: 1, fontSize: 15, fontWeight: '700', color: color(0xff111827) },
  closedLine: { fontSize: 13, color: color(0xff6b7280) },
  search: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: color(0xffd1d5db), borderRadius: 14, paddingHorizontal: 12, height: 46, backgroundColor: color(0xffffffff) },
  searchIcon: { marginRight: 8 },
  searchInput: { flex: 1, fontSize: 15, color: color(0xff111827) },
  toggles: { flexDirection: 'row', gap: 10 },
  togglePill: { flex: 1, height: 40, borderRadius: 20, borderWidth: 1, borderColor: color(0xffe5e7eb), backgroundColor: color(0xffffffff), alignItems: 'center', justifyContent: 'center' },
  togglePillOn: { backgroundColor: color(0xff111827) },
  togglePillText: { fontSize: 14, fontWeight: '700', color: color(0xff111827) },
  togglePillTextOn: { color: color(0xffffffff) },
  list: { flex: 1 },
  listContent: { padding: 16 },
  cards: { gap: 10 },
  error: { textAlign: 'center', color: color(0xffdc2626), marginTop: 24 },
  inviteCard: { flexDirection: 'row', alignItems: 'center', backgroundColor: color(0xffffffff), borderWidth: 1, borderColor: color(0xffe5e7eb), borderRadius: 18, padding: 12 },
  inviteAvatar: { width: 44, height: 44, borderRadius: 22 },
  inviteAvatarFallback: { backgroundColor: color(0xfff3f4f6), alignItems: 'center', justifyContent: 'center' },
  inviteText: { flex: 1, marginHorizontal: 10, minWidth: 0 },
  inviteName: { fontSize: 15, fontWeight: '700', color: color(0xff111827) },
  inviteCaption: { fontSize: 12, color: color(0xff6b7280) },
  inviteAmount: { maxWidth: 150, textAlign: 'right', fontSize: 13, fontWeight: '700', color: color(0xff111827) },
});
