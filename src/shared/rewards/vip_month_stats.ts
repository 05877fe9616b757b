/**
 * The signed-in user's trading volume of the last 30 days, the figure the VIP level follows, and
 * the number formats of the VIP page.
 *
 * The window is sent as two exact UTC instants (now and 2,592,000 seconds before): the backend
 * compares them with its own timestamps, whatever the device's zone, so an order exactly 30 days
 * old counts and one made at the upper bound does not.
 */
import type { BackendClient } from '../common/backend_client';
import type { VipPublicConfig } from '../common/vip_public_config';
import type { _RevenueIntroductionRates } from './invite';
import { jsonTextOf } from '../common/json_values';
import { createLogger } from '../common/logger';
import { formatGroupedWhole, formatPercent1, formatPlain1, formatPlainUpTo2 } from '../common/number_formats';
import { computeSellOrderMetrics } from '../common/order_metrics_utils';
import { userFacingErrorMessage } from '../common/user_facing_error';
import { _readCurrentUserIdOf } from './activity_modules';

const log = createLogger('vip-month-stats');

const VIP_WINDOW_SECONDS = 2_592_000;
const VIP_PLEASE_LOGIN = 'Please login first.';
const VIP_VOLUME_FALLBACK = 'Unable to load VIP progress. Please try again.';

export class _VipMonthStatsSnapshot {
  constructor(
    readonly volumeCc: number,
    /** None on success. */
    readonly error: string | null,
  ) {}
}

/** The 30-day window ending at `nowMs`, as the UTC instants sent to the backend. */
export function vipVolumeWindow(nowMs: number): { from: string; to: string } {
  return { from: new Date(nowMs - VIP_WINDOW_SECONDS * 1000).toISOString(), to: new Date(nowMs).toISOString() };
}

/** The sum of `sales_cc` over the rows whose status, trimmed, is exactly "approved". */
export function sumApprovedSalesCc(rows: unknown): number {
  if (!Array.isArray(rows)) throw new Error('The volume reply is not a list.');
  let sum = 0;
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
    if (jsonTextOf((row as Record<string, unknown>).status).trim() !== 'approved') continue;
    sum += computeSellOrderMetrics(row).salesCc ?? 0;
  }
  return sum;
}

/** The user's 30-day volume; never fails (a failure is the snapshot's error, with volume 0). */
export async function _fetchCurrentUserVipMonthStats(
  client: BackendClient,
  options: { now?: () => number; userId?: (client: BackendClient) => Promise<string | null> } = {},
): Promise<_VipMonthStatsSnapshot> {
  let userId: string | null;
  try {
    userId = await (options.userId ?? _readCurrentUserIdOf)(client);
  } catch (error) {
    log.warn('session not read for the VIP volume', error);
    userId = null;
  }
  if (userId === null || userId.trim() === '') return new _VipMonthStatsSnapshot(0, VIP_PLEASE_LOGIN);
  try {
    const window = vipVolumeWindow((options.now ?? Date.now)());
    const { data, error } = await client
      .from('sell_orders')
      .select('created_at, settlement_cc, sales_cc, vip_bonus_cc, status')
      .eq('user_id', userId)
      .gte('created_at', window.from)
      .lt('created_at', window.to);
    if (error) throw error;
    if (!Array.isArray(data)) {
      log.warn('VIP volume reply is not a list', data);
      return new _VipMonthStatsSnapshot(0, VIP_VOLUME_FALLBACK);
    }
    return new _VipMonthStatsSnapshot(sumApprovedSalesCc(data), null);
  } catch (error) {
    log.warn('VIP volume not read', error);
    return new _VipMonthStatsSnapshot(0, userFacingErrorMessage(error, VIP_VOLUME_FALLBACK));
  }
}

/**
 * "#,##0" of the volume rounded down (floor) rather than half away from zero, so the shown volume
 * is never above what was traded.
 */
export function _fmtComma(n: number): string {
  if (!Number.isFinite(n)) return '0';
  return formatGroupedWhole(Math.floor(n));
}

/** A percentage that is already in percent: "1.0%", "0.1%", "0.25%"; "0.0%" when not finite. */
export function _fmtPercent(x: number): string {
  if (!Number.isFinite(x)) return '0.0%';
  return `${Number.isInteger(x) ? formatPlain1(x) : formatPlainUpTo2(x)}%`;
}

/** A trade commission rate (a fraction) as a percentage with one decimal. */
export function tradeCommissionText(rate: number): string {
  return formatPercent1(rate);
}

/** The direct and indirect invitation percentages of a tier. */
export function tierInvitePercents(level: number, rates: _RevenueIntroductionRates): { direct: number; indirect: number } {
  switch (level) {
    case 4:
      return { direct: rates.vip4DirectPercent, indirect: rates.vip4IndirectPercent };
    case 5:
      return { direct: rates.vip5DirectPercent, indirect: rates.vip5IndirectPercent };
    case 6:
      return { direct: rates.vip6DirectPercent, indirect: rates.vip6IndirectPercent };
    default:
      return { direct: 1, indirect: 0.1 };
  }
}

/** The six rule lines with the programme's current numbers. */
export function vipRules(c: VipPublicConfig): string[] {
  const days = c.vipInviteSuccessAddVipDays;
  return [
    'VIP is calculated from your last 30 days trading volume (rolling window).',
    'When your 30-day volume reaches a higher tier, you upgrade immediately and the VIP period resets to 30 days from today.',
    'If your 30-day volume drops below your current tier, you will be adjusted down to the tier that matches your latest 30-day volume.',
    `You can also buy VIP with cc: VIP4=${c.vipBuyVip4Cc}cc, VIP5=${c.vipBuyVip5Cc}cc, VIP6=${c.vipBuyVip6Cc}cc (each gives 30 days).`,
    `New users: without invite code → +${c.vipSignupNoInviteCc}cc and VIP${c.vipSignupNoInviteVipLevel} for ${c.vipSignupNoInviteVipDays} days; with invite code → +${c.vipSignupWithInviteCc}cc and VIP${c.vipSignupWithInviteVipLevel} for ${c.vipSignupWithInviteVipDays} days.`,
    `Each successful invite adds +${days} day${days === 1 ? '' : 's'} to your VIP${c.vipSignupWithInviteVipLevel} validity.`,
  ];
}

/** "Last 30 Days Trading Volume 12,345cc". */
export function vipVolumeLine(volume: number): string {
  return `Last 30 Days Trading Volume ${_fmtComma(volume)}cc`;
}
