/**
 * Exchange rates: how much local money one cc is worth in a region, as the operator keeps it in
 * `fx_rates` (one row per region). Every read asks the backend again; concurrent reads of one
 * region share one request; the last snapshot of each region serves immediate display and stands
 * in when a read fails. A rate of 0 means no known rate. Never fails; a failed read leaves only
 * a warning in the log.
 */
import { parseDecimalText } from './account_wallet_utils';
import type { BackendClient } from './backend_client';
import { parseFixedDateTime } from './fixed_timezone';
import { createLogger } from './logger';

const log = createLogger('fx');

/** One region's rate and money names. */
export class RegionFxSnapshot {
  constructor(
    readonly region: string,
    /** Units of local money for 1 cc; 0 means no known rate. */
    readonly ccToLocal: number,
    readonly localSymbol: string,
    readonly localCurrency: string,
    readonly updatedAt: Date | null,
  ) {}
}

/** "GH₵" for a region whose name contains "ghana" (any case), else "₦". */
export function defaultLocalSymbolForRegion(region: string): string {
  return String(region ?? '').toLowerCase().includes('ghana') ? 'GH₵' : '₦';
}

/** "GHS" for a region whose name contains "ghana" (any case), else "NGN". */
export function defaultLocalCurrencyForRegion(region: string): string {
  return String(region ?? '').toLowerCase().includes('ghana') ? 'GHS' : 'NGN';
}

/**
 * The region key of this service: "ng" and "gh" are the two regions, any other text is
 * capitalised ("GHANA" → "Ghana"), blank stays "".
 */
export function _normalizeRegion(region: string): string {
  const trimmed = String(region ?? '').trim();
  if (trimmed === '') return '';
  const lower = trimmed.toLowerCase();
  if (lower === 'ng') return 'Nigeria';
  if (lower === 'gh') return 'Ghana';
  return trimmed.charAt(0).toUpperCase() + trimmed.slice(1).toLowerCase();
}

/** The snapshot used when nothing is known: rate 0 and the region's default money names. */
function defaultRegionFx(region: string): RegionFxSnapshot {
  return new RegionFxSnapshot(region, 0, defaultLocalSymbolForRegion(region), defaultLocalCurrencyForRegion(region), null);
}

class FxRowError extends Error {}

function optionalRowText(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new FxRowError(`${key} is not text`);
  return value.trim();
}

/** A snapshot from an `fx_rates` row; throws when a text column holds another kind of value. */
export function regionFxFromRow(row: Record<string, unknown>, region: string): RegionFxSnapshot {
  const rawRate = row.cc_to_local;
  const rate = typeof rawRate === 'number' ? (Number.isFinite(rawRate) ? rawRate : 0) : typeof rawRate === 'string' ? (parseDecimalText(rawRate) ?? 0) : 0;
  const symbol = optionalRowText(row, 'local_symbol');
  const currency = optionalRowText(row, 'local_currency');
  const rowRegion = optionalRowText(row, 'region');
  const rawUpdated = row.updated_at;
  const updatedAt =
    rawUpdated instanceof Date ? rawUpdated : typeof rawUpdated === 'string' && rawUpdated.trim() !== '' ? parseFixedDateTime(rawUpdated.trim()) : null;
  return new RegionFxSnapshot(
    rowRegion !== '' ? rowRegion : region,
    rate,
    symbol !== '' ? symbol : defaultLocalSymbolForRegion(region),
    currency !== '' ? currency : defaultLocalCurrencyForRegion(region),
    updatedAt,
  );
}

export class FxService {
  private static _instance: FxService | null = null;

  static get instance(): FxService {
    FxService._instance ??= new FxService();
    return FxService._instance;
  }

  /** Last snapshot per lower-cased region key. */
  private readonly stored = new Map<string, RegionFxSnapshot>();
  private readonly inFlight = new Map<string, Promise<RegionFxSnapshot>>();

  /** The region's rate, read from the backend (shared while in flight). Never fails. */
  getRegionFx(client: BackendClient, region: string, options: { forceRefresh?: boolean } = {}): Promise<RegionFxSnapshot> {
    const normalized = _normalizeRegion(region);
    const key = normalized.toLowerCase();
    // A forced read must not fall back to the rate it was asked to replace.
    if (options.forceRefresh === true) this.stored.delete(key);
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const read = this._fetchRemoteRegionFx(client, key, normalized, region).finally(() => {
      if (this.inFlight.get(key) === read) this.inFlight.delete(key);
    });
    this.inFlight.set(key, read);
    return read;
  }

  /** The stored snapshot of a region, at once, or null. */
  peekRegionFx(region: string): RegionFxSnapshot | null {
    return this.stored.get(_normalizeRegion(region).toLowerCase()) ?? null;
  }

  private async _fetchRemoteRegionFx(client: BackendClient, key: string, normalized: string, asPassed: string): Promise<RegionFxSnapshot> {
    const region = normalized !== '' ? normalized : asPassed;
    const fallback = this.stored.get(key) ?? defaultRegionFx(region);
    try {
      const { data, error } = await client
        .from('fx_rates')
        .select('region, cc_to_local, local_symbol, local_currency, updated_at')
        .eq('region', region)
        .maybeSingle();
      if (error) return fallback;
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return fallback;
      const snapshot = regionFxFromRow(data as Record<string, unknown>, region);
      this.stored.set(key, snapshot);
      return snapshot;
    } catch (error) {
      log.warn(`rates of ${region} not read; the kept or default ones serve`, error);
      return fallback;
    }
  }
}
