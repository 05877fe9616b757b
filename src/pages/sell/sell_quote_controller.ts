/**
 * What keeps the Sell page's selection and its quote current: the brand, country, card head and
 * speed choices, the reads of exchange rate, VIP level and catalogue (brands, countries, card
 * heads, speeds), the quote through `match_sell_card_rate`, the price refresh on app resume, tab
 * entry and before a submission, and the rate watcher's reload after a catalogue change.
 *
 * Quotes are sequenced: every quote request gets a number and the selection it was asked for; an
 * answer is applied only when its request is still the newest and the selection is still the
 * same, and only the newest request ends the loading state.
 *
 * The page state owns one controller for as long as it lives and keeps the fields it draws from;
 * the controller reads and writes them only through `SellQuoteHost`.
 */
import { readCurrentSession, AccountProfileVipService } from '../../shared/common/account_profile_vip_service';
import { clampVipLevel } from '../../shared/common/account_wallet_utils';
import { AppNavBus, TAB_SELL } from '../../shared/common/app_nav_bus';
import type { BackendClient } from '../../shared/common/backend_client';
import { defaultLocalSymbolForRegion, FxService } from '../../shared/common/fx_service';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { RateConfigRealtimeService } from '../../shared/home/rate_config_realtime_service';
import { BrandRule, SellCardLookupService, SellRateRow, type SellSpeedQuery } from '../../shared/sell/sell_card_lookup_service';
import { _HeadOption, SELL_QTY_MAX, SELL_QTY_MIN } from './sell_card_form_state';

const log = createLogger('sell');

const SELL_RATE_FALLBACK = 'Unable to load the current rate. Please try again.';
const SELL_PRICING_REFRESHED = 'Latest pricing refreshed. Please review the updated quote.';

/** Why the live prices are refreshed; "submit" shows no toast of its own. */
export type SellRefreshReason = 'resume' | 'tab' | 'submit';

/** "No card heads configured for <brand>. Please fill card_rates.card_head." */
function noCardHeadsMessage(brand: string): string {
  return `No card heads configured for ${brand}. Please fill card_rates.card_head.`;
}

/** The picker sheets the choices open (tests replace them); each gives undefined when dismissed. */
export interface SellPickerDeps {
  pickBrandSheet: (brands: readonly string[]) => Promise<string | undefined>;
  pickCountrySheet: (countries: readonly string[]) => Promise<string | undefined>;
  pickCardHeadSheet: (options: readonly _HeadOption[]) => Promise<_HeadOption | undefined>;
}

/** The Sell page's fields and operations that the quote controller reads and writes. */
export interface SellQuoteHost {
  /** The page is shown. */
  readonly mounted: boolean;
  /** Runs `fn` and redraws the page, only while it is shown. */
  setState(fn?: () => void): void;
  _toast(text: string): void;
  /** The backend client; null when none is configured (nothing loads then). */
  _clientOrNull(): BackendClient | null;
  /** The page's dependencies were seen once: the rate watcher may run. */
  readonly _depsReady: boolean;
  readonly _region: string;
  _ccToLocal: number;
  _localSymbol: string;
  _vipLevel: number;
  _brands: string[];
  _brand: string | null;
  _countries: string[];
  _country: string | null;
  _headOptions: _HeadOption[];
  _cardHead: string | null;
  _countryLockedByHead: boolean;
  readonly _balance: number;
  _qty: number;
  _cardType: string | null;
  _speedOptions: Set<string>;
  _speed: string | null;
  _rate: SellRateRow | null;
  _rateLoading: boolean;
  _error: string | null;
  _showValidation: boolean;
  /** The last first load failed; a reload that succeeds clears it and the load error. */
  _bootstrapFailed: boolean;
  readonly _brandNeedsCardHead: boolean;
  readonly _hasCompleteRateSelection: boolean;
  /** Sets head, country, countries = [country] and the head's lock. */
  _applyHead(option: _HeadOption): void;
  /** Clears head, head options and the head's lock. */
  _clearHeadSelection(): void;
  /** Empties the four single-card fields. */
  _clearSingleCardFields(): void;
  /** Releases and clears the per-card drafts. */
  _resetMultiItemDrafts(): void;
  /** Fits the photo slots and drafts to the current type and quantity. */
  _syncPhotosLength(): void;
}

