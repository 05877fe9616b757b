/**
 * The History tab's state: the date window and filters, the merged rows of sell orders and
 * reward credits (newest first), the region's exchange rate, and the reloads that tab switches,
 * pills, the filter sheet and pull to refresh ask for. Loads are numbered; only the latest one
 * may store rows, an error or the rate, and only its invite enrichment may change the rows.
 */
import { AppNavBus, TAB_HISTORY } from '../../shared/common/app_nav_bus';
import { REGION_NIGERIA } from '../../shared/common/app_region';
import { readCurrentSession } from '../../shared/common/account_profile_vip_service';
import { backendClient, clientOrNull, type BackendClient } from '../../shared/common/backend_client';
import { fixedUtcPlusOneToday } from '../../shared/common/fixed_timezone';
import { FxService } from '../../shared/common/fx_service';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  HISTORY_SALES_COLUMNS,
  HISTORY_SALES_LIMIT,
  mergeHistoryRows,
  salesRowsFromAnswer,
  type HistoryRow,
} from '../../shared/orders/history_rows';
import {
  defaultHistoryWindow,
  historyQueriesForType,
  historyStatusCondition,
  historyWindowBounds,
  type HistoryWindowBounds,
} from '../../shared/orders/history_window';
import { defaultInviteLookupTransport, loadInviteRewardLookup, type InviteLookupTransport, type InviteRewardLookupResult } from '../../shared/orders/invite_reward_lookup';
import {
  InviteRewardDisplayInfo,
  REWARD_LEDGER_COLUMNS,
  REWARD_LEDGER_LIMIT,
  REWARD_LINKED_ORDER_COLUMNS,
  attachLinkedOrders,
  rewardRowsFromLedger,
  type RewardHistoryFetchResult,
} from '../../shared/orders/reward_rows';
import { PageState } from '../../toolkit';
import type { FilterSheetInput, _FilterResult } from './history_filter_sheet';
import { rewardSheetItems, rewardTileModel, type RewardSheetItem } from './history_reward_views';

/** What the page opens over itself. */
export interface AccountPageUi {
  openFilter: (input: FilterSheetInput) => Promise<_FilterResult | undefined>;
  openOrder: (client: BackendClient, orderId: string, row: HistoryRow) => Promise<unknown>;
  openRewardSheet: (title: string, items: RewardSheetItem[]) => Promise<unknown>;
}

const noUi: AccountPageUi = {
  openFilter: async () => undefined,
  openOrder: async () => undefined,
  openRewardSheet: async () => undefined,
};

const log = createLogger('history');

/** An unforced refresh within this long of the last load is skipped when there are rows. */
export const HISTORY_REFRESH_MIN_AGE_MS = 45_000;

const HISTORY_LOAD_FALLBACK = 'Unable to load transaction history. Please try again.';

export interface AccountPageDeps {
  /** The backend client; throws when start-up has not made one. */
  client: () => BackendClient;
  /** The user of the client's current session; null when signed out. */
  userId: (client: BackendClient) => Promise<string | null>;
  /** Device clock, ms since the epoch. */
  now: () => number;
  /** Today in UTC+1, as a day. */
  today: () => Date;
  loadSales: (client: BackendClient, userId: string, bounds: HistoryWindowBounds, statusFilter: string) => Promise<HistoryRow[]>;
  loadRewards: (client: BackendClient, userId: string, bounds: HistoryWindowBounds) => Promise<RewardHistoryFetchResult>;
  fx: (client: BackendClient, region: string) => Promise<{ local_symbol: unknown; cc_to_local: unknown }>;
  lookup: (client: BackendClient, sellerIds: string[], orderIds: string[]) => Promise<InviteRewardLookupResult>;
  ui: AccountPageUi;
}

function throwIfError(error: unknown): void {
  if (error) throw error instanceof Error ? error : Object.assign(new Error(String((error as { message?: unknown }).message ?? error)), error);
}

/** The sales rows of the window. */
export async function _loadSalesHistoryRows(client: BackendClient, userId: string, bounds: HistoryWindowBounds, statusFilter: string): Promise<HistoryRow[]> {
  let query = client
    .from('sell_orders')
    .select(HISTORY_SALES_COLUMNS)
    .eq('user_id', userId)
    .gte('created_at', bounds.startIso)
    .lt('created_at', bounds.endExclusiveIso);
  const condition = historyStatusCondition(statusFilter);
  if (condition.kind === 'eq') query = query.eq('status', condition.status);
  else if (condition.kind === 'or') query = query.or(condition.filter);
  const { data, error } = await query.order('created_at', { ascending: false, nullsFirst: false }).limit(HISTORY_SALES_LIMIT);
  throwIfError(error);
  return salesRowsFromAnswer(data);
}

