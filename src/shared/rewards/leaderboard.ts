/**
 * Leaderboard data: the four boards (sales or invitations, by week or by month), the operator's
 * switch and reward bands of each (cached 300 s per board for the whole process), the ranked rows
 * with the signed-in user's own rank, and the weeks and months a user can choose.
 *
 * Weeks and months are counted in the device's local time zone and stepped by calendar days, so a
 * daylight-saving change inside a week moves no boundary off midnight; the label shows them in
 * the region's display offset.
 */
import { AccountProfileVipService, readCurrentSession } from '../common/account_profile_vip_service';
import { parseDecimalText } from '../common/account_wallet_utils';
import { normalizeBoundRegion } from '../common/app_region_rules';
import type { BackendClient } from '../common/backend_client';
import { formatShiftedDateTime, shiftToDisplayRegion } from '../common/fixed_timezone';
import { FxService, defaultLocalSymbolForRegion } from '../common/fx_service';
import { stringTextOf } from '../common/json_values';
import { createLogger } from '../common/logger';
import { formatGrouped2, formatGroupedWhole } from '../common/number_formats';
import { fetchPublicAppLinksPayload } from '../common/app_links_payload';
import { _fetchPublicDisplayProfilesByIds, displayNameOf } from './display_profile';

const log = createLogger('leaderboard');

export type LeaderboardCategory = 'sales' | 'invitation';
export type LeaderboardPeriod = 'weekly' | 'monthly';

const LEADERBOARD_CONFIG_TTL_MS = 300_000;
/** Rows asked for when no reward band reaches further. */
export const LEADERBOARD_BASE_LIMIT = 120;
const FIRST_LEADERBOARD_YEAR = 2025;
const MAX_WEEKS = 60;

// ---------------------------------------------------------------------------------------------
// Configuration

export interface _RewardBand {
  readonly rankFrom: number;
  readonly rankTo: number;
  readonly rewardCc: number;
}

export interface _LeaderboardConfigResult {
  readonly enabled: boolean;
  readonly bands: readonly _RewardBand[];
  readonly maxRankTo: number;
}

export const LEADERBOARD_CONFIG_FALLBACK: _LeaderboardConfigResult = Object.freeze({ enabled: true, bands: [], maxRankTo: 0 });

interface _CachedLeaderboardConfig {
  readonly result: _LeaderboardConfigResult;
  readonly expiresAt: number;
}

const _leaderboardConfigCache = new Map<string, _CachedLeaderboardConfig>();
let now = (): number => Date.now();

/** Tests only: a clock for the cache (null restores the wall clock) and an empty cache. */
export function resetLeaderboardCacheForTesting(clock: (() => number) | null = null): void {
  now = clock ?? (() => Date.now());
  _leaderboardConfigCache.clear();
}

/** "<category>_<period>"; an invitation board of any period other than weekly is the monthly one. */
export function comboKeyOf(category: string, period: string): string {
  if (category === 'sales') return period === 'monthly' ? 'sales_monthly' : 'sales_weekly';
  return period === 'weekly' ? 'invitation_weekly' : 'invitation_monthly';
}

class RuleValueError extends Error {}

function ruleNumber(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw new RuleValueError(`${key} is not a number`);
  return value;
}

/** Only an explicit false switches a board off. */
function settingsEnabled(row: unknown): boolean {
  if (row === null || row === undefined || typeof row !== 'object') return true;
  return (row as { enabled?: unknown }).enabled !== false;
}

/** The usable bands of rule rows, sorted; throws when a value is neither a number nor null. */
export function bandsFromRules(rows: readonly unknown[]): _RewardBand[] {
  const bands: _RewardBand[] = [];
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) continue;
    const r = row as Record<string, unknown>;
    const fromRaw = ruleNumber(r.rank_from, 'rank_from');
    const toRaw = ruleNumber(r.rank_to, 'rank_to');
    const reward = ruleNumber(r.reward_cc, 'reward_cc');
    const active = !('is_active' in r) || r.is_active !== false;
    const enabled = !('is_enabled' in r) || r.is_enabled !== false;
    if (!active || !enabled || fromRaw === null || toRaw === null || reward === null) continue;
    const rankFrom = Math.trunc(fromRaw);
    const rankTo = Math.trunc(toRaw);
    if (rankFrom < 1 || rankTo < rankFrom || !(reward > 0)) continue;
    bands.push({ rankFrom, rankTo, rewardCc: reward });
  }
  // Stable: bands of equal start keep the order the backend gave.
  return bands.sort((a, b) => a.rankFrom - b.rankFrom);
}