export class _SellQuoteController {
  /** Number of the newest quote request. */
  private _rateRequestSeq = 0;
  /** The region whose exchange rate the page's `_ccToLocal` and `_localSymbol` hold. */
  private _fxRegion: string | null = null;

  constructor(
    private readonly host: SellQuoteHost,
    private readonly deps: SellPickerDeps,
  ) {}

  /**
   * Starts the page's rate watcher: it reloads while the page is shown, its dependencies were
   * seen and the Sell tab is the current one. Null without a backend client.
   */
  startRateWatcher(addDisposer: (dispose: () => void) => void): RateConfigRealtimeService | null {
    const host = this.host;
    const client = host._clientOrNull();
    if (client === null) return null;
    return RateConfigRealtimeService.startForPage(addDisposer, {
      client,
      label: 'sell',
      shouldRun: () => host.mounted && host._depsReady && AppNavBus.currentTab.value === TAB_SELL,
      refresh: () => this.refreshRateConfigRealtimeSnapshot(),
    });
  }

  // -- reads ------------------------------------------------------------------------------------

  async loadFx(): Promise<void> {
    const host = this.host;
    const region = host._region;
    // Values of another region are not shown meanwhile; the region's own stay until the new read.
    if (this._fxRegion !== region) {
      host._localSymbol = defaultLocalSymbolForRegion(region);
      host._ccToLocal = 0;
      this._fxRegion = region;
    }
    const client = host._clientOrNull();
    if (client === null) return;
    const fx = await FxService.instance.getRegionFx(client, region, { forceRefresh: true });
    if (!host.mounted || host._region !== region) return;
    host._localSymbol = fx.localSymbol;
    host._ccToLocal = fx.ccToLocal;
  }

  async loadVip(): Promise<void> {
    const host = this.host;
    const client = host._clientOrNull();
    if (client === null) return;
    try {
      const session = await readCurrentSession(client);
      if (session === null) {
        host._vipLevel = 1;
        return;
      }
      const status = await AccountProfileVipService.instance.resolveCurrentUserVipStatus(client);
      host._vipLevel = clampVipLevel(status.vipLevel);
    } catch (error) {
      log.warn('VIP level not loaded; the previous level stays', error);
    }
  }

  async loadBrands(): Promise<void> {
    const host = this.host;
    const remembered = host._brand;
    const client = host._clientOrNull();
    if (client === null) return;
    const brands = await SellCardLookupService.loadActiveBrands(client, host._region);
    host.setState(() => {
      host._brands = brands;
      if (brands.length === 0) host._brand = null;
      else host._brand = remembered !== null && brands.includes(remembered) ? remembered : (brands[0] as string);
    });
  }

  async loadCountries(): Promise<void> {
    const host = this.host;
    const brand = host._brand;
    if (brand === null) {
      host.setState(() => {
        host._countries = [];
        host._country = null;
      });
      return;
    }
    if (host._countryLockedByHead && host._country !== null) {
      const country = host._country;
      host.setState(() => (host._countries = [country]));
      return;
    }
    const client = host._clientOrNull();
    const countries = client === null ? [] : await SellCardLookupService.loadActiveCountries({ brand, client, region: host._region });
    // A brand changed meanwhile has its own load.
    if (!host.mounted || host._brand !== brand) return;
    host.setState(() => {
      host._countries = countries;
      if (countries.length === 0) host._country = null;
      else if (host._country === null || !countries.includes(host._country)) host._country = countries[0] as string;
    });
  }

  async loadHeadOptions(brand: string): Promise<void> {
    const host = this.host;
    const client = host._clientOrNull();
    const maps = client === null ? [] : await SellCardLookupService.loadHeadOptions({ brand, client, region: host._region });
    host._headOptions = maps.map((m) => _HeadOption.fromMap(m));
  }

  // -- the choices ------------------------------------------------------------------------------

  /** The brand's card heads to choose from; a toast and null when it has none or the sheet is dismissed. */
  async pickHeadForBrand(brand: string): Promise<_HeadOption | null> {
    const host = this.host;
    await this.loadHeadOptions(brand);
    if (!host.mounted) return null;
    if (host._headOptions.length === 0) {
      host._toast(noCardHeadsMessage(brand));
      return null;
    }
    return (await this.deps.pickCardHeadSheet(host._headOptions)) ?? null;
  }

  /** Picks a card head for the brand and applies it; false when none was picked. */
  async ensureHeadForBrand(brand: string): Promise<boolean> {
    const host = this.host;
    const option = await this.pickHeadForBrand(brand);
    if (option === null || !host.mounted) return false;
    host.setState(() => host._applyHead(option));
    return true;
  }

