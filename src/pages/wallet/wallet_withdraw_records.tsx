/**
 * "Transfer out records": the user's withdrawals by status tab, and one record's detail with the
 * finance message and proof images. Tab loads are sequenced: a late reply for another tab is
 * dropped, and the spinner and error follow the newest load only.
 */
import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { IconRenderer } from '../../shared/common/app_icons';
import type { BackendClient } from '../../shared/common/backend_client';
import { defaultLocalSymbolForRegion } from '../../shared/common/fx_service';
import { formatDisplayRegionDateTime, parseFixedDateTime } from '../../shared/common/fixed_timezone';
import { stringTextOf } from '../../shared/common/json_values';
import { createLogger } from '../../shared/common/logger';
import { _PinchZoomView } from '../../shared/common/pinch_zoom_view';
import { withdrawStatusDisplayColor, withdrawStatusDisplayIcon, withdrawStatusDisplayLabel, type WithdrawStatusIcon } from '../../shared/common/status_display_utils';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { moneyFormat, wholeFormat } from '../../shared/wallet/wallet_formats';
import {
  WITHDRAW_RECORD_TABS,
  _extractUrls,
  _resolveSignedUrls,
  loadWithdrawRecords,
  withdrawRecordAccountRaw,
  withdrawRecordAmount,
  withdrawRecordBankText,
  type WithdrawRecordRow,
  type WithdrawRecordsTab,
} from '../../shared/wallet/withdraw_records_data';
import { _maskAcct } from '../../shared/wallet/withdraw_rules';
import { AppText, PageState, PullToRefreshControl, color, showDialog, showModalBottomSheet, usePageState, useRouteHandle } from '../../toolkit';
import { WalletColors, WalletIcon, WalletIcons, _BottomSheetBody, _SheetHeader } from './wallet_widgets';

const log = createLogger('wallet');

/**
 * What the sheet needs from its owner. ccToLocal is the local money for one cc; at zero or below,
 * the local line is left out. sessionUserId may give null, which goes to the loader as it is, and
 * onChanged is awaited after each refresh, once the records have been reloaded.
 */
export interface WithdrawRecordsSheetProps {
  client: BackendClient;
  region: string;
  ccToLocal: number;
  localSymbol: string;
  onChanged: () => Promise<void>;
  sessionUserId: () => Promise<string | null>;
}

/**
 * Holds what the sheet shows: the view reads these fields and calls these methods, and changes
 * made after construction go through setState. The detail sheet receives the same object, so a
 * record's amount and time are formatted alike in both places.
 */
export class _WithdrawRecordsSheetState extends PageState {
  /**
   * True from the start, so the first frame shows the spinner and not "No records yet."
   */
  _loading = true;
  _error = '';
  _tab: WithdrawRecordsTab = 'all';
  /**
   * Keeps the former tab's rows while another tab loads; the view shows the spinner in place of
   * the list until then.
   */
  _rows: WithdrawRecordRow[] = [];
  /** Counts loads: only the newest one may apply its result. */
  private _loadSeq = 0;

  /**
   * The loader is a parameter with a default, so a test can hand in one whose replies it controls.
   */
  constructor(
    readonly props: WithdrawRecordsSheetProps,
    private readonly load: (client: BackendClient, userId: string | null, tab: WithdrawRecordsTab) => Promise<WithdrawRecordRow[]> = loadWithdrawRecords,
  ) {
    super();
  }

  /**
   * Not awaited: _load turns a failed query into _error itself.
   */
  override initState(): void {
    void this._load();
  }

