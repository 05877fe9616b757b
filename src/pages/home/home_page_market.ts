/**
 * The card market on the Home page: the region's exchange rate and local symbol, its brand list
 * and "All Card" summaries with the rates card's loading flag and error sentence, and the rate
 * watcher that reloads them when the catalogue changes on the backend while Home is the tab shown.
 *
 * The home page state owns one controller for as long as it lives and decides when its loads run
 * (start, region change, tab refresh); the controller reads the page only through `HomeMarketHost`.
 */
import { AppNavBus, TAB_HOME } from '../../shared/common/app_nav_bus';
import type { BackendClient } from '../../shared/common/backend_client';
import { defaultLocalSymbolForRegion, FxService } from '../../shared/common/fx_service';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { BrandIconBackendService } from '../../shared/home/brand_icon_backend_service';
import { HomeMarketService } from '../../shared/home/home_market_service';
import { RateConfigRealtimeService } from '../../shared/home/rate_config_realtime_service';
import { BrandSummary } from './home_rates_widgets';

const log = createLogger('home');

export const HOME_RATES_FALLBACK = 'Unable to load card rates. Please try again.';

/** What the market controller reads of the home page that owns it. */
export interface HomeMarketHost {
  /** The home view is mounted. */
  readonly mounted: boolean;
  /** The home page has started its first data load. */
  readonly didInitDependencies: boolean;
  /** Runs `fn` and redraws the home view, only while it is mounted. */
  setState(fn: () => void): void;
  /** Runs `dispose` when the home page goes. */
  addDisposer(dispose: () => void): void;
  /** The display region whose market is shown. */
  region(): string;
  /** The backend client; throws while none is configured. */
  client(): BackendClient;
  /** The backend client, or null while none is configured. */
  clientOrNull(): BackendClient | null;
}

export class _HomeMarketController {
  _ccToLocal = 0;
  _localSymbol = '';
  _brands: string[] = ['All Card'];
  _summaries: BrandSummary[] = [];
  _ratesLoading = false;
  _ratesError: string | null = null;
  _rateWatcher: RateConfigRealtimeService | null = null;
  /** The region `_ccToLocal` is the rate of; null before the first. */
  private _fxRegion: string | null = null;

  constructor(private readonly host: HomeMarketHost) {}

  /**
   * Starts the rate watcher. It runs only while the page is mounted, has begun loading and Home is
   * the tab shown; its first version probe comes at its first poll on the Home tab.
   */
  start(): void {
    const client = this.host.clientOrNull();
    if (client === null) return;
    this._rateWatcher = RateConfigRealtimeService.startForPage((dispose) => this.host.addDisposer(dispose), {
      client,
      label: 'home',
      shouldRun: () => this.host.mounted && this.host.didInitDependencies && AppNavBus.currentTab.value === TAB_HOME,
      refresh: () => this._refreshRateConfigRealtimeSnapshot(),
    });
  }

  /** The watcher saw a catalogue change: the region's market is read afresh. */
  async _refreshRateConfigRealtimeSnapshot(): Promise<void> {
    if (!this.host.mounted || !this.host.didInitDependencies) return;
    try {
      HomeMarketService.clearRegionCache(this.host.region());
      await Promise.all([this._loadFx(), this._loadBrands()]);
      await this._loadForCurrentTab();
    } catch (error) {
      // The watcher tries again at the next change.
      log.warn('rates not refreshed after a catalogue change', error);
    }
  }

  /** The rates card's load: its bar shows meanwhile, and a failure becomes its sentence. */
  async _loadForCurrentTab(): Promise<void> {
    this.host.setState(() => {
      this._ratesLoading = true;
      this._ratesError = null;
    });
    try {
      await this._loadBrandSummary();
    } catch (error) {
      log.warn('card rates not loaded; the card shows the card-rates sentence', error);
      if (this.host.mounted) this._ratesError = userFacingErrorMessage(error, HOME_RATES_FALLBACK);
    } finally {
      this.host.setState(() => (this._ratesLoading = false));
    }
  }

  async _loadBrandSummary(): Promise<void> {
    const items = await HomeMarketService.loadBrandSummaries(this.host.client(), this._localSymbol, this._brands, this.host.region());
    if (!this.host.mounted) return;
    const summaries = items.map((item) => new BrandSummary(item.brand, item.rateText));
    this.host.setState(() => (this._summaries = summaries));
    BrandIconBackendService.instance.prefetchBrands(summaries.map((s) => s.brand)).catch((error: unknown) => log.warn('brand icons not prefetched', error));
  }

  async _loadBrands(): Promise<void> {
    const brands = await HomeMarketService.loadBrands(this.host.client(), this.host.region());
    if (this.host.mounted) this._brands = brands;
  }

  /**
   * The region's rate: the one held in memory at once, then a fresh read for the same region. A
   * fresh read that fails answers with no rate; the rate shown for the region then stays.
   */
  async _loadFx(): Promise<void> {
    const region = this.host.region();
    const stored = FxService.instance.peekRegionFx(region);
    if (stored !== null) {
      this.host.setState(() => {
        this._localSymbol = stored.localSymbol;
        this._ccToLocal = stored.ccToLocal;
        this._fxRegion = region;
      });
    } else if (this._localSymbol.trim() === '') {
      this._localSymbol = defaultLocalSymbolForRegion(region);
    }
    const client = this.host.clientOrNull();
    if (client === null) return;
    const fx = await FxService.instance.getRegionFx(client, region, { forceRefresh: true });
    // A region change meanwhile has its own load.
    if (this.host.region() !== region || !this.host.mounted) return;
    if (!(fx.ccToLocal > 0) && this._fxRegion === region && this._ccToLocal > 0) return;
    this.host.setState(() => {
      this._localSymbol = fx.localSymbol;
      this._ccToLocal = fx.ccToLocal;
      this._fxRegion = region;
    });
  }
}
