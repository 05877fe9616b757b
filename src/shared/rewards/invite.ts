/**
 * Invitations: the user's direct and indirect invitees with the rewards earned from each, the
 * invite milestones and the user's progress towards them, and the revenue rates of VIP 4 to 6.
 * Reads only; rewards are paid by the backend.
 */
import { AccountProfileVipService, readCurrentSession } from '../common/account_profile_vip_service';
import { parseDecimalText } from '../common/account_wallet_utils';
import type { BackendClient } from '../common/backend_client';
import { stringTextOf } from '../common/json_values';
import { createLogger } from '../common/logger';
import { formatPlain2, formatPlainUpTo2, formatPlainUpTo4, formatPlainWhole } from '../common/number_formats';
import { fetchPublicAppLinksPayload } from '../common/app_links_payload';
import { ACTIVITY_MODULE_INVITE_TASKS, _appIsActivityModuleEnabled, _fetchRegionFxInfo } from './activity_modules';
import { _fetchPublicDisplayProfilesByIds, userFallbackName } from './display_profile';

const log = createLogger('invite');

// ---------------------------------------------------------------------------------------------
// Commission alliance

export interface _CommissionInviteRow {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly totalRewardCc: number;
}

interface _CommissionAllianceRemotePayload {
  readonly directRows: readonly _CommissionInviteRow[];
  readonly indirectRows: readonly _CommissionInviteRow[];
}

function idOf(row: Record<string, unknown>): string {
  return stringTextOf(row.invitee_user_id).trim();
}

function intOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return 0;
}

function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimalText(value) ?? 0;
  return 0;
}

function mapsOf(data: unknown): Record<string, unknown>[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new Error('invite rows are not a list');
  return data.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r));
}

interface InviteLists {
  directIds: string[];
  indirectIds: string[];
  directTotals: Map<string, number>;
  indirectTotals: Map<string, number>;
}