  /**
   * Loads the current tab's rows. For example, opening the sheet takes number 1 for 'all', and a
   * tap on another tab takes number 2. When load 1 answers, 1 is no longer the counter's value, so
   * its rows, its error and its spinner change are all skipped; load 2 applies its own.
   */
  async _load(): Promise<void> {
    // Taken before the first await, so numbers follow the order in which loads were started and
    // not the order of their replies.
    const seq = ++this._loadSeq;
    // Copied now, because _tab can change while the user id is awaited; the query then still asks
    // for the tab this load was started for.
    const tab = this._tab;
    this.setState(() => {
      this._loading = true;
      this._error = '';
    });
    // Has to be asked again after every await. The mounted half covers a sheet closed during the
    // load, the number half a newer load.
    const current = () => this.mounted && seq === this._loadSeq;
    try {
      // The user id is fetched inside the try, so a failure there ends in the same error message
      // as a failed query.
      const rows = await this.load(this.props.client, await this.props.sessionUserId(), tab);
      if (!current()) return;
      this.setState(() => (this._rows = rows));
    } catch (error) {
      // Logged before the check, so the failure of an outdated load still leaves a trace in the
      // log although the user sees nothing of it.
      log.warn('transfer records not loaded', error);
      if (!current()) return;
      this.setState(() => {
        // Emptied along with the message, so that another tab's rows do not stay behind under the
        // newly selected tab.
        this._rows = [];
        this._error = userFacingErrorMessage(error, 'Unable to load transfer records. Please try again.');
      });
    } finally {
      // This also runs after the early returns above, hence the check: without it an outdated load
      // would switch off the spinner of the one still running.
      if (current()) this.setState(() => (this._loading = false));
    }
  }

  /**
   * Tapping the selected tab does nothing; reloading it is the work of refresh. The new tab must
   * be set before _load is called, since _load reads _tab at its start.
   */
  _setTab(tab: WithdrawRecordsTab): void {
    if (tab === this._tab) return;
    this.setState(() => (this._tab = tab));
    void this._load();
  }

  /**
   * Reloads the list, then lets the owner update itself. onChanged runs even when the records
   * could not be loaded, because _load does not pass that error on.
   */
  async refresh(): Promise<void> {
    await this._load();
    await this.props.onChanged();
  }

  _fmtCc(x: number): string {
    return `${moneyFormat.format(x)} cc`;
  }

  /**
   * Gives the amount in local money, or an empty text that tells the caller to leave the line out.
   * With 100 cc, a rate of 12.5 and no symbol in Ghana, it gives "≈ GH₵1,250".
   */
  _fmtLocalFromCc(x: number): string {
    // Written as "not above zero" so that NaN is caught as well; a plain <= 0 test would let it
    // through.
    if (!(this.props.ccToLocal > 0)) return '';
    const symbol = this.props.localSymbol !== '' ? this.props.localSymbol : defaultLocalSymbolForRegion(this.props.region);
    return `≈ ${symbol}${wholeFormat.format(x * this.props.ccToLocal)}`;
  }

  /**
   * Missing times read '--'. A Date or a text that parses is shown in the region's time; anything
   * else, such as 'yesterday', falls through to its stored text, and so does a value whose parsing
   * or formatting throws.
   */
  _fmtTime(value: unknown): string {
    if (value === null || value === undefined) return '--';
    try {
      if (value instanceof Date || parseFixedDateTime(value) !== null) return formatDisplayRegionDateTime(value, '-', 'yyyy-MM-dd HH:mm', this.props.region);
    } catch {
      // An odd value is shown as it is stored.
    }
    return stringTextOf(value);
  }

  /**
   * Opens one record. A paid row shows the images of its success column, a rejected row those of
   * its reject column, and a row of another status none. The links are resolved before the sheet
   * opens, so the detail gets a finished list and needs no loading state of its own.
   */
  async _openRecord(row: WithdrawRecordRow): Promise<void> {
    // Lower-cased, so 'Paid' and 'paid' choose the same column.
    const status = stringTextOf(row.status).toLowerCase();
    const links = status === 'paid' ? _extractUrls(row.success_image_urls) : status === 'rejected' ? _extractUrls(row.reject_image_urls) : [];
    const images = await _resolveSignedUrls(this.props.client, links);
    // The records sheet may have been closed while the links were resolved; the detail must not
    // open then.
    if (!this.mounted) return;
    await showModalBottomSheet(
      <_WithdrawRecordDetail s={this} row={row} images={images} rejectMessage={stringTextOf(row.reject_message).trim()} />,
      { isScrollControlled: true },
    );
  }
}