export function configFrom(settingsRow: unknown, ruleRows: readonly unknown[]): _LeaderboardConfigResult {
  const bands = bandsFromRules(ruleRows);
  return { enabled: settingsEnabled(settingsRow), bands, maxRankTo: bands.reduce((max, b) => Math.max(max, b.rankTo), 0) };
}

/** The reward of the first band holding the rank; 0 when none does. */
export function rewardForRank(bands: readonly _RewardBand[], rank: number): number {
  return bands.find((b) => b.rankFrom <= rank && rank <= b.rankTo)?.rewardCc ?? 0;
}

async function queryConfig(client: BackendClient, category: LeaderboardCategory, period: LeaderboardPeriod, ruleColumns: string) {
  const key = comboKeyOf(category, period);
  const [settings, rules] = await Promise.all([
    client.from('leaderboard_activity_settings').select('enabled').eq('combo_key', key).limit(1).maybeSingle(),
    client
      .from('leaderboard_reward_rules')
      .select(ruleColumns)
      .eq('region', 'All')
      .eq('category', category)
      .eq('period_type', period)
      .order('rank_from', { ascending: true }),
  ]);
  if (settings.error) throw settings.error;
  if (rules.error) throw rules.error;
  if (rules.data !== null && !Array.isArray(rules.data)) throw new Error('reward rules are not a list');
  return configFrom(settings.data, (rules.data ?? []) as unknown[]);
}

const RULE_COLUMNS = 'rank_from, rank_to, reward_cc, is_active, is_enabled, updated_at';

/** The board's configuration, from the cache while it is fresh. Never fails: a failure gives the (uncached) fallback. */
export async function fetchLeaderboardConfig(
  client: BackendClient,
  category: LeaderboardCategory,
  period: LeaderboardPeriod,
): Promise<_LeaderboardConfigResult> {
  const key = comboKeyOf(category, period);
  const cached = _leaderboardConfigCache.get(key);
  if (cached !== undefined && cached.expiresAt > now()) return cached.result;
  _leaderboardConfigCache.delete(key);
  try {
    const result = await queryConfig(client, category, period, RULE_COLUMNS);
    _leaderboardConfigCache.set(key, { result, expiresAt: now() + LEADERBOARD_CONFIG_TTL_MS });
    return result;
  } catch (error) {
    log.warn(`configuration of ${key} not read; shown open without rewards`, error);
    return LEADERBOARD_CONFIG_FALLBACK;
  }
}

// ---------------------------------------------------------------------------------------------
// Ranked rows

interface _RankingRpcRow {
  readonly userId: string;
  readonly rank: number;
  readonly totalCc: number;
}

export interface _RankRow {
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly totalCc: number;
}

export interface _RankingApiResult {
  readonly rows: readonly _RankRow[];
  readonly myRank?: number;
  readonly myRow?: _RankRow;
}

export interface _DateRange {
  readonly start: Date;
  readonly end: Date;
}

function wholeNumberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return 0;
}

function decimalOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimalText(value) ?? 0;
  return 0;
}

/** The readable rows of a reply, sorted by rank and then user id; unreadable ones are skipped. */
export function readRankingRows(reply: readonly unknown[]): _RankingRpcRow[] {
  const rows: _RankingRpcRow[] = [];
  for (const element of reply) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const r = element as Record<string, unknown>;
    const userId = stringTextOf(r.user_id).trim();
    const rank = wholeNumberOf(r.rank);
    const totalCc = decimalOf(r.total_cc);
    if (userId === '' || rank < 1 || !(totalCc > 0)) continue;
    rows.push({ userId, rank, totalCc });
  }
  return rows.sort((a, b) => a.rank - b.rank || (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0));
}