/** Relationship and reward rows into id lists and totals (a later reward row replaces an earlier one). */
export function readInviteRows(relationships: readonly Record<string, unknown>[], totals: readonly Record<string, unknown>[]): InviteLists {
  const out: InviteLists = { directIds: [], indirectIds: [], directTotals: new Map(), indirectTotals: new Map() };
  for (const row of relationships) {
    const id = idOf(row);
    const depth = intOf(row.depth);
    if (id === '' || depth < 1) continue;
    const list = depth === 1 ? out.directIds : depth === 2 ? out.indirectIds : null;
    if (list !== null && !list.includes(id)) list.push(id);
  }
  for (const row of totals) {
    const id = idOf(row);
    const depth = intOf(row.depth);
    const amount = amountOf(row.total_reward_cc);
    if (id === '' || depth < 1 || !(amount > 0)) continue;
    (depth === 2 ? out.indirectTotals : out.directTotals).set(id, amount);
  }
  return out;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One list's rows: its ids, then rewarded ids without a relationship; by reward, name, id. */
export function buildInviteRows(
  ids: readonly string[],
  totals: ReadonlyMap<string, number>,
  profiles: ReadonlyMap<string, { displayName: string; avatarUrl: string }>,
): _CommissionInviteRow[] {
  const all = [...ids, ...[...totals.keys()].filter((id) => !ids.includes(id))];
  const rows = all.map((userId) => {
    const profile = profiles.get(userId);
    const name = profile?.displayName.trim() ?? '';
    const avatar = profile?.avatarUrl.trim() ?? '';
    return {
      userId,
      displayName: name !== '' ? name : userFallbackName(userId),
      avatarUrl: avatar !== '' ? avatar : null,
      totalRewardCc: totals.get(userId) ?? 0,
    };
  });
  return rows.sort((a, b) => b.totalRewardCc - a.totalRewardCc || compareText(a.displayName, b.displayName) || compareText(a.userId, b.userId));
}

/** The user's invitees with their rewards and display profiles; null when signed out or on any error. Never throws. */
export async function _fetchCommissionAlliancePayload(client: BackendClient): Promise<_CommissionAllianceRemotePayload | null> {
  try {
    const userId = (await readCurrentSession(client))?.user?.id ?? null;
    if (userId === null) return null;
    const [relationships, totals] = await Promise.all([
      client
        .from('invite_relationships')
        .select('invitee_user_id,depth,created_at')
        .eq('root_user_id', userId)
        .in('depth', [1, 2])
        .order('created_at', { ascending: false }),
      client.from('invite_reward_totals').select('invitee_user_id,depth,total_reward_cc').eq('root_user_id', userId).in('depth', [1, 2]),
    ]);
    if (relationships.error) throw relationships.error;
    if (totals.error) throw totals.error;
    const lists = readInviteRows(mapsOf(relationships.data), mapsOf(totals.data));
    const ids: string[] = [];
    for (const id of [...lists.directIds, ...lists.indirectIds, ...lists.directTotals.keys(), ...lists.indirectTotals.keys()]) {
      if (!ids.includes(id)) ids.push(id);
    }
    const profiles = await _fetchPublicDisplayProfilesByIds(ids);
    return {
      directRows: buildInviteRows(lists.directIds, lists.directTotals, profiles),
      indirectRows: buildInviteRows(lists.indirectIds, lists.indirectTotals, profiles),
    };
  } catch (error) {
    log.warn('invitees not loaded', error);
    return null;
  }
}

/**
 * Warms what the invite hub reads first: the app links, the invitees' display profiles, the
 * switch, the region's rate (its last snapshot serves the page's start), the profile and the
 * invite code (written into the metadata when the backend had to make it). Never fails.
 */
export async function prewarmCommissionAlliance(region: string, client: BackendClient): Promise<void> {
  const swallow = (what: string) => (error: unknown) => log.warn(`prewarm: ${what} failed`, error);
  const profiles = AccountProfileVipService.instance;
  await Promise.all([
    fetchPublicAppLinksPayload().catch(swallow('app links')),
    _fetchCommissionAlliancePayload(client).catch(swallow('invitees')),
    _appIsActivityModuleEnabled(ACTIVITY_MODULE_INVITE_TASKS, client).catch(swallow('switch')),
    _fetchRegionFxInfo(client, region).catch(swallow('exchange rate')),
    profiles.resolveCurrentUserProfileSnapshot(client, { fallbackName: 'User' }).catch(swallow('profile')),
    profiles.ensureCurrentUserInviteCode(client).catch(swallow('invite code')),
  ]);
}

/** A card's cc, "0.####": whole numbers plain, else up to 4 decimals without trailing zeros; "0" for non-numbers. */
export function _fmtCommissionRewardCc(cc: number): string {
  return formatPlainUpTo4(cc);
}

/** Local money of a card: no decimals for Nigeria (or a naira symbol), else 2. */
function fmtCommissionMoney(local: number, symbol: string, region: string): string {
  if (!Number.isFinite(local)) return `${symbol}0`;
  const whole = symbol.includes('₦') || region.toLowerCase().includes('nigeria');
  return `${symbol}${whole ? formatPlainWhole(local) : formatPlain2(local)}`;
}

/** "<cc> cc ≈ <local>". */
export function fmtRewardAmount(totalCc: number, rate: number, symbol: string, region: string): string {
  return `${_fmtCommissionRewardCc(totalCc)} cc ≈ ${fmtCommissionMoney(totalCc * rate, symbol, region)}`;
}

/** The rows whose lower-cased name holds the query (all rows for an empty query). */
export function filterInviteRows(rows: readonly _CommissionInviteRow[], query: string): readonly _CommissionInviteRow[] {
  return query === '' ? rows : rows.filter((r) => r.displayName.toLowerCase().includes(query));
}

// ---------------------------------------------------------------------------------------------
// Invite tasks

export interface _InviteTaskRule {
  readonly threshold: number;
  readonly rewardCc: number;
  readonly enabled: boolean;
  readonly sort: number;
}

export const BUILT_IN_INVITE_TASK_RULES: readonly _InviteTaskRule[] = Object.freeze([
  { threshold: 10, rewardCc: 10, enabled: true, sort: 10 },
  { threshold: 30, rewardCc: 20, enabled: true, sort: 20 },
  { threshold: 50, rewardCc: 20, enabled: true, sort: 30 },
]);

class TaskRuleValueError extends Error {}

function optionalOf<T>(row: Record<string, unknown>, key: string, type: 'number' | 'boolean', fallback: T): T {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== type) throw new TaskRuleValueError(`${key} is not a ${type}`);
  return v as T;
}

