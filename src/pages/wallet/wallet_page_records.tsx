/**
 * The account statement: ledger rows and held withdrawals, newest first, 30 at a time, each with
 * its running balance; tabs filter what is loaded. It reloads from its first page whenever a
 * route above it closes.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clipboard } from '../../platform/clipboard';
import { AccountWalletService } from '../../shared/common/account_wallet_service';
import type { IconRenderer } from '../../shared/common/app_icons';
import type { BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { formatDisplayRegionDateTime } from '../../shared/common/fixed_timezone';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  AccountStatementEntry,
  BALANCE_AFTER_PREFIX,
  accountStatementAmountLine,
  accountStatementBalanceAfterLine,
  accountStatementCcText,
  accountStatementIcon,
  accountStatementLocalText,
  accountStatementTitle,
  withRunningBalances,
  type AccountStatementIcon,
} from '../../shared/wallet/account_statement_utils';
import { STATEMENT_PAGE_SIZE, _fetchAccountStatementRowsPage, fetchStatementBalanceNow, type _AccountStatementPageSlice } from '../../shared/wallet/account_statement_data';
import { moneyFormat, wholeFormat } from '../../shared/wallet/wallet_formats';
import { AppText, PageState, PullToRefreshControl, appRouteObserver, color, showModalBottomSheet, usePageState, useRouteHandle, type RouteAware } from '../../toolkit';
import { sessionUserIdOf } from './wallet_page_state';
import { WalletColors, WalletIcon, WalletIcons, _BottomSheetBody, _SheetHeader, _WalletButton, _walletSheetMessage } from './wallet_widgets';

const log = createLogger('wallet');

type AccountStatementTab = 'all' | 'in' | 'out';

interface AccountStatementPageProps {
  client: BackendClient;
  /** The display region, "Nigeria" or "Ghana". */
  region: string;
  /** cc to local money. */
  ccToLocal: number;
  /**
   * Put before local amounts as it is, such as "₦".
   */
  localSymbol: string;
  /** "all", "in" or "out"; any other value shows "all". */
  initialTab: string;
  /** Replaces the page's reads (tests). */
  deps?: AccountStatementDeps;
}

/** The statement's first tab: "in" or "out" as asked, anything else "all". */
export function accountStatementFirstTab(tab: string): AccountStatementTab {
  return tab === 'in' || tab === 'out' ? tab : 'all';
}

/**
 * The order here is the order in which the tabs are drawn.
 */
const TABS: ReadonlyArray<{ tab: AccountStatementTab; label: string }> = [
  { tab: 'all', label: 'All' },
  { tab: 'in', label: 'Income' },
  { tab: 'out', label: 'Expense' },
];

/**
 * The reads the page state depends on, each given its client and user explicitly so that a test
 * can replace them one by one.
 */
export interface AccountStatementDeps {
  /**
   * Null means that nobody is signed in, which ends paging with a message to log in.
   */
  userId: (client: BackendClient) => Promise<string | null>;
  /**
   * `offset` counts from zero and `endInclusive` is the last row wanted, so the first page of 30
   * is 0 to 29 and the second 30 to 59.
   */
  fetchPage: (offset: number, client: BackendClient, endInclusive: number, userId: string) => Promise<_AccountStatementPageSlice>;
  /** Null when the balance could not be read. */
  balanceNow: (client: BackendClient, userId: string) => Promise<number | null>;
}

const defaultDeps: AccountStatementDeps = {
  userId: sessionUserIdOf,
  fetchPage: _fetchAccountStatementRowsPage,
  // The wallet service instance is looked up at call time, not when the module loads.
  balanceNow: (client, userId) => fetchStatementBalanceNow(client, userId, AccountWalletService.instance),
};

/**
 * Holds the loaded part of the statement and how to extend it. `_refresh` empties everything and
 * asks `_loadMore` for the first page; scrolling asks it for the following ones. Each page has its
 * balances worked out before it is appended, from the current balance and the total carried over
 * from earlier pages. A route closing above the page leads back to `_refresh` through
 * `didPopNext`.
 */
