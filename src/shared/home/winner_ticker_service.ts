/**
 * The winners ticker's data: recent prize wins from the public web interface, dressed with the
 * winners' names from the backend table `profiles`, and where a tap on a story leads.
 *
 * Ticker rows are loose JSON: every field is optional and several keys may carry each role. The
 * fetch never fails towards its caller (no rows); a failing `profiles` query moves to a smaller
 * column list, and when all fail the names fall back to "Someone".
 */
import { backendClient, clientOrNull, type BackendClient } from '../common/backend_client';
import type { Tables } from '../common/database.types';
import { parseFixedDateTime } from '../common/fixed_timezone';
import { isJsonMap, type JsonMap } from './home_activity_popup_models';
import { PROMO_BANNER_ACTIVITY_ALIASES } from './home_banner_routes';
import { jsonTextOf } from '../common/json_values';
import { applyActivityAliases, matchLinkRoute, type LinkRoute } from '../common/link_routes';
import { createLogger } from '../common/logger';
import { decodePublicReplyJson } from '../common/public_api_envelope';
import { parseAbsoluteUri } from '../common/uri_parsing';
import { publicApiRequest } from '../common/public_api_request';
import type { ArgbColor } from '../common/status_display_utils';
import {
  winnerTickerBestProfileName,
  winnerTickerHumanNameOrEmpty,
  winnerTickerLooksLikeLookupCode,
  winnerTickerLooksLikeUuid,
  winnerTickerLookupCodeVariants,
  winnerTickerRelativeTime,
} from './winner_ticker_name_utils';

const log = createLogger('winner-ticker');

const ACTIVITY_TICKER_PATH = '/api/public/activity/ticker';

// ---------------------------------------------------------------------------------------------
// Stories

export enum _WinKind {
  wheel = 'wheel',
  luckyStar = 'luckyStar',
  inviteTasks = 'inviteTasks',
}

/** What the story's tile shows: a star icon, a trophy icon, or the text "🎡". */
type WinnerTickerIcon = 'star' | 'trophy' | 'wheelText';
export const WINNER_TICKER_WHEEL_TEXT = '🎡';

/** One page of the ticker. */
export class _WinStory {
  constructor(
    readonly kind: _WinKind,
    /** Never empty; at worst "Someone". */
    readonly name: string,
    readonly rewardCc: number,
    readonly subtitle: string,
    /** Left and right colour of the card. */
    readonly gradient: readonly [ArgbColor, ArgbColor],
    readonly icon: WinnerTickerIcon,
    /** May be empty. */
    readonly link: string,
  ) {}
}

interface WinnerTickerModuleStyle {
  kind: _WinKind;
  subtitleLabel: string;
  icon: WinnerTickerIcon;
  gradient: readonly [ArgbColor, ArgbColor];
  /** Used when the row's link is blank; "" leaves the link empty. */
  defaultLink: string;
}

/** Kind, subtitle, tile and colours by module, compared exactly. */
const WINNER_TICKER_MODULES: Readonly<Record<string, WinnerTickerModuleStyle>> = {
  lucky_star: { kind: _WinKind.luckyStar, subtitleLabel: 'Rivev Adad', icon: 'star', gradient: [0xff0b3d2e, 0xff16a34a], defaultLink: '/activity/lucky-star' },
  invite_tasks: { kind: _WinKind.inviteTasks, subtitleLabel: 'Invite Task', icon: 'trophy', gradient: [0xff1b0b3d, 0xff7a2dff], defaultLink: '/activity/invite-tasks' },
  wheel: { kind: _WinKind.wheel, subtitleLabel: 'Spin & Win', icon: 'wheelText', gradient: [0xff0b1b4d, 0xff2e4aa8], defaultLink: '/wheel/tasks' },
};

/** Any other module, "manual" included. */
const WINNER_TICKER_OTHER_MODULE: WinnerTickerModuleStyle = {
  kind: _WinKind.wheel,
  subtitleLabel: 'Spin & Win',
  icon: 'wheelText',
  gradient: [0xff0b1b4d, 0xff2e4aa8],
  defaultLink: '',
};