/** Rows within the limit, and the signed-in user's own row among all rows. */
export function splitRanking(rows: readonly _RankingRpcRow[], limit: number, userId: string | null) {
  const visible = rows.filter((r) => r.rank <= limit);
  const mine = userId === null ? null : (rows.find((r) => r.userId === userId) ?? null);
  return { visible, mine };
}

/**
 * The ranked rows of a category in a range; fails when the backend call fails or its reply is not
 * a list. The backend ranks for signed-in users only: signed out there are no rows to show.
 */
export async function fetchRanking(
  client: BackendClient,
  category: LeaderboardCategory,
  range: _DateRange,
  limit: number,
): Promise<_RankingApiResult> {
  const userId = (await readCurrentSession(client))?.user?.id ?? null;
  if (userId === null) return { rows: [] };
  const { data, error } = await client.rpc('get_leaderboard_ranked_rows', {
    p_category: category,
    p_start: range.start.toISOString(),
    p_end: range.end.toISOString(),
    p_limit: limit,
    p_current_user_id: userId,
  });
  if (error) throw error;
  if (!Array.isArray(data)) throw new Error('get_leaderboard_ranked_rows returned no list');
  const { visible, mine } = splitRanking(readRankingRows(data), limit, userId);
  const ids = visible.map((r) => r.userId);
  if (mine !== null && !ids.includes(mine.userId)) ids.push(mine.userId);
  const profiles = await _fetchPublicDisplayProfilesByIds(ids, client);
  const toRankRow = (r: _RankingRpcRow): _RankRow => {
    const profile = profiles.get(r.userId);
    return { displayName: displayNameOf(profile, r.userId), avatarUrl: profile?.avatarUrl ?? '', totalCc: r.totalCc };
  };
  const rows = visible.map(toRankRow);
  return mine === null ? { rows } : { rows, myRank: mine.rank, myRow: toRankRow(mine) };
}

/** All rows when no band exists, else as many as there are rewarded places. */
export function rowsToShow<T>(rows: readonly T[], maxRank: number): T[] {
  return maxRank < 1 ? [...rows] : rows.slice(0, maxRank);
}

// ---------------------------------------------------------------------------------------------
// Weeks and months (device's local zone, calendar days)

interface _WeekOption {
  readonly index: number;
  /** A Monday at 00:00 local time. */
  readonly start: Date;
  /** Seven calendar days later, 00:00 local time. */
  readonly end: Date;
}

/** The calendar of the device's zone: its day of an instant, and the instant its day begins. */
export interface LocalCalendar {
  /** Year, month (0-11), day of month and weekday (0 Sunday - 6 Saturday) of an instant. */
  fieldsOf(instant: Date): { year: number; month: number; day: number; weekday: number };
  /** The instant a local day begins; month and day may run over (month 12, day 32). */
  midnight(year: number, month: number, day: number): Date;
}

/** The device's own zone, through Date's local fields. */
const deviceCalendar: LocalCalendar = {
  fieldsOf: (d) => ({ year: d.getFullYear(), month: d.getMonth(), day: d.getDate(), weekday: d.getDay() }),
  midnight: (year, month, day) => new Date(year, month, day, 0, 0, 0, 0),
};

let calendar: LocalCalendar = deviceCalendar;

/** Tests only: the zone weeks and months are counted in (null: the device's). */
export function setLeaderboardCalendarForTesting(next: LocalCalendar | null): void {
  calendar = next ?? deviceCalendar;
}

/** Monday 1 … Sunday 7. */
function isoWeekday(d: Date): number {
  const w = calendar.fieldsOf(d).weekday;
  return w === 0 ? 7 : w;
}

function localDay(year: number, month: number, day: number): Date {
  return calendar.midnight(year, month, day);
}

/** The Monday at 00:00 on or before the date's own day. */
function mondayOnOrBefore(date: Date): Date {
  const f = calendar.fieldsOf(date);
  return localDay(f.year, f.month, f.day - (isoWeekday(date) - 1));
}