export class _AccountStatementPageState extends PageState implements RouteAware {
  /**
   * The unfiltered rows of all pages loaded so far. Its length is also the offset of the next
   * page, so filtered or extra rows must not be put here.
   */
  _entries: AccountStatementEntry[] = [];
  /** Null while not read for this refresh, and when it could not be read. */
  _balanceNow: number | null = null;
  /** The balance now was asked for since the last refresh (its answer may be null). */
  _balanceNowAsked = false;
  /**
   * What `withRunningBalances` returned after the last page, handed to it again for the next so
   * that balances go on across the page break. It makes sense only together with the `_balanceNow`
   * it was counted from, so the two are reset together.
   */
  _runningDelta = 0;
  /**
   * True from the start, so the first draw shows the spinner and not "No statements yet."
   */
  _loading = true;
  /**
   * Keeps page loads from overlapping; two at once would read the same offset and append the same
   * rows twice.
   */
  _loadingMore = false;
  /**
   * Must start true, since `_loadMore` returns at once when it is false.
   */
  _hasMore = true;
  _error = '';
  _tab: AccountStatementTab;
  /**
   * Covers reloads caused by a route closing; a refresh by pulling does not set it.
   */
  _refreshing = false;
  /**
   * The route key now subscribed to, or null; it tells the disposer whether there is anything to
   * unsubscribe.
   */
  _subscribedRoute: string | null = null;

  constructor(
    readonly props: AccountStatementPageProps,
    readonly deps: AccountStatementDeps = defaultDeps,
    private readonly observer: Pick<typeof appRouteObserver, 'subscribe' | 'unsubscribe'> = appRouteObserver,
  ) {
    super();
    this._tab = accountStatementFirstTab(props.initialTab);
  }

  override initState(): void {
    // The check runs at disposal, because the view subscribes later than this, from an effect that
    // may not have run or may have been skipped for a detached route.
    this.addDisposer(() => {
      if (this._subscribedRoute !== null) this.observer.unsubscribe(this);
    });
    void this._refresh();
  }

  subscribeRoute(key: string): void {
    // The same key again would subscribe twice. An unmounted state is turned away because its
    // disposer may already have run, which would leave the subscription in place.
    if (key === this._subscribedRoute || !this.mounted) return;
    // `unsubscribe` takes no key, just this object, so the old subscription must go before the new
    // one is made; afterwards it could remove the new one as well.
    if (this._subscribedRoute !== null) this.observer.unsubscribe(this);
    this._subscribedRoute = key;
    this.observer.subscribe(this, key);
  }

  didPopNext(): void {
    // Puts the reload off until the current call has finished, so the state does not change in the
    // middle of the observer's notification.
    queueMicrotask(() => void this._refreshOnRouteActive());
  }

  async _refreshOnRouteActive(): Promise<void> {
    // Mounting is checked here because the page may have closed before the microtask ran. If
    // several routes close in quick succession, the later calls return while the first reload is
    // running.
    if (!this.mounted || this._refreshing) return;
    this._refreshing = true;
    try {
      await this._refresh();
    } finally {
      // Cleared in `finally`, as a flag left true would block all later reloads of this kind.
      this._refreshing = false;
    }
  }

  /**
   * Filters the loaded rows by sign without reading anything. An amount of 0 appears under "all"
   * alone.
   */
  get _visible(): AccountStatementEntry[] {
    if (this._tab === 'in') return this._entries.filter((e) => e.amountCc > 0);
    if (this._tab === 'out') return this._entries.filter((e) => e.amountCc < 0);
    // This is the state's own array and not a copy, so callers must not sort or change it.
    return this._entries;
  }

  setTab(tab: AccountStatementTab): void {
    this.setState(() => (this._tab = tab));
  }

  async _refresh(): Promise<void> {
    // All fields are reset in one update, so no draw mixes old rows with the new load. Clearing
    // the entries also puts the next offset back to 0, and clearing `_balanceNowAsked` makes the
    // first page read the balance again.
    this.setState(() => {
      this._loading = true;
      this._error = '';
      this._hasMore = true;
      this._entries = [];
      this._balanceNow = null;
      this._balanceNowAsked = false;
      this._runningDelta = 0;
    });
    try {
      // `true` gets past the `_loading` check in `_loadMore`, which would otherwise turn this call
      // away because of the flag set just above.
      await this._loadMore(true);
    } finally {
      // `_loadMore` catches read failures itself and records them in `_error`, so this runs after
      // a failed load as well and the spinner gives way to the message.
      this.setState(() => (this._loading = false));
    }
  }

