/**
 * Settlement figures of a sell order row, read the same way wherever an order is shown.
 * Amounts come from the backend as numbers or as numeric text; anything else counts as missing.
 * Pure and free of side effects on import; nothing here throws.
 */
import { ownFieldOf } from './json_values';

/** Figures of one sell order; null where a figure cannot be worked out from the row. */
interface SellOrderMetricsSnapshot {
  readonly salesCc: number | null;
  readonly settlementCc: number | null;
  readonly settlementLocal: number | null;
}

// A plain decimal: optional sign, digits with an optional point (or a leading point), optional
// exponent. Number() alone would read "" as 0 and accept "0x1f" or "Infinity".
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A backend amount as a decimal number: a finite number as it is, numeric text parsed (blanks
 * around it allowed), null for anything else. NaN and infinities count as missing: they would
 * only ever show up as "NaN" on screen.
 */
export function sellOrderMetricAsDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  let text: string;
  try {
    text = value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
  } catch {
    // A value whose text form throws is no number; a tolerant reader, not a fault.
    return null;
  }
  text = text.trim();
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * Figures of a `sell_orders` row: sales from "sales_cc"; settlement from "settlement_cc", else
 * sales plus "vip_bonus_cc" (a missing one counting 0) when either is there; local settlement
 * from "settlement_local", else settlement times "cc_to_local" when both are known.
 */
export function computeSellOrderMetrics(row: unknown): SellOrderMetricsSnapshot {
  const salesCc = sellOrderMetricAsDouble(ownFieldOf(row, 'sales_cc'));
  const vipBonusCc = sellOrderMetricAsDouble(ownFieldOf(row, 'vip_bonus_cc'));
  const storedSettlementCc = sellOrderMetricAsDouble(ownFieldOf(row, 'settlement_cc'));
  const storedSettlementLocal = sellOrderMetricAsDouble(ownFieldOf(row, 'settlement_local'));
  const ccToLocal = sellOrderMetricAsDouble(ownFieldOf(row, 'cc_to_local'));

  let settlementCc = storedSettlementCc;
  if (settlementCc === null && (salesCc !== null || vipBonusCc !== null)) {
    settlementCc = (salesCc ?? 0) + (vipBonusCc ?? 0);
  }
  let settlementLocal = storedSettlementLocal;
  if (settlementLocal === null && settlementCc !== null && ccToLocal !== null) {
    settlementLocal = settlementCc * ccToLocal;
  }
  return { salesCc, settlementCc, settlementLocal };
}

/**
 * `computeSellOrderMetrics` for a row whose keys are not yet text (a `Map` with any keys, or an
 * object): it is copied into a text-keyed record first. Anything else gives empty figures.
 */
export function _effectiveSellOrderMetrics(row: unknown): SellOrderMetricsSnapshot {
  const copy: Record<string, unknown> = {};
  try {
    if (row instanceof Map) {
      for (const [key, value] of row) copy[String(key)] = value;
    } else if (row !== null && typeof row === 'object') {
      for (const key of Object.keys(row)) copy[key] = (row as Record<string, unknown>)[key];
    }
  } catch {
    // A row that cannot be read counts as a row without amounts.
  }
  return computeSellOrderMetrics(copy);
}

/**
 * The VIP bonus as a fraction of the sales, by VIP level: 1 → 0, 2 → 0.002, 3 → 0.004,
 * 4 → 0.006, 5 → 0.008, 6 → 0.01; any other level → 0. The bonus in cc is sales times this
 * rate and the settlement is sales plus bonus.
 */
export function vipBonusRateForLevel(level: unknown): number {
  switch (level) {
    case 2:
      return 0.002;
    case 3:
      return 0.004;
    case 4:
      return 0.006;
    case 5:
      return 0.008;
    case 6:
      return 0.01;
    default:
      return 0;
  }
}
