/**
 * The wallet page's state: every figure the wallet's sheets read and update, the loads behind
 * them and the refresh rules (on return to the foreground and whenever a route above the page
 * closes). The sheets themselves are opened through `WalletPageDeps`, so the rules here run
 * without a screen in tests.
 *
 * A figure the page could not read is null (shown as "--"), never 0: a failed read keeps the
 * last known figure, and nothing is decided on an unknown balance.
 */
import { AccountWalletService, type AccountWalletSnapshot } from '../../shared/common/account_wallet_service';
import { availableWalletCc, clampVipLevel } from '../../shared/common/account_wallet_utils';
import { readCurrentSession } from '../../shared/common/account_profile_vip_service';
import type { BackendClient } from '../../shared/common/backend_client';
import { FxService, defaultLocalCurrencyForRegion, defaultLocalSymbolForRegion, type RegionFxSnapshot } from '../../shared/common/fx_service';
import { createLogger } from '../../shared/common/logger';
import { VipPublicConfig } from '../../shared/common/vip_public_config';
import type { _BankCard } from '../../shared/wallet/bank_cards';
import type { VipReplyMap } from '../../shared/wallet/wallet_vip_purchase';
import { WithdrawAttemptSeries } from '../../shared/wallet/withdraw_rules';
import { PageState, type RouteAware } from '../../toolkit';
import { BALANCE_UNREAD_MESSAGE, _WalletVipPurchaseController } from './wallet_vip_purchase_controller';

const log = createLogger('wallet');

/** A wallet snapshot that answered this recently serves the page's next reload too. */
export const WALLET_SNAPSHOT_FRESH_MS = 2000;

export { BALANCE_UNREAD_MESSAGE };

/** What the page opens and uses outside itself; tests replace each. */
export interface WalletPageDeps {
  wallet: Pick<AccountWalletService, 'resolveCurrentUserWalletSnapshot' | 'markCurrentUserWalletWritten'>;
  fx: Pick<FxService, 'peekRegionFx' | 'getRegionFx'>;
  fetchVipConfig: () => Promise<VipPublicConfig>;
  sessionUserId: (client: BackendClient) => Promise<string | null>;
  hasPaymentPin: (client: BackendClient) => Promise<boolean | null>;
  loadCards: (client: BackendClient, userId: string) => Promise<_BankCard[]>;
  toast: (text: string) => void;
  afterFrame: (fn: () => void) => void;
  subscribeAppResume: (onResume: () => void) => () => void;
  routeObserver: { subscribe(ra: RouteAware, key: string): void; unsubscribe(ra: RouteAware): void };
  newClientRequestId: (prefix: string) => string;
  buyVipRpc: (client: BackendClient, requestId: string, level: number) => Promise<VipReplyMap>;
  /** The level sheet; the level tapped (with its price), or undefined when it is closed. */
  pickVipLevel: (s: _WalletPageState) => Promise<{ cost: number; level: number } | undefined>;
  showUpgradeOnly: (current: number, level: number) => Promise<void>;
  confirmVipPurchase: (level: number) => Promise<boolean>;
  openSetPinFlow: (s: _WalletPageState) => Promise<void>;
  openAddCardSheet: (s: _WalletPageState) => Promise<void>;
  openBankCardSheet: (s: _WalletPageState, card: _BankCard) => Promise<void>;
  openWithdrawSheet: (s: _WalletPageState) => Promise<void>;
  openWithdrawRecords: (s: _WalletPageState) => Promise<void>;
  openAccountStatement: (s: _WalletPageState) => Promise<void>;
}

