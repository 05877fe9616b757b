/**
 * The Sell tab's state: its lifecycle, the first load of exchange rate, VIP level and brand
 * catalogue, the brand prefill other pages send through the navigation bus and the re-entry
 * refresh, and the amounts of the quote (`sellCardAmounts`).
 *
 * Two jobs have controllers of their own, each reading and writing the page's fields through a
 * typed host: the selection and the quote that follows it, with the pickers, the sequenced
 * quote requests and the rate watcher (`_SellQuoteController`, sell_quote_controller.ts), and the
 * submission of the order (`_SellSubmitController`, sell_submit_controller.ts). The form logic
 * below them is `_SellCardFormState` (sell_card_form_state.ts).
 */
import { parseDecimalText } from '../../shared/common/account_wallet_utils';
import { AppNavBus, TAB_SELL, type SellPrefill } from '../../shared/common/app_nav_bus';
import type { AppRegionController } from '../../shared/common/app_region';
import { clientOrNull, type BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import type { RateConfigRealtimeService } from '../../shared/home/rate_config_realtime_service';
import { sellCardAmounts, type SellCardAmounts } from '../../shared/sell/sell_card_amounts';
import { BrandRule, _norm } from '../../shared/sell/sell_card_lookup_service';
import type { SellOrderCodeItemData } from '../../shared/sell/sell_order_code_items';
import { defaultSellCardPageDeps, type SellCardPageDeps } from './sell_card_dialogs';
import { _HeadOption, _SellCardFormState, SELL_QTY_MAX, SELL_QTY_MIN } from './sell_card_form_state';
import type { SellPickedPhoto } from './sell_card_photos';
import { _SellQuoteController, type SellQuoteHost, type SellRefreshReason } from './sell_quote_controller';
import { _SellSubmitController, type SellSubmitHost } from './sell_submit_controller';
export type { SellCardPageDeps } from './sell_card_dialogs';

const log = createLogger('sell');

const SELL_BOOTSTRAP_FALLBACK = 'Unable to load sell options. Please try again.';

const BALANCE_DEBOUNCE_MS = 250;

export class _SellCardPageState extends _SellCardFormState implements SellQuoteHost, SellSubmitHost {
  _rateWatcher: RateConfigRealtimeService | null = null;
  _depsReady = false;
  _loadedRegion: string | null = null;
  _pendingPrefill: SellPrefill | null = null;
  _balanceDebounce: (() => void) | null = null;
  _reentryBusy = false;
  /** The last first load (or prefill reload) failed: tab entry, resume and Retry run it again. */
  _bootstrapFailed = false;
  /** The bootstrap scheduled last (tests wait for it). */
  _bootstrapRun: Promise<boolean> | null = null;

  readonly _deps: SellCardPageDeps;
  readonly _quote: _SellQuoteController;
  readonly _submitter: _SellSubmitController;

  constructor(deps: Partial<SellCardPageDeps> = {}) {
    const all: SellCardPageDeps = { ...defaultSellCardPageDeps(), ...deps };
    super(all);
    this._deps = all;
    this._quote = new _SellQuoteController(this, all);
    this._submitter = new _SellSubmitController(this, all);
  }

  // -- lifecycle --------------------------------------------------------------------------------

  override initState(): void {
    this.addDisposer(this._deps.subscribeAppResume(() => void this._refreshSellPageForReentry('resume')));
    this.listenTo(AppNavBus.tabRefresh, () => this._onTabRefreshSignal());
    this._rateWatcher = this._quote.startRateWatcher((dispose) => this.addDisposer(dispose));
    this._captureSellPrefill();
    this.listenTo(this._balanceCtl, () => this._onBalanceChanged());
  }

  override dispose(): void {
    this._balanceDebounce?.();
    this._balanceDebounce = null;
    super.dispose();
    this._disposeForm();
  }

  /** The region scope changed (and once right after the start). */
  _didChangeDependencies(controller: AppRegionController | null): void {
    if (!this.mounted) return;
    this._captureSellPrefill();
    const region = controller?.region ?? this._region;
    if (this._depsReady && region === this._loadedRegion) return;
    this._depsReady = true;
    this._region = region;
    this._loadedRegion = region;
    this._deps.afterFrame(() => {
      if (this.mounted) this._bootstrapRun = this._bootstrap();
    });
  }

  _onTabRefreshSignal(): void {
    const request = AppNavBus.tabRefresh.value;
    if (request === null || request.tab !== TAB_SELL || !this.mounted) return;
    void this._refreshSellPageForReentry('tab');
  }

  _onBalanceChanged(): void {
    this._balanceDebounce?.();
    this._balanceDebounce = this.setTimer(() => {
      this._balanceDebounce = null;
      const balance = parseDecimalText(this._balanceCtl.text) ?? 0;
      this.setState(() => (this._balance = balance));
      void this._refreshRate();
    }, BALANCE_DEBOUNCE_MS);
  }

  _clientOrNull(): BackendClient | null {
    // No client configured (tests of the shell, or before start-up made one): nothing loads.
    return clientOrNull(() => this._deps.client(), log);
  }

  // -- the navigation bus and re-entry ----------------------------------------------------------

  _captureSellPrefill(): void {
    const prefill = AppNavBus.openSell.value;
    if (prefill !== null) this._pendingPrefill = prefill;
  }

  /** Clears the bus's prefill once applied, unless a newer one arrived meanwhile or the page is gone. */
  _consumePrefill(prefill: SellPrefill): void {
    if (!this.mounted) return;
    if (AppNavBus.openSell.value === prefill) AppNavBus.openSell.value = null;
    if (this._pendingPrefill === prefill) this._pendingPrefill = null;
  }

  /** Tab entry and app resume: a pending prefill reloads the page, otherwise only the prices are refreshed. */
  async _refreshSellPageForReentry(reason: SellRefreshReason): Promise<void> {
    if (this._reentryBusy) return;
    this._reentryBusy = true;
    try {
      this._captureSellPrefill();
      const prefill = this._pendingPrefill;
      if (prefill !== null) {
        // Used up only by a load that succeeded; after a failed one the next entry tries it again.
        if (await this._reloadForPrefill(prefill)) this._consumePrefill(prefill);
      } else if (this._bootstrapFailed) {
        // After an outage the options were never loaded: load them now.
        await this._bootstrap();
      } else {
        await this._refreshLivePricing(reason);
      }
    } catch (error) {
      // What is shown stays; the next entry tries again.
      log.warn(`sell page not refreshed (${reason})`, error);
    } finally {
      this._reentryBusy = false;
    }
  }

  /** Reloads the exchange rate, VIP level and brand list and preselects the prefill's brand; true once loaded. */
  async _reloadForPrefill(prefill: SellPrefill): Promise<boolean> {
    this._pendingPrefill = prefill;
    return this._bootstrap();
  }

  /** Re-quotes the current form. */
  async _refreshLivePricing(reason: SellRefreshReason = 'tab'): Promise<void> {
    await this._refreshLivePricingIfNeeded(reason);
  }

  async _refreshLivePricingIfNeeded(reason: SellRefreshReason): Promise<void> {
    await this._quote.refreshLivePricingIfNeeded(reason);
  }

  /**
   * The error line's Retry: a failed first load runs again; otherwise the speeds and the quote of
   * the current selection are read again.
   */
  async _retryAfterError(): Promise<void> {
    if (this._busy || !this.mounted) return;
    if (this._bootstrapFailed) {
      await this._bootstrap();
      return;
    }
    this.setState(() => (this._error = null));
    try {
      await this._refreshSpeedOptions();
    } catch (error) {
      log.warn('speeds not reloaded on retry; the quote is asked for the current selection', error);
    }
    await this._refreshRate();
  }

  // -- the first load ---------------------------------------------------------------------------

  /** Loads exchange rate, VIP level and brand list at once. */
  private async _loadFxVipAndBrands(): Promise<void> {
    await Promise.all([this._quote.loadFx(), this._quote.loadVip(), this._quote.loadBrands()]);
  }

  /** Brand chosen, its head, country and countries cleared. */
  private _chooseBrandAfresh(brand: string): void {
    this.setState(() => {
      this._brand = brand;
      this._clearHeadSelection();
      this._country = null;
      this._countries = [];
    });
  }

  /** The first load; true when it completed (a pending prefill is then used up). */
  async _bootstrap(): Promise<boolean> {
    if (!this.mounted) return false;
    const prefill = this._pendingPrefill;
    if (this._clientOrNull() === null) {
      // Nothing can be loaded without a backend (the loads answer empty at once); a prefill is
      // consumed all the same.
      await this._loadFxVipAndBrands();
      if (prefill !== null) this._consumePrefill(prefill);
      return true;
    }
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    let failed = true;
    try {
      await this._loadFxVipAndBrands();
      if (!this.mounted) return false;
      const brands = this._brands;
      if (brands.length > 0) {
        const wanted = prefill !== null ? _norm(prefill.brand) : '';
        let brand = (wanted !== '' ? brands.find((b) => _norm(b) === wanted) : undefined) ?? (brands[0] as string);
        this._chooseBrandAfresh(brand);
        if (BrandRule.of(brand).needsCardHead) {
          const picked = await this._ensureHeadForBrand(brand);
          if (!this.mounted) return false;
          if (!picked) {
            brand = brands.find((b) => !BrandRule.of(b).needsCardHead) ?? (brands[0] as string);
            this._chooseBrandAfresh(brand);
          }
        }
        this.setState(() => (this._qty = BrandRule.of(brand).lockQtyToOne ? 1 : Math.min(SELL_QTY_MAX, Math.max(SELL_QTY_MIN, this._qty))));
        await this._quote.loadCountries();
      } else {
        this.setState(() => {
          this._clearHeadSelection();
          this._country = null;
          this._countries = [];
        });
      }
      if (!this.mounted) return false;
      this.setState(() => {
        this._cardType = null;
        this._speed = null;
        this._rate = null;
        this._speedOptions = new Set();
        this._syncPhotosLength();
        if (this._qty <= 1) this._resetMultiItemDrafts();
      });
      await this._refreshRate();
      failed = false;
      if (prefill !== null) this._consumePrefill(prefill);
    } catch (error) {
      log.warn('sell options not loaded; the page shows the load error', error);
      this.setState(() => (this._error = userFacingErrorMessage(error, SELL_BOOTSTRAP_FALLBACK)));
    } finally {
      this._bootstrapFailed = failed;
      this.setState(() => (this._busy = false));
    }
    return !failed;
  }

  _clearHeadSelection(): void {
    this._cardHead = null;
    this._headOptions = [];
    this._countryLockedByHead = false;
  }

  _applyHead(option: _HeadOption): void {
    this._cardHead = option.head;
    this._country = option.country;
    this._countries = [option.country];
    this._countryLockedByHead = true;
  }

  async _refreshSpeedOptions(): Promise<void> {
    await this._quote.refreshSpeedOptions();
  }

  /** The quote for the current selection (sequenced: an answer for an older selection is dropped). */
  async _refreshRate(): Promise<void> {
    await this._quote.refreshRate();
  }

  // -- the choices (the quote controller's) ---------------------------------------------------

  async _ensureHeadForBrand(brand: string): Promise<boolean> {
    return this._quote.ensureHeadForBrand(brand);
  }

  async _onPickBrand(): Promise<void> {
    await this._quote.onPickBrand();
  }

  async _onPickCountry(): Promise<void> {
    await this._quote.onPickCountry();
  }

  async _onPickCardHeadAgain(): Promise<void> {
    await this._quote.onPickCardHeadAgain();
  }

  async _onSelectSpeed(speed: string): Promise<void> {
    await this._quote.onSelectSpeed(speed);
  }

  // -- amounts ----------------------------------------------------------------------------------

  get _hasCompleteRateSelection(): boolean {
    return (
      this._balance >= 1 &&
      this._brand !== null &&
      this._country !== null &&
      this._cardType !== null &&
      this._speed !== null &&
      (!this._brandNeedsCardHead || (this._cardHead ?? '').trim() !== '')
    );
  }

  /** The quote's amounts; without a quote they count a rate of 0. */
  get _amounts(): SellCardAmounts {
    return sellCardAmounts({ balance: this._balance, qty: this._qty, rateCcPerUnit: this._rate?.rateCcPerUnit ?? null, vipLevel: this._vipLevel, ccToLocal: this._ccToLocal });
  }

  get _salesCC(): number {
    return this._amounts.salesCC;
  }

  get _vipBonusCC(): number {
    return this._amounts.vipBonusCC;
  }

  get _settlementCC(): number {
    return this._amounts.settlementCC;
  }

  get _salesLocal(): number {
    return this._amounts.salesLocal;
  }

  get _vipBonusLocal(): number {
    return this._amounts.vipBonusLocal;
  }

  get _settlementLocal(): number {
    return this._amounts.settlementLocal;
  }

  get _showSteamOtherUsdNote(): boolean {
    return _norm(this._brand) === 'steam' && (this._country ?? '').trim().toUpperCase() === 'OTHER';
  }

  get _sellButtonLit(): boolean {
    return this._brand !== null && this._country !== null && this._balance >= 1 && !this._busy && !this._submitPress.busy;
  }

  // -- dialogs ----------------------------------------------------------------------------------

  /** The "Other" chip: the help tip; "Chat Now" opens the support chat once the tip has closed. */
  async _showRateHelpTip(): Promise<void> {
    const chat = await this._deps.showRateHelpTip();
    if (chat) AppNavBus.requestOpenTab(1);
  }

  async _showUploadPhotoTips(): Promise<void> {
    await this._deps.showUploadPhotoTips();
  }

  // -- submission -------------------------------------------------------------------------------

  /** Client request id of an unfinished submission, kept for a retry on the same terms. */
  get _pendingClientRequestId(): string | null {
    return this._submitter.pendingClientRequestId;
  }

  /** One record per card, without photos. */
  _currentSubmitItemsWithoutPhotos(): SellOrderCodeItemData[] {
    return this._submitter.currentSubmitItemsWithoutPhotos();
  }

  /** The photos of each card (or one group for a single physical card). */
  _currentSubmitPhotoGroups(): SellPickedPhoto[][] {
    return this._submitter.currentSubmitPhotoGroups();
  }

  override async _submit(): Promise<void> {
    await this._submitter.submit();
  }
}