/** The usable rules of the rows in order; the built-in ones when none is usable; throws on a wrongly typed value. */
export function readInviteTaskRules(rows: readonly unknown[]): readonly _InviteTaskRule[] {
  const kept: _InviteTaskRule[] = [];
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) continue;
    const r = row as Record<string, unknown>;
    const threshold = Math.trunc(optionalOf(r, 'threshold', 'number', 0));
    const rewardCc = optionalOf(r, 'reward_cc', 'number', 0);
    const enabled = optionalOf(r, 'enabled', 'boolean', true);
    const sort = Math.trunc(optionalOf(r, 'sort', 'number', 100));
    if (threshold > 0 && enabled) kept.push({ threshold, rewardCc, enabled, sort });
  }
  return kept.length > 0 ? kept : BUILT_IN_INVITE_TASK_RULES;
}

/** The enabled milestones, or the built-in ones. Never fails and never empty. */
export async function _fetchEnabledInviteTaskRules(client: BackendClient): Promise<readonly _InviteTaskRule[]> {
  try {
    const { data, error } = await client
      .from('invite_task_rules')
      .select('threshold,reward_cc,enabled,sort')
      .eq('enabled', true)
      .order('sort', { ascending: true })
      .order('threshold', { ascending: true });
    if (error) throw error;
    if (data !== null && !Array.isArray(data)) throw new Error('invite task rules are not a list');
    return readInviteTaskRules((data ?? []) as unknown[]);
  } catch (error) {
    log.warn('invite task rules not read; the built-in ones serve', error);
    return BUILT_IN_INVITE_TASK_RULES;
  }
}

/** The number of direct invitees; 0 signed out, null when it cannot be read. */
export async function _fetchDirectInviteCountByCurrentUser(client: BackendClient): Promise<number | null> {
  try {
    const userId = (await readCurrentSession(client))?.user?.id ?? null;
    if (userId === null) return 0;
    const { data, error } = await client.from('invite_relationships').select('invitee_user_id').eq('root_user_id', userId).eq('depth', 1);
    if (error) throw error;
    return Array.isArray(data) ? data.length : 0;
  } catch (error) {
    log.warn('direct invite count not read', error);
    return null;
  }
}

interface InviteTaskFigures {
  readonly fraction: number;
  readonly completed: boolean;
  readonly rewardText: string;
  readonly progressText: string;
}

/** What a milestone card shows for a count. */
export function inviteTaskFigures(threshold: number, rewardCc: number, count: number): InviteTaskFigures {
  const fraction = threshold > 0 ? Math.min(1, Math.max(0, count / threshold)) : 0;
  const reward = Number.isFinite(rewardCc) ? rewardCc : 0;
  return {
    fraction,
    completed: count >= threshold,
    rewardText: `${Number.isInteger(reward) ? formatPlainWhole(reward) : formatPlain2(reward)} cc`,
    progressText: `${Math.min(999_999, Math.max(0, count))}/${threshold}`,
  };
}

/** "≈ <symbol><local>" (2 decimals for Ghana, none otherwise), or "" without a rate. */
export function fmtLocalFromCc(cc: number, rate: number, symbol: string, region: string): string {
  if (!(rate > 0)) return '';
  const local = cc * rate;
  return `≈ ${symbol}${region.toLowerCase().includes('ghana') ? formatPlain2(local) : formatPlainWhole(local)}`;
}

// ---------------------------------------------------------------------------------------------
// Revenue introduction