function plusDays(d: Date, days: number): Date {
  const f = calendar.fieldsOf(d);
  return localDay(f.year, f.month, f.day + days);
}

/** The first week's start of a year: the Monday on or before 1 January. */
function firstMondayOfYear(year: number): Date {
  return mondayOnOrBefore(localDay(year, 0, 1));
}

/** The weeks touching the year: 53, or 54 when 1 January is a Sunday of a leap year. */
export function weeksForYear(year: number): _WeekOption[] {
  const jan1 = localDay(year, 0, 1);
  const nextJan1 = localDay(year + 1, 0, 1);
  const limit = plusDays(localDay(year, 11, 31), 1);
  const weeks: _WeekOption[] = [];
  let cursor = firstMondayOfYear(year);
  while (cursor < limit && weeks.length < MAX_WEEKS) {
    const end = plusDays(cursor, 7);
    if (end > jan1 && cursor < nextJan1) weeks.push({ index: weeks.length + 1, start: cursor, end });
    cursor = end;
  }
  return weeks;
}

/** Whole calendar days from a to b (both local midnights), unaffected by daylight saving. */
function calendarDaysBetween(a: Date, b: Date): number {
  const fa = calendar.fieldsOf(a);
  const fb = calendar.fieldsOf(b);
  const ua = Date.UTC(fa.year, fa.month, fa.day);
  const ub = Date.UTC(fb.year, fb.month, fb.day);
  return Math.round((ub - ua) / 86_400_000);
}

/** The index of the date's week counted from the first week of the year; at least 1. */
export function guessWeekIndex(date: Date, year: number): number {
  const index = Math.trunc(calendarDaysBetween(firstMondayOfYear(year), mondayOnOrBefore(date)) / 7) + 1;
  return Math.max(1, index);
}

/** The local year and month (1-12) of an instant. */
export function localYearMonth(instant: Date): { year: number; month: number } {
  const f = calendar.fieldsOf(instant);
  return { year: f.year, month: f.month + 1 };
}

/** 2025 … the current local year; empty when the device's year is before 2025. */
export function leaderboardYears(today: Date): number[] {
  const years: number[] = [];
  for (let y = FIRST_LEADERBOARD_YEAR; y <= calendar.fieldsOf(today).year; y++) years.push(y);
  return years;
}

/** The chosen week (or the year's first one when the index is out of range) or month. */
export function rangeOf(period: LeaderboardPeriod, year: number, selectedIndex: number): _DateRange {
  if (period === 'monthly') {
    const month = Math.min(12, Math.max(1, Math.trunc(selectedIndex))) - 1;
    return { start: localDay(year, month, 1), end: localDay(year, month + 1, 1) };
  }
  const weeks = weeksForYear(year);
  const week = weeks.find((w) => w.index === selectedIndex) ?? weeks[0]!;
  return { start: week.start, end: week.end };
}

/** "<first day> - <last day>" as "MMM d" in the region's display time. */
export function rangeLabel(range: _DateRange, region: string): string {
  const first = formatShiftedDateTime(shiftToDisplayRegion(range.start, region), 'MMM d');
  const last = formatShiftedDateTime(shiftToDisplayRegion(new Date(range.end.getTime() - 86_400_000), region), 'MMM d');
  return `${first} - ${last}`;
}

/** The week the page shows by default: this week, or week 1 when the device's year is before 2025. */
export function defaultWeekRange(today: Date): _DateRange {
  const startYear = Math.max(calendar.fieldsOf(today).year, FIRST_LEADERBOARD_YEAR);
  const firstMonday = firstMondayOfYear(startYear);
  let weekStart = mondayOnOrBefore(today);
  if (weekStart < firstMonday) weekStart = firstMonday;
  return { start: weekStart, end: plusDays(weekStart, 7) };
}

// ---------------------------------------------------------------------------------------------
// Money