  /**
   * Loads the page that follows the entries held now. It is the one place where rows are added,
   * for a refresh and for scrolling alike.
   */
  async _loadMore(fromRefresh = false): Promise<void> {
    if (!this._hasMore || this._loadingMore) return;
    // While a refresh is under way, requests from scrolling are dropped; the refresh brings the
    // first page itself.
    if (!fromRefresh && this._loading) return;
    // Set before the first await, so a second call made in the meantime sees it and returns.
    this._loadingMore = true;
    // Draws the footer spinner now; the field was set without `setState`, so nothing else would
    // announce it.
    this.notify();
    try {
      // Looked up again for each page, so a session that ended while the page was open is noticed
      // at the next load.
      const userId = await this.deps.userId(this.props.client);
      if (userId === null) {
        this.setState(() => {
          // Stops scrolling from asking again; the next `_refresh` sets it back to true.
          this._hasMore = false;
          this._error = 'Please login again.';
        });
        return;
      }
      // Taken from what is loaded and not from a page counter, so a failed page leaves it alone
      // and the next try asks for the same rows.
      const offset = this._entries.length;
      // The end is inclusive, hence the −1: with 30 entries loaded, the next page runs from 30 to
      // 59.
      const end = offset + STATEMENT_PAGE_SIZE - 1;
      let slice: _AccountStatementPageSlice;
      if (!this._balanceNowAsked) {
        // The two reads do not depend on each other, so they run together. If either one fails,
        // neither result is kept and `_balanceNowAsked` stays false, so the next try reads the
        // balance again.
        const [balance, page] = await Promise.all([this.deps.balanceNow(this.props.client, userId), this.deps.fetchPage(offset, this.props.client, end, userId)]);
        // The page may have closed during the wait; the result is dropped, and `finally` still
        // clears the loading flag.
        if (!this.mounted) return;
        this._balanceNow = balance;
        // Set for a null balance too. Null alone could not tell "not asked" from "could not be
        // read", and later pages would ask again.
        this._balanceNowAsked = true;
        this._runningDelta = 0;
        slice = page;
      } else {
        slice = await this.deps.fetchPage(offset, this.props.client, end, userId);
        if (!this.mounted) return;
      }
      // With a balance of 100 and 30 rows of +2 already loaded, the next row gets 40. With a null
      // balance, rows that carry no balance of their own stay without one.
      const { entries, runningDelta } = withRunningBalances(slice.rows, this._balanceNow, this._runningDelta);
      this.setState(() => {
        // Updated along with the entries, since the total has to match exactly the rows that have
        // been appended.
        this._runningDelta = runningDelta;
        this._entries = [...this._entries, ...entries];
        this._hasMore = slice.hasMore;
        this._error = '';
      });
    } catch (error) {
      // The entries, `_hasMore` and the running total are left as they were, so another scroll
      // near the end tries the same page again.
      log.warn('statement page not read', error);
      this.setState(() => (this._error = userFacingErrorMessage(error, 'Unable to load account statement. Please try again.')));
    } finally {
      // Runs on all ways out of the `try`, including the returns for a missing user and a closed
      // page; otherwise one of these would block further loads.
      this._loadingMore = false;
      this.notify();
    }
  }

  _onScroll(distanceFromEnd: number): void {
    // Scroll events come many times while the end is near, so the flags are checked before a load
    // is started. The 220 leaves some way to go, so the next page can arrive before the end is
    // reached.
    if (this._hasMore && !this._loadingMore && !this._loading && distanceFromEnd <= 220) void this._loadMore();
  }

  _ccText(entry: AccountStatementEntry): string {
    return accountStatementAmountLine(entry, this.props.localSymbol, wholeFormat, moneyFormat, this.props.ccToLocal);
  }

  _balanceAfterLine(entry: AccountStatementEntry): string {
    return accountStatementBalanceAfterLine(entry, this.props.localSymbol, wholeFormat, moneyFormat, this.props.ccToLocal);
  }