  /** The Category row: another brand starts the form afresh; a card-head brand needs its head first. */
  async onPickBrand(): Promise<void> {
    const host = this.host;
    const choice = (await this.deps.pickBrandSheet(host._brands)) ?? null;
    if (choice === null || choice === host._brand || !host.mounted) return;
    const rule = BrandRule.of(choice);
    let head: _HeadOption | null = null;
    if (rule.needsCardHead) {
      head = await this.pickHeadForBrand(choice);
      // Dismissing the head picker cancels the whole change.
      if (head === null || !host.mounted) return;
    }
    host.setState(() => {
      host._brand = choice;
      host._qty = rule.lockQtyToOne ? 1 : Math.min(SELL_QTY_MAX, Math.max(SELL_QTY_MIN, host._qty));
      if (head !== null) {
        host._applyHead(head);
      } else {
        host._clearHeadSelection();
        host._country = null;
        host._countries = [];
      }
      host._cardType = null;
      host._speed = null;
      host._rate = null;
      host._speedOptions = new Set();
      host._showValidation = false;
      host._clearSingleCardFields();
      host._resetMultiItemDrafts();
      host._syncPhotosLength();
    });
    await this.loadCountries();
    await this.refreshSpeedOptions();
    await this.refreshRate();
  }

  /** The Country row: only with a choice to make and no country fixed by the card head. */
  async onPickCountry(): Promise<void> {
    const host = this.host;
    if (host._countries.length <= 1 || host._countryLockedByHead) return;
    const choice = (await this.deps.pickCountrySheet(host._countries)) ?? null;
    if (choice === null || choice === host._country || !host.mounted) return;
    host.setState(() => {
      host._country = choice;
      host._rate = null;
      host._showValidation = false;
    });
    await this.refreshSpeedOptions();
    await this.refreshRate();
  }

  /** The Card Head row of a brand that needs one. */
  async onPickCardHeadAgain(): Promise<void> {
    const host = this.host;
    const brand = host._brand;
    if (brand === null || !host._brandNeedsCardHead) return;
    const option = await this.pickHeadForBrand(brand);
    if (option === null || !host.mounted) return;
    host.setState(() => {
      host._applyHead(option);
      host._rate = null;
      host._showValidation = false;
    });
    await this.refreshSpeedOptions();
    await this.refreshRate();
  }

  /** A Speed pill other than the current one. */
  async onSelectSpeed(speed: string): Promise<void> {
    const host = this.host;
    if (speed === host._speed) return;
    host.setState(() => {
      host._speed = speed;
      host._rate = null;
      host._showValidation = false;
    });
    await this.refreshRate();
  }

  // -- speeds and the quote ---------------------------------------------------------------------

  /** The selection the speeds and the quote are asked for. */
  private _selectionKey(): string {
    const host = this.host;
    const head = host._brandNeedsCardHead ? (host._cardHead ?? '').trim() : '';
    return JSON.stringify([host._region, host._brand, host._country, host._cardType, head, host._speed, host._balance]);
  }

  /** The selection as the catalogue lookups take it, or null while brand, country or type is unset. */
  private _lookupSelection(): Omit<SellSpeedQuery, 'client'> | null {
    const { _brand: brand, _country: country, _cardType: cardType } = this.host;
    if (cardType === null || brand === null || country === null) return null;
    return { brand, head: this.host._cardHead, cardType, country, region: this.host._region, needsCardHead: this.host._brandNeedsCardHead };
  }

  async refreshSpeedOptions(): Promise<void> {
    const host = this.host;
    const selection = this._lookupSelection();
    if (selection === null) {
      host.setState(() => {
        host._speedOptions = new Set();
        host._speed = null;
      });
      return;
    }
    const client = host._clientOrNull();
    if (client === null) return;
    const { brand, country, cardType, head } = selection;
    const speeds = await SellCardLookupService.loadSpeedOptions({ ...selection, client });
    // Speeds of an older selection are not applied over a newer one.
    if (!host.mounted || host._brand !== brand || host._country !== country || host._cardType !== cardType || host._cardHead !== head) return;
    host.setState(() => {
      host._speedOptions = new Set(speeds);
      const offered = [...speeds] as string[];
      if (offered.length === 0) host._speed = null;
      else if (offered.length === 1) host._speed = offered[0] as string;
      else if (host._speed === null || !offered.includes(host._speed)) host._speed = offered[0] as string;
    });
  }

