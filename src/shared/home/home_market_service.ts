/**
 * The card-rate catalogue of the Home tab: the active rows of one region from the view
 * `card_rates_with_local`, kept process-wide for 15 s per region (concurrent loads of a region
 * share one query), the brand list and the "All Card" summaries (one rate line per brand, from
 * its best row), and the daily-tasks highlight of the header (`wheel_get_state`).
 *
 * Rows depend on the region alone, so nothing here is per user. Unlike the rest of the app, this
 * catalogue reads its numbers strictly: a text where a number belongs fails the whole load, and
 * the home page shows its own error sentence for it.
 */
import type { BackendClient } from '../common/backend_client';
import { formatGroupedUpTo2, formatPlainUpTo2 } from '../common/number_formats';

/** One row of `card_rates_with_local`, column name to value, as the backend sent it. */
export type HomeRateRow = Record<string, unknown>;

/** The first entry of every brand list; it stands for "every brand" and has no summary of its own. */
export const HOME_ALL_CARD_BRAND = 'All Card';

/** How long a region's rows serve later loads. */
const HOME_MARKET_CACHE_MS = 15_000;

/** The columns read from `card_rates_with_local`, in this order. */
export const HOME_RATE_COLUMNS =
  'id, display_order, brand, giftcard_country, giftcard_country_symbol, card_type, speed, denom_min, denom_max, cc_per_usd, local_per_usd, local_symbol, is_active, region';

const HOME_RATE_ORDER = ['display_order', 'brand', 'giftcard_country', 'card_type', 'speed', 'denom_min', 'denom_max', 'id'] as const;
const HOME_RATE_ROW_LIMIT = 5000;

/** One line of the "All Card" list: a brand and the rate line of its best row. */
export class HomeBrandSummaryItem {
  constructor(
    readonly brand: string,
    readonly rateText: string,
  ) {}
}

/**
 * A catalogue value of the wrong kind (a text in a number column, a brand that is not text).
 * Its message is written for developers, so the pages show their own sentence instead.
 */
export class HomeMarketRowTypeError extends Error {
  constructor(column: string, value: unknown) {
    super(`type '${Array.isArray(value) ? 'List' : typeof value}' is not a subtype of type '${column === 'brand' ? 'String' : 'num'}' (card_rates_with_local.${column})`);
    this.name = 'HomeMarketRowTypeError';
  }
}

interface _HomeMarketRegionCacheEntry {
  rows: HomeRateRow[];
  /** Local clock time (ms) at which the rows arrived. */
  fetchedAt: number;
}

/** A number column: a number of either kind, missing or null as 0; anything else fails. */
function _rowNumber(row: HomeRateRow, column: string): number {
  const value = row[column];
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number') throw new HomeMarketRowTypeError(column, value);
  return value;
}

/** The brand, trimmed: missing or null as empty; a value that is not text fails. */
function _rowBrand(row: HomeRateRow): string {
  const value = row.brand;
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new HomeMarketRowTypeError('brand', value);
  return value.trim();
}