/** A withdrawal's status icon, by the role the status table gives it. */
const STATUS_ICONS: Record<WithdrawStatusIcon, IconRenderer> = {
  hourglass: WalletIcons.hourglass,
  check_circle: WalletIcons.checkCircle,
  cancel_circle: WalletIcons.cancel,
};

/**
 * The icon takes the status colour as it is, while the label takes the darker shade. The label
 * also stretches, which pushes the time to the right edge.
 */
function StatusLine({ s, row }: { s: _WithdrawRecordsSheetState; row: WithdrawRecordRow }) {
  const tint = withdrawStatusDisplayColor(row.status);
  return (
    <View style={styles.statusLine}>
      <WalletIcon icon={STATUS_ICONS[withdrawStatusDisplayIcon(row.status)]} size={16} tint={tint} />
      <AppText style={[styles.statusLabel, { color: color(textShade(tint)) }]}>{withdrawStatusDisplayLabel(row.status)}</AppText>
      <AppText style={styles.time}>{s._fmtTime(row.created_at)}</AppText>
    </View>
  );
}

/** The status colour darkened a quarter, so that its label reads on white (4.5:1). */
function textShade(argb: number): number {
  // Takes one 8-bit channel out and scales it to three quarters: 0xff4080c0 becomes 0xff306090, as
  // 64, 128 and 192 turn into 48, 96 and 144.
  const ch = (shift: number) => Math.round(((argb >>> shift) & 0xff) * 0.75);
  // The result is fully opaque whatever alpha came in. Bit operations give signed 32-bit numbers,
  // so 0xff in the top byte would make it negative; >>> 0 turns it back into a positive colour
  // value.
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/**
 * Blank parts are dropped before joining, so a row with only a bank or only an account shows no
 * stray separator, and a row with neither gives an empty text that RecordBody leaves out.
 */
function bankLine(row: WithdrawRecordRow): string {
  return [withdrawRecordBankText(row), _maskAcct(withdrawRecordAccountRaw(row))].filter((t) => t.trim() !== '').join(' · ');
}

/**
 * Used by both the list card and the detail sheet, so a change here shows in both.
 */
function RecordBody({ s, row }: { s: _WithdrawRecordsSheetState; row: WithdrawRecordRow }) {
  const amount = withdrawRecordAmount(row);
  const local = s._fmtLocalFromCc(amount);
  const bank = bankLine(row);
  return (
    <>
      <StatusLine s={s} row={row} />
      <AppText style={styles.amount}>{s._fmtCc(amount)}</AppText>
      {local !== '' ? <AppText style={styles.dim}>{local}</AppText> : null}
      {bank !== '' ? <AppText style={styles.dim}>{bank}</AppText> : null}
    </>
  );
}

/**
 * Shows the tabs and, below them, either the spinner or the list. On an error the list is given no
 * rows, so its empty view carries the message and pulling down still works for a retry. A row
 * without an id is keyed by its position.
 */
export function _WithdrawRecordsSheet(props: WithdrawRecordsSheetProps) {
  const route = useRouteHandle();
  const s = usePageState(() => new _WithdrawRecordsSheetState(props));
  // Separate from s._loading: it lasts for the whole refresh, so it stays on while onChanged runs,
  // after the rows are already back.
  const [pulling, setPulling] = useState(false);
  const pull = () => {
    setPulling(true);
    // Cleared in finally, so the pull indicator also stops when onChanged fails.
    void s.refresh().finally(() => setPulling(false));
  };
  return (
    <_BottomSheetBody heightFraction={0.92} testID="wallet-records-sheet" scroll={false}>
      <_SheetHeader title="Transfer out records" onClose={() => route.pop()} />
      <View style={styles.pillsRow}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ flex: 1 }}>
          <View style={styles.tabs} accessibilityRole="tablist">
          {WITHDRAW_RECORD_TABS.map(({ tab, label }) => (
            <Pressable
              key={tab}
              onPress={() => s._setTab(tab)}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: s._tab === tab }}
              style={[styles.pill, s._tab === tab ? styles.pillOn : null]}
            >
              <AppText style={[styles.pillText, s._tab === tab ? { color: color(WalletColors.white) } : null]}>{label}</AppText>
            </Pressable>
          ))}
          </View>
        </ScrollView>
        <Pressable onPress={() => void s.refresh()} accessibilityRole="button" accessibilityLabel="Refresh" hitSlop={8} style={styles.refresh}>
          <WalletIcon icon={WalletIcons.refresh} size={20} />
        </Pressable>
      </View>
      {s._loading ? (
        <View style={styles.spinnerBox}>
          <ActivityIndicator accessibilityLabel="Loading" color={color(WalletColors.dim)} testID="wallet-records-loading" />
        </View>
      ) : (
        <FlatList
          style={{ flex: 1 }}
          data={s._error !== '' ? [] : s._rows}
          keyExtractor={(r, i) => stringTextOf(r.id) || String(i)}
          refreshControl={<PullToRefreshControl refreshing={pulling} onRefresh={pull} />}
          ListEmptyComponent={
            s._error !== '' ? (
              <View style={styles.centredBox}>
                <AppText style={styles.error}>{s._error}</AppText>
                <AppText style={styles.dim}>Pull down to refresh.</AppText>
              </View>
            ) : (
              <AppText style={styles.centred}>No records yet.</AppText>
            )
          }
          ItemSeparatorComponent={Gap}
          renderItem={({ item }) => (
            <Pressable onPress={() => void s._openRecord(item)} accessibilityRole="button" style={styles.card} testID="wallet-record">
              <RecordBody s={s} row={item} />
            </Pressable>
          )}
        />
      )}
    </_BottomSheetBody>
  );
}