  _timeText(entry: AccountStatementEntry): string {
    // The region decides how the time is shown, so the list and the details agree for one entry.
    return formatDisplayRegionDateTime(entry.createdAt, '-', 'yyyy-MM-dd HH:mm', this.props.region);
  }

  _showDetails(entry: AccountStatementEntry): Promise<unknown> {
    // The sheet gets the whole state and not finished texts, so it formats amounts, balance and
    // time by the same methods as the row.
    return showModalBottomSheet(<_StatementDetailSheet s={this} entry={entry} />, { isScrollControlled: true });
  }
}

/** The statement's icons, by the role the statement rules give a row. */
const STATEMENT_ICONS: Record<AccountStatementIcon, IconRenderer> = {
  trophy: WalletIcons.trophy,
  premium: WalletIcons.premium,
  shopping_bag: WalletIcons.bag,
  activity: WalletIcons.ticket,
  payments: WalletIcons.payments,
  add_circle: WalletIcons.addCircle,
  swap: WalletIcons.swap,
};

/** The reference's label in the details: the row's own, else by kind. */
export function statementReferenceLabel(entry: AccountStatementEntry): string {
  // `raw` is unchecked data, so a label that is not a string counts as missing, and one made of
  // spaces is empty after trimming.
  const own = typeof entry.raw.reference_label === 'string' ? entry.raw.reference_label.trim() : '';
  if (own !== '') return own;
  // Lower-casing makes the match ignore case, and `includes` covers variants:
  // "withdraw_processing" gives "Withdrawal ID" and "sell_order_settlement" gives "Order ID".
  return entry.kind.toLowerCase().includes('withdraw') ? 'Withdrawal ID' : 'Order ID';
}

/**
 * Joins the cc amount and its local value: −50 at 750 with "₦" reads "-50 cc ≈ -₦37,500". When
 * there is no local text the "≈" is left out too.
 */
export function statementDetailAmount(entry: AccountStatementEntry, symbol: string, rate: number): string {
  const cc = accountStatementCcText(moneyFormat, entry.amountCc);
  const local = accountStatementLocalText(symbol, wholeFormat, moneyFormat, rate, entry.amountCc);
  return local === '' ? cc : `${cc} ≈ ${local}`;
}

function _StatementDetailSheet({ s, entry }: { s: _AccountStatementPageState; entry: AccountStatementEntry }) {
  const route = useRouteHandle();
  // Stays empty until a copy has succeeded, then holds the confirmation for as long as the sheet
  // is open.
  const [copied, setCopied] = useState('');
  const label = statementReferenceLabel(entry);
  // The row has its own label, "Available balance", so the prefix of the list's line is cut off
  // here. The prefix is trimmed first so that the match does not depend on the space after it; an
  // empty line stays empty.
  const balance = s._balanceAfterLine(entry).replace(BALANCE_AFTER_PREFIX.trim(), '').trim();
  const title = accountStatementTitle(entry);
  // Listed in the order drawn. The label doubles as the React key, so two rows must not share one.
  const rows: Array<[string, string]> = [['Amount', statementDetailAmount(entry, s.props.localSymbol, s.props.ccToLocal)]];
  // An unknown balance leaves its row out instead of showing an empty value.
  if (balance !== '') rows.push(['Available balance', balance]);
  if (entry.note.trim() !== '') rows.push(['Note', entry.note.trim()]);
  rows.push(['Time', s._timeText(entry)]);
  return (
    <_BottomSheetBody heightFraction={0.72} testID="statement-detail">
      <_SheetHeader title={title} onClose={() => route.pop()} />
      <View style={styles.detailCard}>
        <View style={[styles.iconBox, { backgroundColor: color(WalletColors.lilac) }]}>
          <WalletIcon icon={STATEMENT_ICONS[accountStatementIcon(entry)]} size={20} />
        </View>
        <AppText style={styles.title}>{title}</AppText>
      </View>
      {rows.map(([k, v]) => (
        <View key={k} style={styles.detailRow}>
          <AppText style={styles.dim}>{k}</AppText>
          <AppText style={styles.detailValue}>{v}</AppText>
        </View>
      ))}
      {entry.orderId !== null && entry.orderId !== '' ? (
        <View style={styles.detailRow}>
          <AppText style={styles.dim}>{label}</AppText>
          <View style={styles.refRow}>
            <AppText style={[styles.detailValue, { flex: 1 }]} selectable>
              {entry.orderId}
            </AppText>
            <Pressable
              onPress={() => {
                // The confirmation waits for the clipboard write, so a failed write is not
                // reported as copied. The `?? ''` satisfies the type checker inside the callback;
                // the button is drawn only for an id that is not empty.
                void clipboard.setString(entry.orderId ?? '').then(() => setCopied(`${label} copied`));
              }}
              accessibilityRole="button"
              accessibilityLabel={`Copy ${label}`}
              style={styles.copyButton}
            >
              <WalletIcon icon={WalletIcons.copy} size={18} />
            </Pressable>
          </View>
          {_walletSheetMessage(copied, { isError: false })}
        </View>
      ) : null}
      <_WalletButton label="Close" tone="outline" onPress={() => route.pop()} />
    </_BottomSheetBody>
  );
}