/** The reward rows of the window, with the orders they name and the ids to look up. */
export async function _loadRewardHistoryRows(client: BackendClient, userId: string, bounds: HistoryWindowBounds): Promise<RewardHistoryFetchResult> {
  const { data, error } = await client
    .from('wallet_ledger')
    .select(REWARD_LEDGER_COLUMNS)
    .eq('user_id', userId)
    .gte('created_at', bounds.startIso)
    .lt('created_at', bounds.endExclusiveIso)
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(REWARD_LEDGER_LIMIT);
  throwIfError(error);
  const { rows, orderIds } = rewardRowsFromLedger(data);
  let orders: unknown = [];
  if (orderIds.length > 0) {
    const answer = await client.from('sell_orders').select(REWARD_LINKED_ORDER_COLUMNS).in('id', orderIds);
    throwIfError(answer.error);
    orders = answer.data;
  }
  return attachLinkedOrders(rows, orders);
}

function defaultAccountPageDeps(): AccountPageDeps {
  return {
    client: backendClient,
    userId: async (client) => {
      const id = (await readCurrentSession(client))?.user?.id;
      return typeof id === 'string' && id.trim() !== '' ? id : null;
    },
    now: () => Date.now(),
    today: fixedUtcPlusOneToday,
    loadSales: _loadSalesHistoryRows,
    loadRewards: _loadRewardHistoryRows,
    fx: async (client, region) => {
      const snapshot = await FxService.instance.getRegionFx(client, region);
      return { local_symbol: snapshot.localSymbol, cc_to_local: snapshot.ccToLocal };
    },
    lookup: async (client, sellerIds, orderIds) => {
      const session = await readCurrentSession(client);
      return loadInviteRewardLookup(sellerIds, orderIds, session?.access_token, defaultInviteLookupTransport as InviteLookupTransport);
    },
    ui: noUi,
  };
}

function rateNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export class _AccountPageState extends PageState {
  _statusFilter = 'All';
  _typeFilter = 'All';
  _fromDate: Date;
  _toDate: Date;
  _loading = false;
  _tabRefreshBusy = false;
  _error: string | null = null;
  _rows: HistoryRow[] = [];
  _fxLocalSymbol = '';
  _fxCcToLocal = 0;
  /** Device-clock time (ms) of the last successful load. */
  _lastLoadedAt: number | null = null;
  _fetchSeq = 0;
  /** The display region, set by the view from the region scope. */
  _displayRegion: string = REGION_NIGERIA;

  readonly _deps: AccountPageDeps;
  /** The last load started (tests wait for it). */
  _lastFetch: Promise<void> | null = null;
  /** The last enrichment started (tests wait for it). */
  _lastEnrichment: Promise<void> | null = null;

  constructor(deps: Partial<AccountPageDeps> = {}) {
    super();
    this._deps = { ...defaultAccountPageDeps(), ...deps };
    const window = defaultHistoryWindow(this._deps.today());
    this._fromDate = window.from;
    this._toDate = window.to;
  }

  override initState(): void {
    this.listenTo(AppNavBus.tabRefresh, () => this._onTabRefreshSignal());
    this._lastFetch = this._fetchOrders();
  }

  _client(): BackendClient | null {
    // No client configured (tests of the shell, or before start-up made one): the empty view shows.
    return clientOrNull(() => this._deps.client(), log);
  }

  _onTabRefreshSignal(): void {
    const request = AppNavBus.tabRefresh.value;
    if (request === null || request.tab !== TAB_HISTORY || !this.mounted) return;
    void this._refreshOnTabActivated(request.force);
  }

  async _refreshOnTabActivated(force: boolean): Promise<void> {
    if (this._tabRefreshBusy) return;
    const fresh = this._lastLoadedAt !== null && this._deps.now() - this._lastLoadedAt < HISTORY_REFRESH_MIN_AGE_MS;
    if (!force && this._rows.length > 0 && fresh) return;
    this._tabRefreshBusy = true;
    try {
      const run = this._fetchOrders({ showSpinner: this._rows.length === 0 });
      this._lastFetch = run;
      await run;
    } finally {
      this._tabRefreshBusy = false;
    }
  }

  /** A type pill: always reloads with the spinner, also for the pill already chosen. */
  _selectType(type: string): void {
    this.setState(() => (this._typeFilter = type));
    this._lastFetch = this._fetchOrders();
  }

  /** The filter sheet's result. */
  _applyFilter(result: _FilterResult | undefined): void {
    if (result === undefined || !this.mounted) return;
    this._statusFilter = result.status;
    this._typeFilter = result.type;
    this._fromDate = result.start;
    this._toDate = result.end;
    this._lastFetch = this._fetchOrders();
  }

  async _fetchOrders({ showSpinner = true }: { showSpinner?: boolean } = {}): Promise<void> {
    // Numbered before anything waits, so that of two quick taps the second one wins.
    const seq = ++this._fetchSeq;
    const client = this._client();
    if (client === null) {
      this._showSignedOut();
      return;
    }
    this.setState(() => {
      if (showSpinner || this._rows.length === 0) this._loading = true;
      this._error = null;
    });
    const userId = await this._deps.userId(client);
    if (!this.mounted || seq !== this._fetchSeq) return;
    if (userId === null || userId === '') {
      this._showSignedOut();
      return;
    }
    try {
      const bounds = historyWindowBounds(this._fromDate, this._toDate);
      const which = historyQueriesForType(this._typeFilter);
      const emptyRewards: RewardHistoryFetchResult = { rows: [], sellerIds: [], orderIds: [] };
      const [fx, sales, rewards] = await Promise.all([
        this._deps.fx(client, this._displayRegion),
        which.sales ? this._deps.loadSales(client, userId, bounds, this._statusFilter) : Promise.resolve([]),
        which.rewards ? this._deps.loadRewards(client, userId, bounds) : Promise.resolve(emptyRewards),
      ]);
      const symbol = typeof fx.local_symbol === 'string' ? fx.local_symbol.trim() : '';
      const rate = rateNumber(fx.cc_to_local);
      const rows = mergeHistoryRows(sales, rewards.rows);
      if (!this.mounted || seq !== this._fetchSeq) return;
      this.setState(() => {
        this._loading = false;
        this._error = null;
        this._rows = rows;
        this._fxLocalSymbol = symbol;
        this._fxCcToLocal = rate;
        this._lastLoadedAt = this._deps.now();
      });
      if (rewards.sellerIds.length > 0 || rewards.orderIds.length > 0) {
        this._lastEnrichment = this._enrichInviteRewardRows(client, seq, rewards.orderIds, rewards.sellerIds);
      }
    } catch (error) {
      log.warn('history not loaded; the list shows the message', error);
      if (!this.mounted || seq !== this._fetchSeq) return;
      this.setState(() => {
        this._loading = false;
        this._error = userFacingErrorMessage(error, HISTORY_LOAD_FALLBACK);
        this._rows = [];
      });
    }
  }

  /** The region scope changed (and once right after the start). */
  _didChangeDependencies(controller: { region: string } | null): void {
    this._displayRegion = controller?.region ?? REGION_NIGERIA;
  }

  /** The filter sheet, starting from the page's filters; its result reloads. */
  async _openFilter(): Promise<void> {
    const maxDate = this._deps.today();
    const result = await this._deps.ui.openFilter({
      status: this._statusFilter,
      type: this._typeFilter,
      start: this._fromDate,
      end: this._toDate,
      maxDate,
    });
    this._applyFilter(result);
  }

  /** An order tile: the detail page with the row in hand; nothing happens on the way back. */
  async _openOrder(row: HistoryRow): Promise<void> {
    const client = this._client();
    if (client === null) return;
    const id = row.id === null || row.id === undefined ? '' : String(row.id);
    await this._deps.ui.openOrder(client, id, row);
  }

  /** A reward tile: its sheet, with the region's rate read afresh. */
  async _openRewardSheet(row: HistoryRow): Promise<void> {
    const client = this._client();
    const model = rewardTileModel(row, this._fxCcToLocal, this._fxLocalSymbol, this._displayRegion);
    let symbol = '';
    let rate = 0;
    if (client !== null) {
      const fx = await this._deps.fx(client, this._displayRegion);
      symbol = typeof fx.local_symbol === 'string' ? fx.local_symbol.trim() : '';
      rate = rateNumber(fx.cc_to_local);
    }
    if (!this.mounted) return;
    await this._deps.ui.openRewardSheet(model.title, rewardSheetItems(row, model, rate, symbol, this._displayRegion));
  }

  /** Without a signed-in user the empty view shows, with no error. */
  _showSignedOut(): void {
    this.setState(() => {
      this._loading = false;
      this._error = null;
      this._rows = [];
    });
  }

  async _enrichInviteRewardRows(client: BackendClient, seq: number, orderIds: string[], sellerIds: string[]): Promise<void> {
    const answer = await this._deps.lookup(client, sellerIds, orderIds);
    if (!this.mounted || seq !== this._fetchSeq) return;
    if (answer.sellerNamesById.size === 0 && answer.baseSalesCcByOrderId.size === 0) return;
    const rows = this._rows.map((row) => {
      const copy = { ...row };
      const info = copy.__invite_reward;
      if (info instanceof InviteRewardDisplayInfo) {
        const name = answer.sellerNamesById.get((info.sellerUserId ?? '').trim());
        const sales = answer.baseSalesCcByOrderId.get(String(copy.order_id ?? '').trim());
        copy.__invite_reward = info.copyWith({ sellerName: name !== undefined && name !== '' ? name : null, baseSalesCc: sales ?? null });
      }
      return copy;
    });
    this.setState(() => (this._rows = rows));
  }
}