export async function sessionUserIdOf(client: BackendClient): Promise<string | null> {
  const session = await readCurrentSession(client);
  const id = session?.user?.id;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

export class _WalletPageState extends PageState implements RouteAware {
  readonly _region: string;
  _loading = true;
  _vipPurchased = false;
  _vipLevel = 1;
  _vipConfig: VipPublicConfig = new VipPublicConfig();
  _ccToLocal = 0;
  _localSymbol = '';
  _fxUpdatedAt: Date | null = null;
  _localCurrency = 'NGN';
  /** The wallet figures: null until read (and while no read has answered). */
  _availableCc: number | null = null;
  _baseCc: number | null = null;
  _pendingWithdrawCc: number | null = null;
  _pendingWithdrawCount: number | null = null;
  _withdrawOrderCount: number | null = null;
  _balanceHidden = false;
  _cardsLoading = false;
  _cards: _BankCard[] = [];
  /** `_cards` holds what the backend answered (false until a load succeeded). */
  _cardsKnown = false;
  _pinChecking = false;
  /** Null until the backend answered whether there is a PIN. */
  _hasPin: boolean | null = null;
  _openingSetPin = false;
  _openingWithdraw = false;
  _refreshing = false;
  _subscribedRoute: string | null = null;
  /**
   * The withdrawal attempt series: one client request id from the first attempt until a
   * submission succeeds or finds its earlier row. It lives here, not on the sheet, so that a
   * sheet closed after a lost reply and opened again goes on with the same id.
   */
  readonly _withdrawSeries = new WithdrawAttemptSeries();
  /** The VIP purchase, with the request id it keeps across a lost reply. */
  private readonly _vip = new _WalletVipPurchaseController(this);
  /** The "Buy VIP" button: one flow at a time, taken at the press. */
  readonly _buyVipPress = this._vip._buyVipPress;
  /** A level's purchase: taken at the tap, before anything is awaited. */
  readonly _vipPurchasePress = this._vip._vipPurchasePress;

  constructor(
    readonly client: BackendClient,
    region: string,
    readonly deps: WalletPageDeps,
  ) {
    super();
    this._region = region;
  }

  get _sb(): BackendClient {
    return this.client;
  }

  get _buyingVip(): boolean {
    return this._vip._buyingVip;
  }

  get _vipRequestId(): string | null {
    return this._vip._vipRequestId;
  }

  get _vipRequestLevel(): number | null {
    return this._vip._vipRequestLevel;
  }

  override initState(): void {
    this.addDisposer(this.deps.subscribeAppResume(() => setTimeout(() => void this._refreshOnRouteActive(), 0)));
    this.addDisposer(() => {
      if (this._subscribedRoute !== null) this.deps.routeObserver.unsubscribe(this);
    });
    this._loading = true;
    void this._loadAll();
    void this._loadVipPublicConfigBestEffort();
  }

  /** The page's route is known (or changed): subscribe with it. */
  subscribeRoute(routeKey: string | null): void {
    if (routeKey === null || routeKey === this._subscribedRoute || !this.mounted) return;
    if (this._subscribedRoute !== null) this.deps.routeObserver.unsubscribe(this);
    this._subscribedRoute = routeKey;
    this.deps.routeObserver.subscribe(this, routeKey);
  }

  didPopNext(): void {
    setTimeout(() => void this._refreshOnRouteActive(), 0);
  }

  /** The full reload; `force` (a pull to refresh) reads the wallet even when it was just read. */
  async _loadAll(force = false): Promise<void> {
    this.setState(() => (this._loading = true));
    await Promise.all([
      this._loadFx(),
      this._loadWithdrawSummaryBestEffort(force),
      this._loadBalanceBestEffort(force),
      this._loadCardsBestEffort(),
      this._checkHasPinBestEffort(),
    ]);
    this.setState(() => (this._loading = false));
  }

  private _applyFx(snap: RegionFxSnapshot, keepTime: boolean): void {
    const sym = snap.localSymbol.trim();
    const cur = snap.localCurrency.trim();
    this._ccToLocal = snap.ccToLocal;
    this._localSymbol = sym !== '' ? sym : defaultLocalSymbolForRegion(this._region);
    this._localCurrency = cur !== '' ? cur : defaultLocalCurrencyForRegion(this._region);
    this._fxUpdatedAt = snap.updatedAt ?? (keepTime ? this._fxUpdatedAt : null) ?? new Date();
  }

  async _loadFx(): Promise<void> {
    const cached = this.deps.fx.peekRegionFx(this._region);
    if (cached !== null) this.setState(() => this._applyFx(cached, true));
    else if (this._localSymbol.trim() === '') {
      this.setState(() => {
        this._localSymbol = defaultLocalSymbolForRegion(this._region);
        this._localCurrency = defaultLocalCurrencyForRegion(this._region);
      });
    }
    try {
      const fresh = await this.deps.fx.getRegionFx(this.client, this._region);
      this.setState(() => this._applyFx(fresh, false));
    } catch (error) {
      log.warn('rate not read; the wallet keeps its last one', error);
      this.setState(() => {
        if (this._localSymbol.trim() === '') this._localSymbol = defaultLocalSymbolForRegion(this._region);
        this._localCurrency = defaultLocalCurrencyForRegion(this._region);
        this._fxUpdatedAt ??= new Date();
      });
    }
  }

  private _applySnapshot(s: AccountWalletSnapshot): void {
    this._baseCc = s.baseCc;
    this._vipLevel = clampVipLevel(s.vipLevel);
    // Without the withdrawals nothing of what is held is known: the last known figures stay.
    if (!s.availableCcKnown) return;
    this._pendingWithdrawCc = s.pendingWithdrawCc;
    this._availableCc = s.availableCc;
    this._pendingWithdrawCount = s.pendingWithdrawCount;
    this._withdrawOrderCount = s.withdrawOrderCount;
  }

  /**
   * The balance and the withdrawal summary come from one snapshot, and several rules ask for it
   * close together (a full load asks for both; a written withdrawal reloads, then the page reloads
   * as the sheet closes, then the records ask before they open). The wallet service's keyed read
   * shares the read on its way and serves one that answered under `WALLET_SNAPSHOT_FRESH_MS` ago,
   * never one begun before the page's last write; `force` (a pull to refresh) takes no kept one.
   * A failed read leaves the figures as they were.
   */
  async _loadBalanceBestEffort(force = false): Promise<void> {
    try {
      const snap = await this.deps.wallet.resolveCurrentUserWalletSnapshot(this.client, force ? { force: true } : { maxAgeMs: WALLET_SNAPSHOT_FRESH_MS });
      // Written also after the page has gone: the figures are the user's, not the view's.
      this._applySnapshot(snap);
      this.notify();
    } catch (error) {
      log.warn('wallet figures not read; the page keeps its last ones', error);
    }
  }

  /** The page changed the wallet (a withdraw row, a VIP purchase): reads begun before it are stale. */
  _noteWalletWrite(): void {
    this.deps.wallet.markCurrentUserWalletWritten(this.client);
  }

  _loadWithdrawSummaryBestEffort(force = false): Promise<void> {
    return this._loadBalanceBestEffort(force);
  }

  async _loadVipPublicConfigBestEffort(): Promise<void> {
    try {
      this._vipConfig = await this.deps.fetchVipConfig();
      this.notify();
    } catch (error) {
      log.warn('VIP prices not read; the built-in ones serve', error);
    }
  }

  async _refreshOnRouteActive(): Promise<void> {
    if (!this.mounted || this._refreshing) return;
    this._refreshing = true;
    try {
      this.setState(() => (this._loading = true));
      await this._loadAll();
    } finally {
      this._refreshing = false;
    }
  }

  _toast(text: string): void {
    if (this.mounted) this.deps.toast(text);
  }

  toggleBalanceHidden(): void {
    this.setState(() => (this._balanceHidden = !this._balanceHidden));
  }

  // ---------------------------------------------------------------- bank cards

  async _loadCardsBestEffort(): Promise<void> {
    this.setState(() => (this._cardsLoading = true));
    try {
      const userId = await this.deps.sessionUserId(this.client);
      if (userId !== null) {
        const cards = await this.deps.loadCards(this.client, userId);
        if (this.mounted) {
          this._cards = cards;
          this._cardsKnown = true;
        }
      }
    } catch (error) {
      log.warn('bank cards not read; the list stays as it was', error);
    }
    this.setState(() => (this._cardsLoading = false));
  }

  _showAddCardSheet(): Promise<void> {
    return this.deps.openAddCardSheet(this);
  }

  _showBankCardSheet(card: _BankCard): Promise<void> {
    return this.deps.openBankCardSheet(this, card);
  }

  // ---------------------------------------------------------------- payment PIN

  async _checkHasPinBestEffort(): Promise<void> {
    this.setState(() => (this._pinChecking = true));
    try {
      const has = await this.deps.hasPaymentPin(this.client);
      if (has !== null) this.setState(() => (this._hasPin = has));
    } catch (error) {
      log.warn('PIN state not read; the section keeps its last value', error);
    }
    this.setState(() => (this._pinChecking = false));
  }

  async _openSetPinSheet(): Promise<void> {
    if (this._openingSetPin) return;
    this.setState(() => (this._openingSetPin = true));
    try {
      await this.deps.openSetPinFlow(this);
    } catch (error) {
      log.warn('PIN sheet did not open', error);
    } finally {
      this.setState(() => (this._openingSetPin = false));
    }
  }

  /** The PIN flow saved a PIN. */
  onPinSaved(): void {
    this.setState(() => (this._hasPin = true));
  }

  // ---------------------------------------------------------------- VIP

  pickVipLevel(): Promise<{ cost: number; level: number } | undefined> {
    return this.deps.pickVipLevel(this);
  }

  _showBuyVipSheet(): Promise<void> {
    return this._vip._showBuyVipSheet();
  }

  _handleVipPurchaseTap(cost: number, level: number): Promise<void> {
    return this._vip._handleVipPurchaseTap(cost, level);
  }

  _buyVip(cost: number, level: number): Promise<void> {
    return this._vip._buyVip(cost, level);
  }

  // ---------------------------------------------------------------- withdrawals

  /** The figures a withdrawal is judged on; null while one is unknown (the sheet does not open). */
  _withdrawSheetFigures(): { availableCc: number; hasPin: boolean } | null {
    if (this._availableCc === null || !this._cardsKnown || this._hasPin === null) return null;
    return { availableCc: this._availableCc, hasPin: this._hasPin };
  }

  async _showWithdrawSheet(): Promise<void> {
    if (!this.mounted || this._openingWithdraw) return;
    this.setState(() => (this._openingWithdraw = true));
    try {
      if (this._withdrawSheetFigures() !== null) {
        void this._refreshWithdrawSheetPrerequisites();
      } else {
        // Never a sheet judged on a balance, cards or PIN state that was not read: read first.
        await this._refreshWithdrawSheetPrerequisites();
        if (!this.mounted) return;
        if (this._withdrawSheetFigures() === null) {
          this._toast(BALANCE_UNREAD_MESSAGE);
          return;
        }
      }
      await this.deps.openWithdrawSheet(this);
    } catch (error) {
      log.warn('withdraw sheet ended with an error', error);
    } finally {
      this.setState(() => (this._openingWithdraw = false));
    }
  }

  async _refreshWithdrawSheetPrerequisites(): Promise<void> {
    await Promise.all([this._loadFx(), this._loadBalanceBestEffort(), this._loadCardsBestEffort(), this._checkHasPinBestEffort()]);
  }

  /** A new withdraw row was written: its amount is held at once, before the reload confirms it. */
  onWithdrawSubmitted(amount: number): void {
    this._noteWalletWrite();
    const held = this._pendingWithdrawCc;
    const base = this._baseCc;
    if (held === null || base === null) return;
    this.setState(() => {
      this._pendingWithdrawCc = held + amount;
      this._pendingWithdrawCount = (this._pendingWithdrawCount ?? 0) + 1;
      this._withdrawOrderCount = (this._withdrawOrderCount ?? 0) + 1;
      this._availableCc = availableWalletCc(base, held + amount);
    });
  }

  /** After a row was written or found again: the figures are read afresh, never from before it. */
  async onWithdrawAfterSubmit(): Promise<void> {
    this._noteWalletWrite();
    await Promise.all([this._loadWithdrawSummaryBestEffort(), this._loadBalanceBestEffort()]);
  }

  async _showWithdrawRecordsSheet(): Promise<void> {
    await this._loadWithdrawSummaryBestEffort();
    if (!this.mounted) return;
    await this.deps.openWithdrawRecords(this);
  }

  async _openAccountStatement(): Promise<void> {
    if (this.mounted) this.setState(() => (this._loading = true));
    await this.deps.openAccountStatement(this);
    if (this.mounted) await this._refreshOnRouteActive();
  }
}

/** The rate as exact text: shortest form, 12 decimals where that has an exponent, zeros trimmed. */
export function _formatExactFxValue(rate: number): string {
  if (!Number.isFinite(rate)) return '0';
  let text = String(rate);
  if (/e/i.test(text)) text = rate.toFixed(12);
  return text.replace(/(\.\d*?[1-9])0+$/, '$1').replace(/\.0+$/, '');
}