function _LedgerRow({ s, entry }: { s: _AccountStatementPageState; entry: AccountStatementEntry }) {
  // Decides just the colour: a zero amount is green here, although the "Income" tab leaves it out.
  const positive = entry.amountCc >= 0;
  // Empty when there is no balance to show, in which case the line is not drawn.
  const balance = s._balanceAfterLine(entry);
  return (
    <Pressable onPress={() => void s._showDetails(entry)} accessibilityRole="button" style={styles.row} testID="statement-row">
      <View style={styles.iconBox}>
        <WalletIcon icon={STATEMENT_ICONS[accountStatementIcon(entry)]} size={20} />
      </View>
      <View style={{ flex: 1, marginLeft: 10 }}>
        <AppText style={styles.title} numberOfLines={1}>
          {accountStatementTitle(entry)}
        </AppText>
        <AppText style={[styles.amount, { color: color(positive ? WalletColors.greenText : WalletColors.red) }]} numberOfLines={1} testID="statement-amount">
          {s._ccText(entry)}
        </AppText>
        {balance !== '' ? (
          <AppText style={styles.dim} numberOfLines={1} testID="statement-balance">
            {balance}
          </AppText>
        ) : null}
      </View>
      <AppText style={styles.time}>{s._timeText(entry)}</AppText>
    </Pressable>
  );
}