function moduleStyle(module: string): WinnerTickerModuleStyle {
  return Object.prototype.hasOwnProperty.call(WINNER_TICKER_MODULES, module) ? (WINNER_TICKER_MODULES[module] as WinnerTickerModuleStyle) : WINNER_TICKER_OTHER_MODULE;
}

/** The stories to show: those with a name. */
export function _storiesSafe(stories: readonly _WinStory[]): _WinStory[] {
  return stories.filter((story) => story.name.trim() !== '');
}

// ---------------------------------------------------------------------------------------------
// Reading a ticker row

/** The value of the first key present (not null), or undefined. */
function firstPresent(row: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** The trimmed text of the first key whose trimmed text passes the test, or "". */
function firstPassing(row: JsonMap, keys: readonly string[], test: (text: string) => boolean): string {
  for (const key of keys) {
    const text = jsonTextOf(row[key]).trim();
    if (text !== '' && test(text)) return text;
  }
  return '';
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

function readReward(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    const n = DECIMAL.test(t) ? Number(t) : NaN;
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function readSortKey(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    const n = WHOLE.test(t) ? Number(t) : NaN;
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

const USER_ID_KEYS = ['user_id', 'uid', 'profile_id', 'auth_user_id', 'winner_user_id', 'owner_user_id', 'member_user_id'];
const INVITE_HINT_KEYS = ['invite_code', 'display_name', 'user_name', 'username', 'name', 'user'];
const OWN_NAME_KEYS = ['display_name', 'user_name', 'username', 'name', 'user'];

/** The roles of one ticker row, read leniently. */
interface WinnerTickerRowFields {
  /** Trimmed; "" when missing. */
  region: string;
  /** True only for the boolean false. */
  switchedOff: boolean;
  /** The expiry as a time, or null when missing or unparsable. */
  expiresAt: Date | null;
  /** Not trimmed; "manual" when missing. */
  module: string;
  /** The first UUID among the user-id keys, or "". */
  userId: string;
  /** The first value that looks like a lookup code, or "". */
  inviteHint: string;
  /** The first human name, or "". */
  ownName: string;
  rewardCc: number;
  /** As given; "" when missing. */
  link: string;
  /** The time text for the subtitle. */
  time: string;
  sortKey: number;
  /** Milliseconds since the epoch; 0 when missing or unparsable. */
  sortTime: number;
}

export function readWinnerTickerRow(row: JsonMap): WinnerTickerRowFields {
  const r: JsonMap = isJsonMap(row) ? row : {};
  const expiry = firstPresent(r, ['expires_at', 'expire_at', 'expired_at']);
  const module = firstPresent(r, ['module_key', 'module']);
  const link = firstPresent(r, ['deep_link', 'link', 'deeplink', 'deepLink']);
  const sortTime = parseFixedDateTime(firstPresent(r, ['created_at', 'createdAt', 'updated_at', 'updatedAt']));
  let ownName = '';
  for (const key of OWN_NAME_KEYS) {
    ownName = winnerTickerHumanNameOrEmpty(r[key]);
    if (ownName !== '') break;
  }
  return {
    region: jsonTextOf(firstPresent(r, ['region', 'Region'])).trim(),
    switchedOff: r.enabled === false,
    expiresAt: expiry === undefined ? null : parseFixedDateTime(jsonTextOf(expiry)),
    module: module === undefined ? 'manual' : jsonTextOf(module),
    userId: firstPassing(r, USER_ID_KEYS, winnerTickerLooksLikeUuid),
    inviteHint: firstPassing(r, INVITE_HINT_KEYS, winnerTickerLooksLikeLookupCode),
    ownName,
    rewardCc: readReward(firstPresent(r, ['reward_cc', 'reward', 'cc', 'amount'])),
    link: link === undefined ? '' : jsonTextOf(link),
    time: jsonTextOf(firstPresent(r, ['created_at', 'createdAt'])),
    sortKey: readSortKey(firstPresent(r, ['sort', 'display_order', 'order_no'])),
    sortTime: sortTime === null ? 0 : sortTime.getTime(),
  };
}

/** The rows of a decoded reply: the objects of its "data" list; none for anything else. */
export function parseWinnerTickerRows(decoded: unknown): JsonMap[] {
  const data = isJsonMap(decoded) ? decoded.data : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonMap).map((row) => ({ ...row }));
}

/** The region's ticker rows (region sent as given); none on any failure. Sends no credentials. */
export async function _fetchPublicTickerRows(region: string): Promise<JsonMap[]> {
  try {
    const reply = await publicApiRequest(ACTIVITY_TICKER_PATH, { method: 'GET', queryParameters: { region } });
    if (!reply.ok2xx) return [];
    return parseWinnerTickerRows(decodePublicReplyJson(reply.bodyText));
  } catch (error) {
    log.warn(`ticker of ${region} not read; no stories`, error);
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// Names from `profiles`

/** Column lists of the lookup by id, tried in order until one answers. */
export const WINNER_TICKER_PROFILE_ID_COLUMNS: readonly string[] = [
  'id, nickname, full_name, first_name, last_name, username, display_name, name, invite_code',
  'id, full_name, first_name, last_name, username, display_name, name, invite_code',
  'id, first_name, last_name, username, display_name, name, invite_code',
  'id, username, display_name, name, invite_code',
  'id, invite_code',
];

/** Column lists of the lookup by invite code, tried in order until one answers. */
export const WINNER_TICKER_PROFILE_CODE_COLUMNS: readonly string[] = [
  'invite_code, nickname, full_name, first_name, last_name, username, display_name, name',
  'invite_code, full_name, first_name, last_name, username, display_name, name',
  'invite_code, first_name, last_name, username, display_name, name',
  'invite_code, username, display_name, name',
  'invite_code',
];

/** Rows of `profiles` whose column is in the values, over the column lists; none when all fail. */
async function selectProfiles(client: BackendClient, column: string, values: readonly string[], columnLists: readonly string[]): Promise<JsonMap[]> {
  for (const columns of columnLists) {
    try {
      // The column list is chosen at run time, which the client cannot type from: some columns of `profiles`.
      const { data, error } = await client.from('profiles').select<string, Partial<Tables<'profiles'>>>(columns).in(column, [...values]);
      if (error) continue;
      return Array.isArray(data) ? (data as unknown[]).filter(isJsonMap) : [];
    } catch (error) {
      // The next, smaller column list may answer.
      log.debug(`profiles by ${column} not read with "${columns}"`, error);
    }
  }
  return [];
}

export interface WinnerTickerNames {
  byUserId: Map<string, string>;
  byInviteCode: Map<string, string>;
}

function addCodeNames(target: Map<string, string>, rows: readonly JsonMap[]): void {
  for (const row of rows) {
    const code = jsonTextOf(row.invite_code).trim();
    const name = winnerTickerBestProfileName(row);
    if (code === '' || name === '') continue;
    for (const variant of winnerTickerLookupCodeVariants(code)) target.set(variant, name);
  }
}

/** Winners' names by user id and by invite code; each lookup runs only when there is something to look up. */
export async function lookupWinnerTickerProfileNames(
  client: BackendClient | null,
  userIds: readonly string[],
  inviteCodes: readonly string[],
): Promise<WinnerTickerNames> {
  const names: WinnerTickerNames = { byUserId: new Map(), byInviteCode: new Map() };
  if (client === null || (userIds.length === 0 && inviteCodes.length === 0)) return names;
  if (userIds.length > 0) {
    const rows = await selectProfiles(client, 'id', userIds, WINNER_TICKER_PROFILE_ID_COLUMNS);
    for (const row of rows) {
      const id = jsonTextOf(row.id).trim();
      const name = winnerTickerBestProfileName(row);
      if (id !== '' && name !== '') names.byUserId.set(id, name);
    }
    addCodeNames(names.byInviteCode, rows);
  }
  if (inviteCodes.length > 0) {
    // Runs second: its names win over those the lookup by id found.
    addCodeNames(names.byInviteCode, await selectProfiles(client, 'invite_code', inviteCodes, WINNER_TICKER_PROFILE_CODE_COLUMNS));
  }
  return names;
}

// ---------------------------------------------------------------------------------------------
// Building the stories

/** Rows by sort key ascending, then newest first. */
export function sortWinnerTickerRows(rows: readonly JsonMap[]): JsonMap[] {
  const read = rows.map((row) => ({ row, fields: readWinnerTickerRow(row) }));
  read.sort((a, b) => a.fields.sortKey - b.fields.sortKey || b.fields.sortTime - a.fields.sortTime);
  return read.map((entry) => entry.row);
}

/** The region rows are filtered by: the view's region trimmed, or "Global". */
function winnerTickerFilterRegion(region: string): string {
  const t = (region ?? '').trim();
  return t === '' ? 'Global' : t;
}

interface BuildWinnerTickerStoriesOptions {
  /** The view's display region (filter, relative times). */
  region: string;
  names?: WinnerTickerNames;
  now?: Date;
}

/** The stories of sorted rows: rows of another region, switched off or expired are left out. */
export function buildWinnerTickerStories(rows: readonly JsonMap[], options: BuildWinnerTickerStoriesOptions): _WinStory[] {
  const filter = winnerTickerFilterRegion(options.region).toLowerCase();
  const now = options.now ?? new Date();
  const byUserId = options.names?.byUserId ?? new Map<string, string>();
  const byInviteCode = options.names?.byInviteCode ?? new Map<string, string>();
  const stories: _WinStory[] = [];
  for (const row of rows) {
    const f = readWinnerTickerRow(row);
    const regionLower = f.region.toLowerCase();
    if (regionLower !== '' && regionLower !== 'global' && regionLower !== filter) continue;
    if (f.switchedOff) continue;
    if (f.expiresAt !== null && f.expiresAt.getTime() < now.getTime()) continue;

    const name =
      f.ownName ||
      (f.userId !== '' ? byUserId.get(f.userId) : undefined) ||
      (f.inviteHint !== '' ? byInviteCode.get(f.inviteHint) : undefined) ||
      'Someone';
    const style = moduleStyle(f.module);
    const link = f.link.trim() === '' ? style.defaultLink : f.link;
    const subtitle = `${style.subtitleLabel} • ${winnerTickerRelativeTime(f.time, options.region, now)}`;
    stories.push(new _WinStory(style.kind, name, f.rewardCc, subtitle, style.gradient, style.icon, link));
  }
  return stories;
}

interface LoadWinnerTickerStoriesOptions {
  /** The backend client for the name lookups; the shared one when not given. */
  client?: BackendClient;
  now?: Date;
}

/**
 * The stories for a region: fetch, sort, look up names, build. A failed fetch gives no stories;
 * an error after the fetch is thrown, so the caller keeps the stories it shows.
 */
export async function loadWinnerTickerStories(region: string, options: LoadWinnerTickerStoriesOptions = {}): Promise<_WinStory[]> {
  const rows = sortWinnerTickerRows(await _fetchPublicTickerRows(region));
  const userIds = new Set<string>();
  const codes = new Set<string>();
  for (const row of rows) {
    const f = readWinnerTickerRow(row);
    if (f.userId !== '') userIds.add(f.userId);
    for (const variant of winnerTickerLookupCodeVariants(f.inviteHint)) codes.add(variant);
  }
  let names: WinnerTickerNames | undefined;
  if (userIds.size > 0 || codes.size > 0) {
    names = await lookupWinnerTickerProfileNames(options.client ?? clientOrNull(backendClient, log), [...userIds], [...codes]);
  }
  return buildWinnerTickerStories(rows, { region, names, now: options.now });
}

// ---------------------------------------------------------------------------------------------
// Where a story leads

/** What a tap on a story does; the ticker runs it. */
export type WinnerTickerAction =
  | 'dailyTasks' // push the daily tasks page with the ticker's region
  | 'wheel' // onWheel (opens only while its activity is on)
  | 'inviteTasks' // onInviteTasks (opens only while its activity is on)
  | 'revenueIntroduction' // push the revenue introduction page
  | 'invite' // onInvite (the commission alliance page)
  | 'luckyStar' // openLuckyStarWeb
  | 'sellPage' // push a new sell page over the shell (the Sell tab is not switched to)
  | 'none';

/** The banner's short forms under "/activity/", plus the sell links only the ticker follows. */
const WINNER_TICKER_ACTIVITY_ALIASES: Readonly<Record<string, string>> = {
  ...PROMO_BANNER_ACTIVITY_ALIASES,
  sell: '/sell',
  'sell-card': '/sell',
  'sell/card': '/sell',
};

/** The ticker's route table; the first matching row wins. */
const WINNER_TICKER_ROUTES: readonly LinkRoute<WinnerTickerAction>[] = [
  { action: 'dailyTasks', exact: ['/wheel/tasks'], prefixes: ['/wheel/tasks/'] },
  { action: 'wheel', exact: ['/wheel'], prefixes: ['/wheel/'] },
  { action: 'inviteTasks', exact: ['/activity/invite-tasks', '/invite/tasks', '/commission/tasks', '/task-reward', '/commission/task-reward'] },
  { action: 'revenueIntroduction', exact: ['/activity/invite/revenue-introduction', '/invite/revenue-introduction', '/commission/revenue-introduction'] },
  { action: 'invite', exact: ['/activity/invite', '/invite', '/commission', '/commission/alliance'] },
  { action: 'luckyStar', exact: ['/activity/lucky-star', '/lucky-star', '/luckystar'] },
  { action: 'sellPage', exact: ['/sell', '/sell-card', '/sell/card'] },
];

/**
 * A story link as a lower-case in-app path: a text with "://" gives its path (or "/" + host
 * without one), scheme and query dropped; plain text gets a leading "/" and keeps any query.
 */
export function normalizeWinnerTickerLink(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  if (trimmed.includes('://')) {
    const uri = parseAbsoluteUri(trimmed);
    if (uri !== null) return (uri.path !== '' ? uri.path : `/${uri.host}`).toLowerCase();
  }
  return (trimmed.startsWith('/') ? trimmed : `/${trimmed}`).toLowerCase();
}

/** What a story link leads to; "none" for a blank link. */
export function resolveWinnerTickerLinkAction(link: string | null | undefined): WinnerTickerAction {
  const normalized = normalizeWinnerTickerLink(link);
  if (normalized === '') return 'none';
  return matchLinkRoute(WINNER_TICKER_ROUTES, applyActivityAliases(normalized, WINNER_TICKER_ACTIVITY_ALIASES), 'none');
}

/** A tap on the story: its link when it has one; else the daily tasks (wheel), the invite tasks, or nothing (Rivev Adad). */
export function resolveWinnerTickerStoryTap(story: Pick<_WinStory, 'kind' | 'link'>): WinnerTickerAction {
  if (story.link.trim() !== '') return resolveWinnerTickerLinkAction(story.link);
  switch (story.kind) {
    case _WinKind.wheel:
      return 'dailyTasks';
    case _WinKind.inviteTasks:
      return 'inviteTasks';
    default:
      return 'none';
  }
}

/**
 * A tap on the "LIVE" pill: the daily tasks for a wheel story (with the shared client and the
 * region of the enclosing region scope), nothing otherwise.
 */
export function resolveWinnerTickerPillTap(story: Pick<_WinStory, 'kind'>): WinnerTickerAction {
  return story.kind === _WinKind.wheel ? 'dailyTasks' : 'none';
}