  /** The quote for the current selection; see the note at the top about sequencing. */
  async refreshRate(): Promise<void> {
    const host = this.host;
    const seq = ++this._rateRequestSeq;
    const lookup = this._lookupSelection();
    const speed = host._speed;
    const head = (host._cardHead ?? '').trim();
    const client = host._clientOrNull();
    if (host._balance < 1 || lookup === null || speed === null || (lookup.needsCardHead && head === '') || client === null) {
      host.setState(() => {
        host._rate = null;
        host._rateLoading = false;
      });
      return;
    }
    const selection = this._selectionKey();
    host.setState(() => {
      host._rateLoading = true;
      host._error = null;
    });
    try {
      const map = await SellCardLookupService.loadBestRateRow({ ...lookup, client, head, balance: host._balance, speed });
      if (seq !== this._rateRequestSeq || selection !== this._selectionKey()) return;
      const rate = map === null ? null : SellRateRow.fromMap(map);
      host.setState(() => (host._rate = rate));
    } catch (error) {
      if (seq !== this._rateRequestSeq) {
        log.warn('a quote for an older selection failed; a newer one is under way', error);
        return;
      }
      log.warn('quote not loaded; the last quote stays', error);
      host.setState(() => (host._error = userFacingErrorMessage(error, SELL_RATE_FALLBACK)));
    } finally {
      if (seq === this._rateRequestSeq) host.setState(() => (host._rateLoading = false));
    }
  }

  // -- live pricing -----------------------------------------------------------------------------

  async refreshLivePricingIfNeeded(reason: SellRefreshReason): Promise<void> {
    const host = this.host;
    if (!host._hasCompleteRateSelection) return;
    const oldRate = host._rate?.rateCcPerUnit ?? null;
    const oldFx = host._ccToLocal;
    await Promise.all([this.loadFx(), this.loadVip(), this.refreshSpeedOptions()]);
    await this.refreshRate();
    if (!host.mounted || reason === 'submit') return;
    const newRate = host._rate?.rateCcPerUnit ?? null;
    if ((oldRate !== null && newRate !== null && oldRate !== newRate) || oldFx !== host._ccToLocal) host._toast(SELL_PRICING_REFRESHED);
  }

  /** The rate watcher's refresh: catalogue, exchange rate and VIP level again, then the selection re-matched and re-quoted. */
  async refreshRateConfigRealtimeSnapshot(): Promise<void> {
    const host = this.host;
    if (!host.mounted || !host._depsReady) return;
    try {
      await Promise.all([this.loadFx(), this.loadVip(), this.loadBrands()]);
      await this.refreshHeadSelectionForLivePricing();
      await this.loadCountries();
      await this.refreshSpeedOptions();
      await this.refreshRate();
      if (host._bootstrapFailed && host.mounted) {
        // This reload did what the failed first load could not.
        host.setState(() => {
          host._bootstrapFailed = false;
          host._error = null;
        });
      }
    } catch (error) {
      // The watcher runs again at the next change.
      log.warn('sell prices not refreshed after a catalogue change', error);
    }
  }

  /** Re-matches the chosen card head against fresh head rows. */
  async refreshHeadSelectionForLivePricing(): Promise<void> {
    const host = this.host;
    const brand = host._brand;
    if (brand === null) return;
    if (!host._brandNeedsCardHead) {
      if (host._cardHead !== null || host._headOptions.length > 0 || host._countryLockedByHead) host.setState(() => host._clearHeadSelection());
      return;
    }
    await this.loadHeadOptions(brand);
    if (!host.mounted) return;
    const head = (host._cardHead ?? '').trim();
    if (head === '') {
      host.setState(() => (host._countryLockedByHead = false));
      return;
    }
    const country = (host._country ?? '').trim().toUpperCase();
    const options = host._headOptions;
    const found = options.find((o) => o.head.trim() === head && o.country.trim().toUpperCase() === country) ?? options.find((o) => o.head.trim() === head);
    host.setState(() => {
      if (found !== undefined) {
        host._applyHead(found);
        return;
      }
      host._cardHead = null;
      host._country = null;
      host._countryLockedByHead = false;
      host._cardType = null;
      host._speed = null;
      host._rate = null;
      host._countries = [];
      host._speedOptions = new Set();
    });
  }
}