/** The account statement: the wallet's movements, one tab per direction. */
export function AccountStatementPage(props: AccountStatementPageProps) {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  const s = usePageState(() => new _AccountStatementPageState(props, props.deps ?? defaultDeps));
  useEffect(() => {
    // Lets the state hear when a route above this one closes; a detached route is not subscribed.
    if (route.kind !== 'detached') s.subscribeRoute(route.key);
  }, [s, route.key, route.kind]);
  // Follows a pull alone, so the reload after a closed route does not bring out the pull
  // indicator.
  const [pulling, setPulling] = useState(false);
  // Worked out once per draw, so the list and the "No statements yet." check use the same rows.
  const visible = s._visible;
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // What is still hidden below the screen: with 1000 of content, an offset of 300 and a height
    // of 500, 200 is left, which is within the 220 that starts the next page.
    s._onScroll(contentSize.height - (contentOffset.y + layoutMeasurement.height));
  };
  // The order of the tests matters: loading comes before the error, and both before the empty
  // text, so that a first load or a failed one is not presented as an empty statement.
  const status =
    s._loading && s._entries.length === 0 ? (
      <View style={styles.spinnerBox}>
        <ActivityIndicator accessibilityLabel="Loading" color={color(WalletColors.dim)} testID="statement-loading" />
      </View>
    ) : s._error !== '' && s._entries.length === 0 ? (
      <AppText style={styles.error}>{s._error}</AppText>
    ) : visible.length === 0 ? (
      <AppText style={styles.centred}>No statements yet.</AppText>
    ) : null;
  // The tabs are the list's first item: a row of their own that scrolls sideways and scrolls away with the list.
  const header = (
    <View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} accessibilityRole="tablist" testID="statement-tabs">
        {TABS.map(({ tab, label }) => (
          <Pressable
            key={tab}
            onPress={() => s.setTab(tab)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: s._tab === tab }}
            style={[styles.chip, s._tab === tab ? styles.chipOn : null]}
          >
            <AppText style={[styles.chipText, s._tab === tab ? { color: color(WalletColors.white) } : null]}>{label}</AppText>
          </Pressable>
        ))}
      </ScrollView>
      {status}
    </View>
  );
  // The list is drawn in all states, with no rows during a first load, so the tabs in its header
  // stay usable and a pull can retry after an error. Entry ids serve as keys, so they must differ
  // across all loaded pages. The footer shows a spinner while a further page loads and "— End —"
  // once nothing is left, and stays empty while there are no entries.
  return (
    <View testID="account-statement-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="Account statement" onBack={() => route.pop()} />
      <FlatList
        testID="statement-list"
        data={s._loading && s._entries.length === 0 ? [] : visible}
        keyExtractor={(e) => e.id}
        ListHeaderComponent={header}
        renderItem={({ item }) => <_LedgerRow s={s} entry={item} />}
        ItemSeparatorComponent={Gap}
        onScroll={onScroll}
        scrollEventThrottle={64}
        contentContainerStyle={styles.list}
        refreshControl={
          <PullToRefreshControl
            refreshing={pulling}
            onRefresh={() => {
              // Set before the refresh begins, which empties the list at once.
              setPulling(true);
              // `finally` takes the indicator back on success and on failure alike.
              void s._refresh().finally(() => setPulling(false));
            }}
          />
        }
        ListFooterComponent={
          s._loadingMore && s._entries.length > 0 ? (
            <View style={styles.spinnerBox}>
              <ActivityIndicator accessibilityLabel="Loading more" color={color(WalletColors.dim)} testID="statement-loading-more" />
            </View>
          ) : !s._hasMore && s._entries.length > 0 ? (
            <AppText style={styles.end}>— End —</AppText>
          ) : null
        }
      />
    </View>
  );
}

/**
 * Defined outside the page so that the list gets the same component on each draw; a function
 * written inline would be a new type each time and its separators would be mounted again.
 */
function Gap() {
  return <View style={{ height: 8 }} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(WalletColors.page) },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  chips: { flexDirection: 'row', paddingVertical: 10 },
  chip: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18, borderWidth: 1, borderColor: color(WalletColors.border), backgroundColor: color(WalletColors.white), marginRight: 8 },
  chipOn: { backgroundColor: color(WalletColors.dark), borderColor: color(WalletColors.dark) },
  chipText: { fontSize: 13, fontWeight: '700', color: color(WalletColors.text) },
  centred: { textAlign: 'center', color: color(WalletColors.dim), paddingVertical: 24 },
  spinnerBox: { alignItems: 'center', paddingVertical: 24 },
  error: { textAlign: 'center', color: color(WalletColors.red), paddingVertical: 24 },
  end: { textAlign: 'center', color: color(WalletColors.dim), fontSize: 12, paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: color(WalletColors.white), borderWidth: 1, borderColor: color(WalletColors.border), borderRadius: 14, padding: 12 },
  iconBox: { width: 40, height: 40, borderRadius: 10, backgroundColor: color(WalletColors.grey), alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '700', color: color(WalletColors.text) },
  amount: { fontSize: 14, fontWeight: '700', marginTop: 2 },
  dim: { fontSize: 12, color: color(WalletColors.dim), marginTop: 2 },
  time: { fontSize: 11, color: color(WalletColors.dim), marginLeft: 8 },
  detailCard: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: color(WalletColors.border), borderRadius: 14, padding: 12, marginTop: 8 },
  detailRow: { marginTop: 12 },
  detailValue: { fontSize: 15, fontWeight: '700', color: color(WalletColors.text), marginTop: 2 },
  refRow: { flexDirection: 'row', alignItems: 'center' },
  // The box, not hit slop, is the touch target: the web ignores hit slop.
  copyButton: { minWidth: 36, minHeight: 36, alignItems: 'center', justifyContent: 'center' },
});
