/**
 * The Sell tab's state: the first load of exchange rate, VIP level and brand catalogue, the brand
 * prefill other pages send through the navigation bus, the brand, country and card head pickers,
 * the live quote through `match_sell_card_rate`, the refresh of prices on app resume, on tab entry
 * and on rate changes seen by the rate watcher, and the submission of the order.
 *
 * Quotes are sequenced: every quote request gets a number and the selection it was asked for; an
 * answer is applied only when its request is still the newest and the selection is still the
 * same, and only the newest request ends the loading state.
 */
import { readCurrentSession, AccountProfileVipService } from '../../shared/common/account_profile_vip_service';
import { clampVipLevel, parseDecimalText } from '../../shared/common/account_wallet_utils';
import { CLIENT_REQUEST_ID_PREFIXES } from '../../shared/common/app_core';
import { AppNavBus, TAB_SELL, type SellPrefill } from '../../shared/common/app_nav_bus';
import type { AppRegionController } from '../../shared/common/app_region';
import { clientOrNull, type BackendClient } from '../../shared/common/backend_client';
import { defaultLocalSymbolForRegion, FxService } from '../../shared/common/fx_service';
import { createLogger } from '../../shared/common/logger';
import { vipBonusRateForLevel } from '../../shared/common/order_metrics_utils';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { RateConfigRealtimeService } from '../../shared/home/rate_config_realtime_service';
import { SellCardFormUtils } from '../../shared/sell/sell_card_form_utils';
import {
  BrandRule,
  SELL_CARD_TYPE_CODE,
  SellCardLookupService,
  SellRateRow,
  _norm,
  type SellSpeedQuery,
} from '../../shared/sell/sell_card_lookup_service';
import { SellOrderCodeItemData, SellOrderCodeItemUtils } from '../../shared/sell/sell_order_code_items';
import { defaultSellCardPageDeps, type SellCardPageDeps } from './sell_card_dialogs';
import { _HeadOption, _SellCardFormState, SELL_QTY_MAX, SELL_QTY_MIN } from './sell_card_form_state';
import type { SellPickedPhoto } from './sell_card_photos';
import {
  SellEarlierOrderReceivedError,
  SellOrderSubmitError,
  SELL_ORDER_UNFINISHED_MESSAGE,
  _createOrReuseSellOrder,
  _deleteOwnPendingSellOrder,
  _settleEarlierSellAttempt,
  _submitOrderFailureMessage,
  _updateSellOrderCardDetails,
  _uploadGroupedPhotos,
  sellOrderTermsKey,
  type SellOrderInsertRow,
} from './sell_card_submission';

export { _HeadOption } from './sell_card_form_state';
export type { SellCardPageDeps } from './sell_card_dialogs';

const log = createLogger('sell');

export const SELL_BOOTSTRAP_FALLBACK = 'Unable to load sell options. Please try again.';
export const SELL_RATE_FALLBACK = 'Unable to load the current rate. Please try again.';
export const SELL_PRICING_REFRESHED = 'Latest pricing refreshed. Please review the updated quote.';
export const SELL_RATE_GONE = 'Latest rate is no longer available. Please review the form again.';

/** Why the live prices are refreshed; "submit" shows no toast of its own. */
export type SellRefreshReason = 'resume' | 'tab' | 'submit';

const BALANCE_DEBOUNCE_MS = 250;

/** "No card heads configured for <brand>. Please fill card_rates.card_head." */
export function noCardHeadsMessage(brand: string): string {
  return `No card heads configured for ${brand}. Please fill card_rates.card_head.`;
}

export class _SellCardPageState extends _SellCardFormState {
  _rateWatcher: RateConfigRealtimeService | null = null;
  _depsReady = false;
  _loadedRegion: string | null = null;
  _pendingPrefill: SellPrefill | null = null;
  _balanceDebounce: (() => void) | null = null;
  /** Client request id of an unfinished submission, and the terms it was sent with. */
  _pendingClientRequestId: string | null = null;
  _pendingClientRequestTerms: string | null = null;
  _reentryBusy = false;
  /** The last first load (or prefill reload) failed: tab entry, resume and Retry run it again. */
  _bootstrapFailed = false;