/** Any other text column, as text; missing or null as empty. */
function _rowText(row: HomeRateRow, column: string): string {
  const value = row[column];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function _isUsRow(row: HomeRateRow): boolean {
  const country = _rowText(row, 'giftcard_country').trim().toUpperCase();
  return country === 'US' || country === 'USA';
}

/** Pattern "0.##": no grouping, at most two decimals, trailing zeros dropped. */
export function formatHomeCcFigure(value: number): string {
  return formatPlainUpTo2(value);
}

/** Pattern "#,##0.##": thousands grouped with commas, at most two decimals. */
export function formatHomeLocalFigure(value: number): string {
  return formatGroupedUpTo2(value);
}

/** The rate line of a best row: "1$ = 1.5 cc ≈ ₦750". */
function homeRateLine(row: HomeRateRow, fallbackLocalSymbol: string): string {
  const rawCountrySymbol = _rowText(row, 'giftcard_country_symbol').trim();
  const countrySymbol = rawCountrySymbol === '' ? '$' : rawCountrySymbol;
  const cc = formatHomeCcFigure(_rowNumber(row, 'cc_per_usd'));
  const rawLocalSymbol = row.local_symbol;
  const localSymbol = rawLocalSymbol === null || rawLocalSymbol === undefined ? fallbackLocalSymbol : _rowText(row, 'local_symbol');
  const local = formatHomeLocalFigure(_rowNumber(row, 'local_per_usd'));
  return `1${countrySymbol} = ${cc} cc ≈ ${localSymbol}${local}`;
}

function _isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Strict whole-number parse of a value's text form: digits with an optional sign, blanks around allowed. */
function _parseWholeNumber(value: unknown): number | null {
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** A class of static operations; never instantiated. */
export class HomeMarketService {
  private constructor() {}

  /** Region key → the rows last fetched for it. Stale entries stay until replaced or cleared. */
  private static readonly _regionCache = new Map<string, _HomeMarketRegionCacheEntry>();
  /** Region key → the fetch under way for it (at most one per key). */
  private static readonly _regionCacheRefreshing = new Map<string, Promise<HomeRateRow[]>>();

  /** The local clock (ms) the cache ages by; tests put their own. */
  static clock: () => number = () => Date.now();

  /** "All Card", then each distinct trimmed brand of the region's rows, in row order. */
  static async loadBrands(client: BackendClient, region: string): Promise<string[]> {
    const rows = await HomeMarketService._loadRegionRows(client, region);
    const brands = [HOME_ALL_CARD_BRAND];
    const seen = new Set<string>();
    for (const row of rows) {
      const brand = _rowBrand(row);
      if (brand === '' || seen.has(brand)) continue;
      seen.add(brand);
      brands.push(brand);
    }
    return brands;
  }

  /** The summaries of the listed brands, from the region's (possibly cached) rows. */
  static async loadBrandSummaries(
    client: BackendClient,
    fallbackLocalSymbol: string,
    brands: readonly string[],
    region: string,
  ): Promise<HomeBrandSummaryItem[]> {
    const rows = await HomeMarketService._loadRegionRows(client, region);
    return HomeMarketService.buildBrandSummaries(fallbackLocalSymbol, brands, rows);
  }

  /** One summary per listed brand that has rows, in the list's order; "All Card" is skipped. */
  static buildBrandSummaries(fallbackLocalSymbol: string, brands: readonly string[], rows: readonly HomeRateRow[]): HomeBrandSummaryItem[] {
    const best = new Map<string, HomeRateRow>();
    for (const row of rows) {
      const brand = _rowBrand(row);
      if (brand === '') continue;
      const current = best.get(brand);
      if (current === undefined || HomeMarketService.isBetterSummaryCandidate(row, current)) best.set(brand, row);
    }
    const summaries: HomeBrandSummaryItem[] = [];
    for (const brand of brands) {
      if (brand === HOME_ALL_CARD_BRAND) continue;
      const row = best.get(brand);
      if (row === undefined) continue;
      summaries.push(new HomeBrandSummaryItem(brand, homeRateLine(row, fallbackLocalSymbol)));
    }
    return summaries;
  }

  /**
   * Whether `candidate` replaces `current` as its brand's best row: a US row over a non-US one,
   * then the larger `denom_max`, then "Fast" over another speed, then a strictly larger
   * `cc_per_usd`. A full tie keeps the current (earlier) row.
   */
  static isBetterSummaryCandidate(candidate: HomeRateRow, current: HomeRateRow): boolean {
    const candidateUs = _isUsRow(candidate);
    const currentUs = _isUsRow(current);
    if (candidateUs !== currentUs) return candidateUs;

    const candidateMax = _rowNumber(candidate, 'denom_max');
    const currentMax = _rowNumber(current, 'denom_max');
    if (candidateMax !== currentMax) return candidateMax > currentMax;

    const candidateSpeed = _rowText(candidate, 'speed').trim();
    const currentSpeed = _rowText(current, 'speed').trim();
    if (candidateSpeed !== currentSpeed) {
      if (candidateSpeed === 'Fast') return true;
      if (currentSpeed === 'Fast') return false;
    }
    return _rowNumber(candidate, 'cc_per_usd') > _rowNumber(current, 'cc_per_usd');
  }

  /** Drops the cached rows of the region; a fetch already under way is left alone. */
  static clearRegionCache(region: string): void {
    HomeMarketService._regionCache.delete(HomeMarketService._regionKey(region));
  }

  /** Whether the header should show a daily task done or a spin available. Backend errors reach the caller. */
  static async loadDailyTasksHighlight(client: BackendClient, region: string): Promise<boolean> {
    const { data, error } = await client.rpc('wheel_get_state', { p_region: region });
    if (error) throw error;
    return HomeMarketService.parseDailyTasksHighlight(data);
  }

  /** Yes when "ok" is true and a task is done or at least one whole spin is eligible. */
  static parseDailyTasksHighlight(result: unknown): boolean {
    const map = _isPlainObject(result) ? result : {};
    if (map.ok !== true) return false;
    const tasks = map.tasks;
    if (Array.isArray(tasks) && tasks.some((t) => _isPlainObject(t) && t.done === true)) return true;
    const spins = _parseWholeNumber(map.eligible_spins === undefined ? 0 : map.eligible_spins);
    return spins !== null && spins >= 1;
  }

  /** Empties both maps; for tests. */
  static resetForTesting(): void {
    HomeMarketService._regionCache.clear();
    HomeMarketService._regionCacheRefreshing.clear();
    HomeMarketService.clock = () => Date.now();
  }

  private static _loadRegionRows(client: BackendClient, region: string): Promise<HomeRateRow[]> {
    const key = HomeMarketService._regionKey(region);
    const cached = HomeMarketService._regionCache.get(key);
    if (cached !== undefined && HomeMarketService.clock() - cached.fetchedAt < HOME_MARKET_CACHE_MS) {
      return Promise.resolve(cached.rows);
    }
    const running = HomeMarketService._regionCacheRefreshing.get(key);
    if (running !== undefined) return running;

    const load = HomeMarketService._fetchRegionRows(client, region).then(
      (rows) => {
        // Stored before any waiting caller resumes.
        HomeMarketService._regionCache.set(key, { rows, fetchedAt: HomeMarketService.clock() });
        HomeMarketService._endRefreshing(key, load);
        return rows;
      },
      (error: unknown) => {
        HomeMarketService._endRefreshing(key, load);
        throw error;
      },
    );
    HomeMarketService._regionCacheRefreshing.set(key, load);
    return load;
  }

  private static _endRefreshing(key: string, load: Promise<HomeRateRow[]>): void {
    if (HomeMarketService._regionCacheRefreshing.get(key) === load) HomeMarketService._regionCacheRefreshing.delete(key);
  }

  private static async _fetchRegionRows(client: BackendClient, region: string): Promise<HomeRateRow[]> {
    let query = client.from('card_rates_with_local').select(HOME_RATE_COLUMNS).eq('region', region).eq('is_active', true);
    for (const column of HOME_RATE_ORDER) query = query.order(column, { ascending: true });
    const { data, error } = await query.limit(HOME_RATE_ROW_LIMIT);
    if (error) throw error;
    if (!Array.isArray(data)) return [];
    const rows: HomeRateRow[] = [];
    for (const element of data as unknown[]) {
      if (_isPlainObject(element)) rows.push({ ...element });
    }
    return rows;
  }

  private static _regionKey(region: string): string {
    return String(region ?? '').trim().toLowerCase();
  }
}
