/**
 * The amounts of a Sell quote: what the cards fetch in cc at the quoted rate, the VIP bonus of
 * the user's level on top, and each in local money. The settlement card shows them and the order
 * row stores them, both from here, so the two cannot disagree. A missing quote counts as a rate of
 * 0; without an exchange rate (`ccToLocal` 0) every local amount is 0.
 */
import { vipBonusRateForLevel } from '../common/order_metrics_utils';

/** What the amounts are worked out from. */
export interface SellCardAmountInputs {
  /** Face value of one card. */
  balance: number;
  /** Number of cards. */
  qty: number;
  /** The quote's cc per unit of face value; null without a quote. */
  rateCcPerUnit: number | null;
  /** The VIP level, 1 to 6; any other level has no bonus. */
  vipLevel: number;
  /** Local money per cc. */
  ccToLocal: number;
}

export interface SellCardAmounts {
  /** `balance` × `qty`. */
  totalBalance: number;
  /** `balance` × `qty` × the rate. */
  salesCC: number;
  /** The VIP fraction of the level (0, 0.002, … 0.01). */
  vipPercent: number;
  vipBonusCC: number;
  settlementCC: number;
  salesLocal: number;
  vipBonusLocal: number;
  settlementLocal: number;
}

export function sellCardAmounts({ balance, qty, rateCcPerUnit, vipLevel, ccToLocal }: SellCardAmountInputs): SellCardAmounts {
  const salesCC = balance * qty * (rateCcPerUnit ?? 0);
  const vipPercent = vipBonusRateForLevel(vipLevel);
  const vipBonusCC = salesCC * vipPercent;
  const settlementCC = salesCC + vipBonusCC;
  return {
    totalBalance: balance * qty,
    salesCC,
    vipPercent,
    vipBonusCC,
    settlementCC,
    salesLocal: salesCC * ccToLocal,
    vipBonusLocal: vipBonusCC * ccToLocal,
    settlementLocal: settlementCC * ccToLocal,
  };
}