export interface _RevenueIntroductionRates {
  readonly vip4DirectPercent: number;
  readonly vip4IndirectPercent: number;
  readonly vip5DirectPercent: number;
  readonly vip5IndirectPercent: number;
  readonly vip6DirectPercent: number;
  readonly vip6IndirectPercent: number;
}

export const DEFAULT_REVENUE_RATES: _RevenueIntroductionRates = Object.freeze({
  vip4DirectPercent: 1.0,
  vip4IndirectPercent: 0.1,
  vip5DirectPercent: 1.0,
  vip5IndirectPercent: 0.1,
  vip6DirectPercent: 1.0,
  vip6IndirectPercent: 0.1,
});

/** One payload value as a percentage; the fallback for text that is no number and for negatives. */
export function _promoCfgDouble(value: unknown, fallback: number): number {
  if (typeof value === 'number') return value < 0 ? fallback : value;
  let text: string;
  try {
    text = value === null || value === undefined ? '' : String(value).trim();
  } catch {
    // A value without a text form (an object without a prototype) is no number.
    return fallback;
  }
  if (/^[+-]?(nan|infinity)$/i.test(text)) return text.toLowerCase().includes('nan') ? NaN : text.startsWith('-') ? -Infinity : Infinity;
  const n = parseDecimalText(text);
  return n === null || n < 0 ? fallback : n;
}

function revenueRatesFromMap(payload: Record<string, unknown>): _RevenueIntroductionRates {
  const d = DEFAULT_REVENUE_RATES;
  return {
    vip4DirectPercent: _promoCfgDouble(payload.vip_promo_vip4_direct_percent, d.vip4DirectPercent),
    vip4IndirectPercent: _promoCfgDouble(payload.vip_promo_vip4_indirect_percent, d.vip4IndirectPercent),
    vip5DirectPercent: _promoCfgDouble(payload.vip_promo_vip5_direct_percent, d.vip5DirectPercent),
    vip5IndirectPercent: _promoCfgDouble(payload.vip_promo_vip5_indirect_percent, d.vip5IndirectPercent),
    vip6DirectPercent: _promoCfgDouble(payload.vip_promo_vip6_direct_percent, d.vip6DirectPercent),
    vip6IndirectPercent: _promoCfgDouble(payload.vip_promo_vip6_indirect_percent, d.vip6IndirectPercent),
  };
}

/** A value already in percent as "0.##%": "1%", "0.1%", "0.33%"; "0%" for values that are not finite numbers. */
export function _promoPctText(percent: number): string {
  return `${formatPlainUpTo2(percent)}%`;
}

let memoisedRates: _RevenueIntroductionRates | null = null;
let ratesInFlight: Promise<_RevenueIntroductionRates> | null = null;

/** Tests only. */
export function resetRevenueRatesForTesting(): void {
  memoisedRates = null;
  ratesInFlight = null;
}

/** The revenue rates, read once per process (again when forced); the defaults when none can be read. Never fails. */
export function _fetchRevenueIntroductionRates(options: { forceRefresh?: boolean } = {}): Promise<_RevenueIntroductionRates> {
  const force = options.forceRefresh === true;
  if (force) {
    memoisedRates = null;
    ratesInFlight = null;
  }
  if (memoisedRates !== null) return Promise.resolve(memoisedRates);
  if (ratesInFlight !== null) return ratesInFlight;
  const request: Promise<_RevenueIntroductionRates> = (async () => {
    try {
      const payload = await fetchPublicAppLinksPayload({ forceRefresh: force });
      if (Object.keys(payload).length === 0) return DEFAULT_REVENUE_RATES;
      const rates = revenueRatesFromMap(payload);
      memoisedRates = rates;
      return rates;
    } catch (error) {
      log.warn('revenue rates not read; the defaults serve', error);
      return DEFAULT_REVENUE_RATES;
    }
  })().finally(() => {
    if (ratesInFlight === request) ratesInFlight = null;
  });
  ratesInFlight = request;
  return request;
}
