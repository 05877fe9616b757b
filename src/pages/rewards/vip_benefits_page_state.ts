/**
 * The VIP Membership page's controller: the tier in view, the user's 30-day volume (loaded at
 * start and again on every return to the page or to the app), the programme numbers and the
 * invitation revenue rates (loaded once per page).
 */
import { appLifecycle } from '../../platform/app_state';
import { clampVipLevel } from '../../shared/common/account_wallet_utils';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { VipPublicConfig, fetchVipPublicConfig } from '../../shared/common/vip_public_config';
import { DEFAULT_REVENUE_RATES, _fetchRevenueIntroductionRates, type _RevenueIntroductionRates } from '../../shared/rewards/invite';
import { _fetchCurrentUserVipMonthStats, type _VipMonthStatsSnapshot } from '../../shared/rewards/vip_month_stats';
import { PageState, appRouteObserver, scheduleMicrotask, type RouteAware } from '../../toolkit';

const log = createLogger('vip-page');

/** The hero card's height and the podium's at its foot. */
export const VIP_HERO_HEIGHT = 270;
const VIP_PODIUM_HEIGHT = 124;

interface VipHeroGeometry {
  /** Height (and width) of the badge box above the podium. */
  badge: number;
  podium: number;
  /** Between the podium's two pills, and each pill's height. */
  gap: number;
  pill: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The hero card's column: the badge box takes the whole height the podium leaves (the card has
 * no vertical padding, so nothing else is taken off), and the podium stacks two pills.
 */
export function vipHeroGeometry(cardHeight = VIP_HERO_HEIGHT, podium = VIP_PODIUM_HEIGHT): VipHeroGeometry {
  const gap = podium < 140 ? 8 : 12;
  return { badge: clamp(cardHeight - podium, 92, 220), podium, gap, pill: clamp((podium - gap) / 2, 52, 66) };
}

export interface VipBenefitsPageDeps {
  client: () => BackendClient;
  fetchMonthStats: (client: BackendClient) => Promise<_VipMonthStatsSnapshot>;
  fetchConfig: () => Promise<VipPublicConfig>;
  fetchRates: () => Promise<_RevenueIntroductionRates>;
  subscribeResume: (onResume: () => void) => () => void;
  routeObserver: Pick<typeof appRouteObserver, 'subscribe' | 'unsubscribe'>;
}

export function defaultVipBenefitsPageDeps(): VipBenefitsPageDeps {
  return {
    client: backendClient,
    fetchMonthStats: (client) => _fetchCurrentUserVipMonthStats(client),
    fetchConfig: () => fetchVipPublicConfig({ forceRefresh: true }),
    fetchRates: () => _fetchRevenueIntroductionRates({ forceRefresh: true }),
    subscribeResume: (onResume) => appLifecycle.subscribeResume(onResume),
    routeObserver: appRouteObserver,
  };
}

export class _VipBenefitsPageState extends PageState implements RouteAware {
  shownTier = 1;
  volume = 0;
  volumeError: string | null = null;
  config = new VipPublicConfig();
  rates: _RevenueIntroductionRates = DEFAULT_REVENUE_RATES;
  refreshing = false;
  private _sb: BackendClient | null = null;
  private _subscribedRoute: string | null = null;

  constructor(
    readonly initialLevel: number,
    private readonly deps: VipBenefitsPageDeps,
  ) {
    super();
    this.shownTier = clampVipLevel(initialLevel);
  }

  override initState(): void {
    try {
      this._sb = this.deps.client();
    } catch (error) {
      log.warn('no backend client for the VIP page', error);
    }
    this.addDisposer(this.deps.subscribeResume(() => this._scheduleRefresh()));
    void this._loadMonthStats();
    void this._loadVipPublicConfig();
    void this._loadRevenueIntroductionRates();
  }

  /** Subscribes to the route observer with the page's route (again when the route changes). */
  subscribeRoute(routeKey: string): void {
    if (routeKey === this._subscribedRoute) return;
    if (this._subscribedRoute !== null) this.deps.routeObserver.unsubscribe(this);
    this.deps.routeObserver.subscribe(this, routeKey);
    this._subscribedRoute = routeKey;
  }

  didPopNext(): void {
    this._scheduleRefresh();
  }

  override dispose(): void {
    if (this._subscribedRoute !== null) this.deps.routeObserver.unsubscribe(this);
    this._subscribedRoute = null;
    super.dispose();
  }

  private _scheduleRefresh(): void {
    scheduleMicrotask(() => void this._refreshMonthStatsOnResume());
  }

  async _loadMonthStats(): Promise<void> {
    if (this._sb === null) {
      this.setState(() => {
        this.volume = 0;
        this.volumeError = 'Please login first.';
      });
      return;
    }
    const snapshot = await this.deps.fetchMonthStats(this._sb);
    this.setState(() => {
      this.volume = snapshot.volumeCc;
      this.volumeError = snapshot.error;
    });
  }

  async _loadVipPublicConfig(): Promise<void> {
    try {
      const config = await this.deps.fetchConfig();
      this.setState(() => (this.config = config));
    } catch (error) {
      log.warn('VIP numbers not reloaded; the earlier ones stay', error);
    }
  }

  async _loadRevenueIntroductionRates(): Promise<void> {
    try {
      const rates = await this.deps.fetchRates();
      this.setState(() => (this.rates = rates));
    } catch (error) {
      log.warn('revenue rates not reloaded; the earlier ones stay', error);
    }
  }

  async _refreshMonthStatsOnResume(): Promise<void> {
    if (!this.mounted || this.refreshing) return;
    this.refreshing = true;
    this.setState(() => (this.volumeError = null));
    try {
      await this._loadMonthStats();
    } catch (error) {
      log.warn('VIP volume not refreshed', error);
    } finally {
      this.refreshing = false;
    }
  }

  onPageChanged(index: number): void {
    const tier = clampVipLevel(index + 1);
    if (tier !== this.shownTier) this.setState(() => (this.shownTier = tier));
  }
}