/**
 * Defined once outside the sheet: a component created inline would be a new type on each render,
 * and React would remount every separator.
 */
function Gap() {
  return <View style={{ height: 8 }} />;
}

/**
 * Shows one record with links that are already resolved. The message box appears for rejected rows
 * only, with '-' when no message was stored; the image section appears for every status and says
 * so when it is empty. Tile keys include the position, because the same link may occur twice in a
 * row.
 */
function _WithdrawRecordDetail({ s, row, images, rejectMessage }: { s: _WithdrawRecordsSheetState; row: WithdrawRecordRow; images: string[]; rejectMessage: string }) {
  const route = useRouteHandle();
  // Compared in the same way as in _openRecord, so the message box and the reject images go
  // together.
  const rejected = stringTextOf(row.status).toLowerCase() === 'rejected';
  return (
    <_BottomSheetBody heightFraction={0.82} testID="wallet-record-detail">
      <_SheetHeader title="Record" onClose={() => route.pop()} />
      <View style={styles.card}>
        <RecordBody s={s} row={row} />
      </View>
      {rejected ? (
        <>
          <AppText style={styles.sectionTitle}>Finance message</AppText>
          <View style={styles.messageBox}>
            <AppText style={styles.bold}>{rejectMessage === '' ? '-' : rejectMessage}</AppText>
          </View>
        </>
      ) : null}
      <AppText style={styles.sectionTitle}>Finance images</AppText>
      {images.length === 0 ? (
        <AppText style={styles.centred}>No images.</AppText>
      ) : (
        <View style={styles.grid}>
          {images.map((uri, i) => (
            <Pressable
              key={`${i}:${uri}`}
              onPress={() => void showDialog(<_ImageDialog uri={uri} />, { label: 'Finance image' })}
              accessibilityRole="button"
              accessibilityLabel={`Finance image ${i + 1}`}
              style={styles.tile}
              testID="wallet-record-image"
            >
              <ProofImage uri={uri} />
            </Pressable>
          ))}
        </View>
      )}
    </_BottomSheetBody>
  );
}

/**
 * Once loading fails, the tile keeps the broken-image icon until it is unmounted. The image itself
 * is hidden from screen readers, since the pressable around it already carries the label "Finance
 * image 1" and so on.
 */