/** Local money with the en-US conventions: 2 decimals for Ghana, none otherwise; "-₦1,235" for negatives. */
export function formatLocalMoney(amount: number, symbol: string, region: string): string {
  const format = String(region ?? '').toLowerCase() === 'ghana' ? formatGrouped2 : formatGroupedWhole;
  const value = Number.isFinite(amount) ? amount : 0;
  const text = format(Math.abs(value));
  const negative = value < 0 && text.replace(/[0.,]/g, '') !== '';
  return `${negative ? '-' : ''}${symbol}${text}`;
}

/** The pool card's amount: a whole number (halves away from zero) grouped in thousands, in every region. */
export function formatPoolAmount(rewardCc: number, rate: number, symbol: string): string {
  return `${symbol}${formatGroupedWhole(rewardCc * rate)}`;
}

// ---------------------------------------------------------------------------------------------
// Region and exchange rate

/** The region to show money and dates in: the account's bound region when signed in, else the given one. */
export async function resolveEffectiveRegion(client: BackendClient, region: string): Promise<string> {
  const base = normalizeBoundRegion(region) ?? 'Nigeria';
  const session = await readCurrentSession(client);
  if (!session?.user) return base;
  return normalizeBoundRegion(await AccountProfileVipService.instance.resolveCurrentUserBoundRegion(client)) ?? base;
}

interface RegionRate {
  readonly rate: number;
  readonly symbol: string;
}

/** The region's rate and symbol: the backend's when it has them, else the last known or the defaults. */
export async function resolveFxInfo(client: BackendClient, region: string): Promise<RegionRate> {
  const cached = FxService.instance.peekRegionFx(region);
  const fallbackSymbol = cached !== null && cached.localSymbol.trim() !== '' ? cached.localSymbol : defaultLocalSymbolForRegion(region);
  const fallbackRate = cached?.ccToLocal ?? 0;
  const fresh = await FxService.instance.getRegionFx(client, region);
  return {
    rate: fresh.ccToLocal > 0 ? fresh.ccToLocal : fallbackRate,
    symbol: fresh.localSymbol.trim() !== '' ? fresh.localSymbol : fallbackSymbol,
  };
}

// ---------------------------------------------------------------------------------------------
// Prewarm

async function prewarmRanking(client: BackendClient, range: _DateRange, userId: string | null): Promise<void> {
  if (userId === null) return;
  const { data, error } = await client.rpc('get_leaderboard_ranked_rows', {
    p_category: 'sales',
    p_start: range.start.toISOString(),
    p_end: range.end.toISOString(),
    p_limit: LEADERBOARD_BASE_LIMIT,
    p_current_user_id: userId,
  });
  if (error) throw error;
  if (!Array.isArray(data)) return;
  const ids: string[] = [];
  for (const row of data as unknown[]) {
    if (row === null || typeof row !== 'object') continue;
    const id = stringTextOf((row as { user_id?: unknown }).user_id).trim();
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  if (ids.length > 0) await _fetchPublicDisplayProfilesByIds(ids, client);
}

/** Warms the caches of the page's default view (sales, weekly, this week). Never fails. */
export async function prewarmLeaderboard(region: string, client: BackendClient, today: Date = new Date()): Promise<void> {
  const range = defaultWeekRange(today);
  const swallow = (what: string) => (error: unknown) => log.warn(`prewarm: ${what} failed`, error);
  const session = await readCurrentSession(client).catch((error: unknown) => {
    swallow('session')(error);
    return null;
  });
  const userId = session?.user?.id ?? null;
  await Promise.all([
    fetchPublicAppLinksPayload().catch(swallow('app links')),
    AccountProfileVipService.instance.resolveCurrentUserBoundRegion(client).catch(swallow('bound region')),
    FxService.instance.getRegionFx(client, region).catch(swallow('exchange rate')),
    queryConfig(client, 'sales', 'weekly', 'rank_from, rank_to, reward_cc, is_active, is_enabled')
      .then((result) => void _leaderboardConfigCache.set('sales_weekly', { result, expiresAt: now() + LEADERBOARD_CONFIG_TTL_MS }))
      .catch(swallow('configuration')),
    prewarmRanking(client, range, userId).catch(swallow('ranking')),
  ]);
}