  /** Number of the newest quote request. */
  _rateRequestSeq = 0;
  /** The region whose exchange rate `_ccToLocal` and `_localSymbol` hold. */
  _fxRegion: string | null = null;
  /** The bootstrap scheduled last (tests wait for it). */
  _bootstrapRun: Promise<boolean> | null = null;

  readonly _deps: SellCardPageDeps;

  constructor(deps: Partial<SellCardPageDeps> = {}) {
    const all: SellCardPageDeps = { ...defaultSellCardPageDeps(), ...deps };
    super(all);
    this._deps = all;
  }

  // -- lifecycle --------------------------------------------------------------------------------

  override initState(): void {
    this.addDisposer(this._deps.subscribeAppResume(() => void this._refreshSellPageForReentry('resume')));
    this.listenTo(AppNavBus.tabRefresh, () => this._onTabRefreshSignal());
    const client = this._clientOrNull();
    if (client !== null) {
      this._rateWatcher = RateConfigRealtimeService.startForPage((dispose) => this.addDisposer(dispose), {
        client,
        label: 'sell',
        shouldRun: () => this.mounted && this._depsReady && AppNavBus.currentTab.value === TAB_SELL,
        refresh: () => this._refreshRateConfigRealtimeSnapshot(),
      });
    }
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

  // -- the backend ------------------------------------------------------------------------------

  _clientOrNull(): BackendClient | null {
    // No client configured (tests of the shell, or before start-up made one): nothing loads.
    return clientOrNull(() => this._deps.client(), log);
  }

  // -- the navigation bus -----------------------------------------------------------------------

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

  // -- loading ----------------------------------------------------------------------------------

  /** The first load; true when it completed (a pending prefill is then used up). */
  async _bootstrap(): Promise<boolean> {
    if (!this.mounted) return false;
    const prefill = this._pendingPrefill;
    if (this._clientOrNull() === null) {
      // Nothing can be loaded without a backend (the loads answer empty at once); a prefill is
      // consumed all the same.
      await Promise.all([this._loadFx(), this._loadVip(), this._loadBrands()]);
      if (prefill !== null) this._consumePrefill(prefill);
      return true;
    }
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    let failed = true;
    try {
      await Promise.all([this._loadFx(), this._loadVip(), this._loadBrands()]);
      if (!this.mounted) return false;
      const brands = this._brands;
      if (brands.length > 0) {
        const wanted = prefill !== null ? _norm(prefill.brand) : '';
        let brand = (wanted !== '' ? brands.find((b) => _norm(b) === wanted) : undefined) ?? (brands[0] as string);
        this.setState(() => {
          this._brand = brand;
          this._clearHeadSelection();
          this._country = null;
          this._countries = [];
        });
        if (BrandRule.of(brand).needsCardHead) {
          const picked = await this._ensureHeadForBrand(brand);
          if (!this.mounted) return false;
          if (!picked) {
            brand = brands.find((b) => !BrandRule.of(b).needsCardHead) ?? (brands[0] as string);
            this.setState(() => {
              this._brand = brand;
              this._clearHeadSelection();
              this._country = null;
              this._countries = [];
            });
          }
        }
        this.setState(() => (this._qty = BrandRule.of(brand).lockQtyToOne ? 1 : Math.min(SELL_QTY_MAX, Math.max(SELL_QTY_MIN, this._qty))));
        await this._loadCountries();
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

  async _loadFx(): Promise<void> {
    const region = this._region;
    // Values of another region are not shown meanwhile; the region's own stay until the new read.
    if (this._fxRegion !== region) {
      this._localSymbol = defaultLocalSymbolForRegion(region);
      this._ccToLocal = 0;
      this._fxRegion = region;
    }
    const client = this._clientOrNull();
    if (client === null) return;
    const fx = await FxService.instance.getRegionFx(client, region, { forceRefresh: true });
    if (!this.mounted || this._region !== region) return;
    this._localSymbol = fx.localSymbol;
    this._ccToLocal = fx.ccToLocal;
  }

  async _loadVip(): Promise<void> {
    const client = this._clientOrNull();
    if (client === null) return;
    try {
      const session = await readCurrentSession(client);
      if (session === null) {
        this._vipLevel = 1;
        return;
      }
      const status = await AccountProfileVipService.instance.resolveCurrentUserVipStatus(client);
      this._vipLevel = clampVipLevel(status.vipLevel);
    } catch (error) {
      // The previous level stays.
      log.warn('VIP level not loaded; the previous level stays', error);
    }
  }

  async _loadBrands(): Promise<void> {
    const remembered = this._brand;
    const client = this._clientOrNull();
    if (client === null) return;
    const brands = await SellCardLookupService.loadActiveBrands(client, this._region);
    this.setState(() => {
      this._brands = brands;
      if (brands.length === 0) this._brand = null;
      else this._brand = remembered !== null && brands.includes(remembered) ? remembered : (brands[0] as string);
    });
  }

  async _loadCountries(): Promise<void> {
    const brand = this._brand;
    if (brand === null) {
      this.setState(() => {
        this._countries = [];
        this._country = null;
      });
      return;
    }
    if (this._countryLockedByHead && this._country !== null) {
      const country = this._country;
      this.setState(() => (this._countries = [country]));
      return;
    }
    const client = this._clientOrNull();
    const countries = client === null ? [] : await SellCardLookupService.loadActiveCountries({ brand, client, region: this._region });
    // A brand changed meanwhile has its own load.
    if (!this.mounted || this._brand !== brand) return;
    this.setState(() => {
      this._countries = countries;
      if (countries.length === 0) this._country = null;
      else if (this._country === null || !countries.includes(this._country)) this._country = countries[0] as string;
    });
  }

  async _loadHeadOptions(brand: string): Promise<void> {
    const client = this._clientOrNull();
    const maps = client === null ? [] : await SellCardLookupService.loadHeadOptions({ brand, client, region: this._region });
    this._headOptions = maps.map((m) => _HeadOption.fromMap(m));
  }

  /** The selection the speeds and the quote are asked for. */
  _selectionKey(): string {
    const head = this._brandNeedsCardHead ? (this._cardHead ?? '').trim() : '';
    return JSON.stringify([this._region, this._brand, this._country, this._cardType, head, this._speed, this._balance]);
  }

  /** The selection as the catalogue lookups take it, or null while brand, country or type is unset. */
  _lookupSelection(): Omit<SellSpeedQuery, 'client'> | null {
    const brand = this._brand;
    const country = this._country;
    const cardType = this._cardType;
    if (cardType === null || brand === null || country === null) return null;
    return { brand, head: this._cardHead, cardType, country, region: this._region, needsCardHead: this._brandNeedsCardHead };
  }

  async _refreshSpeedOptions(): Promise<void> {
    const selection = this._lookupSelection();
    if (selection === null) {
      this.setState(() => {
        this._speedOptions = new Set();
        this._speed = null;
      });
      return;
    }
    const client = this._clientOrNull();
    if (client === null) return;
    const { brand, country, cardType, head } = selection;
    const speeds = await SellCardLookupService.loadSpeedOptions({ ...selection, client });
    // Speeds of an older selection are not applied over a newer one.
    if (!this.mounted || this._brand !== brand || this._country !== country || this._cardType !== cardType || this._cardHead !== head) return;
    this.setState(() => {
      this._speedOptions = new Set(speeds);
      const offered = [...speeds] as string[];
      if (offered.length === 0) this._speed = null;
      else if (offered.length === 1) this._speed = offered[0] as string;
      else if (this._speed === null || !offered.includes(this._speed)) this._speed = offered[0] as string;
    });
  }

  /** The quote for the current selection; see the note at the top about sequencing. */
  async _refreshRate(): Promise<void> {
    const seq = ++this._rateRequestSeq;
    const lookup = this._lookupSelection();
    const speed = this._speed;
    const head = (this._cardHead ?? '').trim();
    const client = this._clientOrNull();
    if (this._balance < 1 || lookup === null || speed === null || (lookup.needsCardHead && head === '') || client === null) {
      this.setState(() => {
        this._rate = null;
        this._rateLoading = false;
      });
      return;
    }
    const selection = this._selectionKey();
    this.setState(() => {
      this._rateLoading = true;
      this._error = null;
    });
    try {
      const map = await SellCardLookupService.loadBestRateRow({ ...lookup, client, head, balance: this._balance, speed });
      if (seq !== this._rateRequestSeq || selection !== this._selectionKey()) return;
      const rate = map === null ? null : SellRateRow.fromMap(map);
      this.setState(() => (this._rate = rate));
    } catch (error) {
      if (seq !== this._rateRequestSeq) {
        log.warn('a quote for an older selection failed; a newer one is under way', error);
        return;
      }
      log.warn('quote not loaded; the last quote stays', error);
      this.setState(() => (this._error = userFacingErrorMessage(error, SELL_RATE_FALLBACK)));
    } finally {
      if (seq === this._rateRequestSeq) this.setState(() => (this._rateLoading = false));
    }
  }

  // -- pickers ----------------------------------------------------------------------------------

  async _pickBrandSheet(brands: readonly string[]): Promise<string | null> {
    return (await this._deps.pickBrandSheet(brands)) ?? null;
  }

  async _pickCountrySheet(countries: readonly string[]): Promise<string | null> {
    return (await this._deps.pickCountrySheet(countries)) ?? null;
  }

  async _pickCardHeadSheet(options: readonly _HeadOption[]): Promise<_HeadOption | null> {
    return (await this._deps.pickCardHeadSheet(options)) ?? null;
  }

  async _pickHeadForBrand(brand: string): Promise<_HeadOption | null> {
    await this._loadHeadOptions(brand);
    if (!this.mounted) return null;
    if (this._headOptions.length === 0) {
      this._toast(noCardHeadsMessage(brand));
      return null;
    }
    return this._pickCardHeadSheet(this._headOptions);
  }

  async _ensureHeadForBrand(brand: string): Promise<boolean> {
    const option = await this._pickHeadForBrand(brand);
    if (option === null || !this.mounted) return false;
    this.setState(() => this._applyHead(option));
    return true;
  }

  _applyHead(option: _HeadOption): void {
    this._cardHead = option.head;
    this._country = option.country;
    this._countries = [option.country];
    this._countryLockedByHead = true;
  }

  async _onPickBrand(): Promise<void> {
    const choice = await this._pickBrandSheet(this._brands);
    if (choice === null || choice === this._brand || !this.mounted) return;
    const rule = BrandRule.of(choice);
    let head: _HeadOption | null = null;
    if (rule.needsCardHead) {
      head = await this._pickHeadForBrand(choice);
      // Dismissing the head picker cancels the whole change.
      if (head === null || !this.mounted) return;
    }
    this.setState(() => {
      this._brand = choice;
      this._qty = rule.lockQtyToOne ? 1 : Math.min(SELL_QTY_MAX, Math.max(SELL_QTY_MIN, this._qty));
      if (head !== null) {
        this._applyHead(head);
      } else {
        this._clearHeadSelection();
        this._country = null;
        this._countries = [];
      }
      this._cardType = null;
      this._speed = null;
      this._rate = null;
      this._speedOptions = new Set();
      this._showValidation = false;
      this._codeCtl.clear();
      this._pinCtl.clear();
      this._cvvCtl.clear();
      this._expiryCtl.clear();
      this._resetMultiItemDrafts();
      this._syncPhotosLength();
    });
    await this._loadCountries();
    await this._refreshSpeedOptions();
    await this._refreshRate();
  }

  async _onPickCountry(): Promise<void> {
    if (this._countries.length <= 1 || this._countryLockedByHead) return;
    const choice = await this._pickCountrySheet(this._countries);
    if (choice === null || choice === this._country || !this.mounted) return;
    this.setState(() => {
      this._country = choice;
      this._rate = null;
      this._showValidation = false;
    });
    await this._refreshSpeedOptions();
    await this._refreshRate();
  }

  async _onPickCardHeadAgain(): Promise<void> {
    const brand = this._brand;
    if (brand === null || !this._brandNeedsCardHead) return;
    const option = await this._pickHeadForBrand(brand);
    if (option === null || !this.mounted) return;
    this.setState(() => {
      this._applyHead(option);
      this._rate = null;
      this._showValidation = false;
    });
    await this._refreshSpeedOptions();
    await this._refreshRate();
  }

  /** A Speed pill other than the current one. */
  async _onSelectSpeed(speed: string): Promise<void> {
    if (speed === this._speed) return;
    this.setState(() => {
      this._speed = speed;
      this._rate = null;
      this._showValidation = false;
    });
    await this._refreshRate();
  }

  // -- live pricing -----------------------------------------------------------------------------

  async _refreshLivePricingIfNeeded(reason: SellRefreshReason): Promise<void> {
    if (!this._hasCompleteRateSelection) return;
    const oldRate = this._rate?.rateCcPerUnit ?? null;
    const oldFx = this._ccToLocal;
    await Promise.all([this._loadFx(), this._loadVip(), this._refreshSpeedOptions()]);
    await this._refreshRate();
    if (!this.mounted || reason === 'submit') return;
    const newRate = this._rate?.rateCcPerUnit ?? null;
    if ((oldRate !== null && newRate !== null && oldRate !== newRate) || oldFx !== this._ccToLocal) this._toast(SELL_PRICING_REFRESHED);
  }

  /** The rate watcher's refresh: catalogue, exchange rate and VIP level again, then the selection re-matched and re-quoted. */
  async _refreshRateConfigRealtimeSnapshot(): Promise<void> {
    if (!this.mounted || !this._depsReady) return;
    try {
      await Promise.all([this._loadFx(), this._loadVip(), this._loadBrands()]);
      await this._refreshHeadSelectionForLivePricing();
      await this._loadCountries();
      await this._refreshSpeedOptions();
      await this._refreshRate();
      if (this._bootstrapFailed && this.mounted) {
        // This reload did what the failed first load could not.
        this.setState(() => {
          this._bootstrapFailed = false;
          this._error = null;
        });
      }
    } catch (error) {
      // The watcher runs again at the next change.
      log.warn('sell prices not refreshed after a catalogue change', error);
    }
  }

  /** Re-matches the chosen card head against fresh head rows. */
  async _refreshHeadSelectionForLivePricing(): Promise<void> {
    const brand = this._brand;
    if (brand === null) return;
    if (!this._brandNeedsCardHead) {
      if (this._cardHead !== null || this._headOptions.length > 0 || this._countryLockedByHead) this.setState(() => this._clearHeadSelection());
      return;
    }
    await this._loadHeadOptions(brand);
    if (!this.mounted) return;
    const head = (this._cardHead ?? '').trim();
    if (head === '') {
      this.setState(() => (this._countryLockedByHead = false));
      return;
    }
    const country = (this._country ?? '').trim().toUpperCase();
    const found =
      this._headOptions.find((o) => o.head.trim() === head && o.country.trim().toUpperCase() === country) ?? this._headOptions.find((o) => o.head.trim() === head);
    this.setState(() => {
      if (found !== undefined) {
        this._applyHead(found);
        return;
      }
      this._cardHead = null;
      this._country = null;
      this._countryLockedByHead = false;
      this._cardType = null;
      this._speed = null;
      this._rate = null;
      this._countries = [];
      this._speedOptions = new Set();
    });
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

  get _salesCC(): number {
    return this._balance * this._qty * (this._rate?.rateCcPerUnit ?? 0);
  }

  get _vipBonusCC(): number {
    return this._salesCC * vipBonusRateForLevel(this._vipLevel);
  }

  get _settlementCC(): number {
    return this._salesCC + this._vipBonusCC;
  }

  get _salesLocal(): number {
    return this._salesCC * this._ccToLocal;
  }

  get _vipBonusLocal(): number {
    return this._vipBonusCC * this._ccToLocal;
  }

  get _settlementLocal(): number {
    return (this._salesCC + this._vipBonusCC) * this._ccToLocal;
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

  /** One record per card, without photos. */
  _currentSubmitItemsWithoutPhotos(): SellOrderCodeItemData[] {
    const clean = (text: string) => SellCardFormUtils.cleanCode(text.trim());
    const orNull = (text: string) => (text === '' ? null : text);
    if (this._qty <= 1 && this._cardType !== SELL_CARD_TYPE_CODE) {
      return [
        new SellOrderCodeItemData({
          index: 0,
          code: orNull(clean(this._codeCtl.text)),
          pin: orNull(this._pinCtl.text.trim()),
          cvv: orNull(this._cvvCtl.text.trim()),
          expirationDate: orNull(this._expiryCtl.text.trim()),
        }),
      ];
    }
    const items: SellOrderCodeItemData[] = [];
    for (let i = 0; i < this._qty; i++) {
      if (this._cardType !== SELL_CARD_TYPE_CODE) {
        items.push(new SellOrderCodeItemData({ index: i }));
        continue;
      }
      const draft = this._itemDrafts[i];
      items.push(
        new SellOrderCodeItemData({
          index: i,
          code: orNull(clean((draft?.codeCtl ?? this._codeCtl).text)),
          pin: orNull((draft?.pinCtl ?? this._pinCtl).text.trim()),
          cvv: orNull((draft?.cvvCtl ?? this._cvvCtl).text.trim()),
          expirationDate: orNull((draft?.expiryCtl ?? this._expiryCtl).text.trim()),
        }),
      );
    }
    return items;
  }

  /** The photos of each card (or one group for a single physical card). */
  _currentSubmitPhotoGroups(): SellPickedPhoto[][] {
    const photo = (slot: SellPickedPhoto | null | undefined): slot is SellPickedPhoto => slot !== null && slot !== undefined;
    if (this._cardType === SELL_CARD_TYPE_CODE) {
      return Array.from({ length: this._qty }, (_, i) => {
        const slot = this._photoSlots[i];
        return photo(slot) ? [slot] : [];
      });
    }
    if (this._qty < 2) return [this._photoSlots.filter(photo)];
    const visible = this._photoSlots.slice(0, this._visiblePhotoSlotCount).filter(photo);
    return SellOrderCodeItemUtils.distributeValuesAcrossItems(visible, this._qty);
  }

  /** The row of the Data model as the Sell page inserts it. */
  async _buildSellOrderRow(client: BackendClient, items: readonly SellOrderCodeItemData[], rate: SellRateRow, brand: string, country: string): Promise<SellOrderInsertRow> {
    const mirror = SellOrderCodeItemUtils.legacyMirror(items);
    const session = await readCurrentSession(client);
    const userId = session?.user?.id;
    const salesCc = this._salesCC;
    const vipLevel = clampVipLevel(this._vipLevel);
    const vipPercent = vipBonusRateForLevel(vipLevel);
    const vipBonusCc = salesCc * vipPercent;
    const settlementCc = salesCc + vipBonusCc;
    const ccToLocal = this._ccToLocal;
    return {
      ...(userId ? { user_id: userId } : {}),
      region: this._region,
      brand,
      giftcard_country: country,
      giftcard_country_symbol: rate.giftcardCountrySymbol || '$',
      balance: this._balance,
      quantity: this._qty,
      total_balance: this._balance * this._qty,
      card_type: this._cardType as string,
      speed: this._speed as string,
      denom_min: rate.denomMin,
      denom_max: rate.denomMax,
      rate_cc_per_unit: rate.rateCcPerUnit,
      sales_cc: salesCc,
      vip_level: vipLevel,
      vip_percent: vipPercent,
      vip_bonus_cc: vipBonusCc,
      settlement_cc: settlementCc,
      cc_to_local: ccToLocal,
      local_symbol: this._localSymbol,
      sales_local: salesCc * ccToLocal,
      vip_bonus_local: vipBonusCc * ccToLocal,
      settlement_local: settlementCc * ccToLocal,
      card_head: (this._cardHead ?? '').trim(),
      code: mirror.code,
      pin: mirror.pin,
      cvv: mirror.cvv,
      expiration_date: mirror.expiration_date,
      photo_paths: [],
      status: 'pending',
    };
  }

  /**
   * The client request id for an attempt on these terms: the kept one when the last attempt had
   * the same terms (a repeated insert finds its row), otherwise a new one, kept until the order
   * succeeds. Before other terms get a new id, the earlier attempt's row is settled: removed while
   * still pending, so that one order stands; one the staff took already stops this attempt with
   * `SellEarlierOrderReceivedError`, and the form stays.
   */
  async _clientRequestIdFor(client: BackendClient, terms: string): Promise<string> {
    const earlierId = this._pendingClientRequestId;
    if (earlierId !== null && this._pendingClientRequestTerms !== terms) {
      const earlier = await _settleEarlierSellAttempt(client, earlierId);
      // Its outcome is known now; whatever the user sends next is a new order.
      this._pendingClientRequestId = null;
      this._pendingClientRequestTerms = null;
      if (earlier.kind === 'received') throw new SellEarlierOrderReceivedError(earlier.orderId);
      if (earlier.kind === 'removed') log.info(`the unfinished order ${earlier.orderId} of the earlier terms was removed`);
    }
    const id = this._pendingClientRequestId ?? this._deps.newClientRequestId(CLIENT_REQUEST_ID_PREFIXES.sell);
    this._pendingClientRequestId = id;
    this._pendingClientRequestTerms = terms;
    return id;
  }

  /** True when the quote still holds; otherwise a toast says why and false. */
  async _ensureFreshRateBeforeSubmit(): Promise<boolean> {
    const oldRate = this._rate?.rateCcPerUnit ?? null;
    const oldFx = this._ccToLocal;
    await this._refreshLivePricingIfNeeded('submit');
    if (!this.mounted) return false;
    const rate = this._rate;
    if (this._hasCompleteRateSelection && rate !== null) {
      if ((oldRate !== null && oldRate !== rate.rateCcPerUnit) || oldFx !== this._ccToLocal) {
        const old = oldRate === null ? '--' : this._numFmt.format(oldRate);
        this._toast(`Pricing updated (${old} -> ${this._numFmt.format(rate.rateCcPerUnit)}). Please review and submit again.`);
        return false;
      }
      return true;
    }
    this._toast(SELL_RATE_GONE);
    return false;
  }

  override async _submit(): Promise<void> {
    if (this._busy) return;
    if (this._cardType === null) {
      this._toast('Please select Type');
      return;
    }
    if (!(this._balance > 0)) {
      this._toast('Please enter the card balance');
      return;
    }
    const draftsMessage = this._validateMultiItemDrafts();
    if (draftsMessage !== null) {
      this._toast(draftsMessage);
      return;
    }
    if (this._qty <= 1 && this._cardType !== SELL_CARD_TYPE_CODE) {
      const required = this._requiredPhotoCount;
      for (let i = 0; i < required; i++) {
        if ((this._photoSlots[i] ?? null) === null) {
          this._toast(`Please upload photo ${i + 1} / ${required}`);
          return;
        }
      }
    }
    this.setState(() => (this._busy = true));
    let ownRowId: string | null = null;
    const client = this._clientOrNull();
    try {
      if (!(await this._ensureFreshRateBeforeSubmit()) || !this.mounted) return;
      const rate = this._rate;
      const brand = this._brand;
      const country = this._country;
      if (client === null || rate === null || brand === null || country === null) throw new Error('the order is not complete');
      const qty = this._qty;
      const items = this._currentSubmitItemsWithoutPhotos();
      const groups = this._currentSubmitPhotoGroups();
      const row = await this._buildSellOrderRow(client, items, rate, brand, country);
      const clientRequestId = await this._clientRequestIdFor(client, sellOrderTermsKey(row));

      const result = await _createOrReuseSellOrder(client, row, clientRequestId, items, qty);
      const orderId = result.id;
      ownRowId = result.created ? orderId : null;
      const paths = await _uploadGroupedPhotos(client, orderId, groups);
      const withPhotos = items.map((item, i) => item.copyWith({ photoPaths: paths[i] ?? [] }));
      const updated = await _updateSellOrderCardDetails(client, orderId, withPhotos, qty);
      if (updated === null) throw new SellOrderSubmitError(SELL_ORDER_UNFINISHED_MESSAGE);

      this._pendingClientRequestId = null;
      this._pendingClientRequestTerms = null;
      if (this.mounted) {
        this._toast(`Order created: ${orderId}`);
        this._resetSellFormAfterSubmit();
      }
    } catch (error) {
      if (error instanceof SellEarlierOrderReceivedError) {
        log.info(`the earlier order ${error.orderId} is with the staff; the new terms were not sent`);
        if (this.mounted) this._deps.showEarlierOrderReceived(error.message).catch((e: unknown) => log.warn('the earlier-order notice did not open', e));
        return;
      }
      log.warn('sell order not submitted', error);
      if (ownRowId !== null && client !== null) await _deleteOwnPendingSellOrder(client, ownRowId);
      if (this.mounted) this._toast(_submitOrderFailureMessage(error));
    } finally {
      this.setState(() => (this._busy = false));
    }
  }

  _resetSellFormAfterSubmit(): void {
    this.setState(() => {
      this._balanceCtl.clear();
      this._balance = 0;
      this._qty = 1;
      this._cardType = null;
      this._speed = null;
      this._rate = null;
      this._speedOptions = new Set();
      this._codeCtl.clear();
      this._pinCtl.clear();
      this._cvvCtl.clear();
      this._expiryCtl.clear();
      this._showValidation = false;
      this._resetMultiItemDrafts();
      this._photoSlots = [null];
      this._syncPhotosLength();
    });
  }
}