function ProofImage({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <WalletIcon icon={WalletIcons.brokenImage} size={28} tint={WalletColors.faint} />;
  return <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" onError={() => setFailed(true)} accessible={false} />;
}

/**
 * One proof image whole, pinch-zoomable up to 4 times and movable while zoomed. Touches on the
 * image belong to the zoom; the close button, the backdrop and the back key close it.
 */
export function _ImageDialog({ uri }: { uri: string }) {
  const route = useRouteHandle();
  // Follows rotation and resizing, so the square below is measured again.
  const window = useWindowDimensions();
  // A failure replaces only the image; the frame and its close button stay.
  const [failed, setFailed] = useState(false);
  // The square takes the smallest of three limits. A 390 by 844 window gives 358, its width less
  // 32; turned sideways it gives 292.5, three quarters of the height; a large tablet stops at 560.
  // The outer max keeps the side from going negative in a window narrower than 32.
  const side = Math.max(0, Math.min(window.width - 32, window.height * 0.75, 560));
  return (
    <View style={[styles.viewer, { width: side, height: side }]} testID="wallet-record-image-viewer">
      <_PinchZoomView minScale={1} maxScale={4} testID="wallet-record-image-zoom">
        {failed ? (
          <AppText style={styles.viewerText}>Image failed to load.</AppText>
        ) : (
          <Image source={{ uri }} style={styles.viewerImage} resizeMode="contain" onError={() => setFailed(true)} accessibilityLabel="Finance image" testID="wallet-record-image-full" />
        )}
      </_PinchZoomView>
      <Pressable onPress={() => route.pop()} accessibilityRole="button" accessibilityLabel="Close" style={styles.viewerClose} testID="wallet-record-image-close">
        <WalletIcon icon={WalletIcons.close} size={18} tint={WalletColors.white} />
      </Pressable>
    </View>
  );
}

/**
 * A tile's 31% width and 2% margin make 33%, so three fit in a row and a fourth wraps. The viewer
 * hides its overflow, which keeps a zoomed image inside the rounded square.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row' },
  pillsRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  pill: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 16, borderWidth: 1, borderColor: color(WalletColors.border), backgroundColor: color(WalletColors.white), marginRight: 8 },
  pillOn: { backgroundColor: color(0xff000000), borderColor: color(0xff000000) },
  pillText: { fontSize: 13, fontWeight: '700', color: color(0xff000000) },
  refresh: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center', color: color(WalletColors.dim), paddingVertical: 24 },
  centredBox: { alignItems: 'center', paddingVertical: 24 },
  error: { color: color(WalletColors.red), textAlign: 'center', marginBottom: 6 },
  dim: { fontSize: 13, color: color(WalletColors.dim), marginTop: 2 },
  bold: { fontSize: 14, fontWeight: '600', color: color(WalletColors.text) },
  card: { borderWidth: 1, borderColor: color(WalletColors.border), borderRadius: 14, padding: 12, backgroundColor: color(WalletColors.white) },
  statusLine: { flexDirection: 'row', alignItems: 'center' },
  statusLabel: { marginLeft: 6, fontWeight: '700', fontSize: 14, flex: 1 },
  time: { fontSize: 12, color: color(WalletColors.dim) },
  amount: { fontSize: 20, fontWeight: '800', color: color(WalletColors.text), marginTop: 6 },
  sectionTitle: { fontSize: 15, fontWeight: '700', color: color(WalletColors.text), marginTop: 16, marginBottom: 8 },
  messageBox: { backgroundColor: color(WalletColors.grey), borderRadius: 12, padding: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start' },
  tile: { width: '31%', aspectRatio: 1, marginRight: '2%', marginBottom: 8, borderRadius: 10, backgroundColor: color(WalletColors.grey), overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  spinnerBox: { alignItems: 'center', paddingVertical: 24 },
  viewer: { borderRadius: 16, overflow: 'hidden', backgroundColor: color(WalletColors.dark) },
  viewerImage: { width: '100%', height: '100%' },
  viewerText: { color: color(WalletColors.white), fontSize: 14 },
  viewerClose: { position: 'absolute', top: 8, right: 8, width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.55)' },
});
