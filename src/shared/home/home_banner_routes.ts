/**
 * The promo banners of the Home tab: the region's banners from the public web interface, and
 * where a tap on one leads. Banners only reach the reward activities; any other link (the Sell
 * tab, orders, the wallet, web pages) leads nowhere.
 *
 * The fetch never fails towards its caller (every failure is the empty list), and the link rules
 * are pure, so the carousel only executes the action they name.
 */
import { isJsonMap, type JsonMap } from './home_activity_popup_models';
import { jsonTextOf } from '../common/json_values';
import { applyActivityAliases, matchLinkRoute, type LinkRoute } from '../common/link_routes';
import { createLogger } from '../common/logger';
import { decodePublicReplyJson } from '../common/public_api_envelope';
import { parseAbsoluteUri } from '../common/uri_parsing';
import { publicApiRequest } from '../common/public_api_request';

const log = createLogger('banners');

const ACTIVITY_BANNERS_PATH = '/api/public/activity/banners';

const LINK_KEYS = ['link', 'deeplink', 'deep_link', 'deepLink'] as const;

/** One banner of the carousel. */
export class _ActivityBannerRow {
  constructor(
    /** As sent, not trimmed: the fallback route compares it exactly. */
    readonly moduleKey: string,
    readonly link: string | null,
    readonly imageUrl: string,
  ) {}

  /** The banner of one "data" element; null without a picture address. */
  static fromJson(json: JsonMap): _ActivityBannerRow | null {
    if (!isJsonMap(json)) return null;
    const imageUrl = jsonTextOf(json.image_url).trim();
    if (imageUrl === '') return null;
    // The first link key that is present decides, even when its text is empty.
    let link: string | null = null;
    for (const key of LINK_KEYS) {
      const value = json[key];
      if (value === null || value === undefined) continue;
      const text = jsonTextOf(value).trim();
      link = text === '' ? null : text;
      break;
    }
    return new _ActivityBannerRow(jsonTextOf(json.module_key), link, imageUrl);
  }
}

/** The banners of a decoded reply ("data" list, in order); bad elements are skipped. */
export function parseActivityBannerRows(decoded: unknown): _ActivityBannerRow[] {
  const data = isJsonMap(decoded) ? decoded.data : undefined;
  if (!Array.isArray(data)) return [];
  const rows: _ActivityBannerRow[] = [];
  for (const element of data) {
    if (!isJsonMap(element)) continue;
    const row = _ActivityBannerRow.fromJson({ ...element });
    if (row !== null) rows.push(row);
  }
  return rows;
}

/** The region's banners in display order; the empty list on any failure. Sends no credentials. */
export async function _fetchPublicBanners(region: string): Promise<_ActivityBannerRow[]> {
  try {
    const reply = await publicApiRequest(ACTIVITY_BANNERS_PATH, { method: 'GET', queryParameters: { region } });
    if (!reply.ok2xx) return [];
    return parseActivityBannerRows(decodePublicReplyJson(reply.bodyText));
  } catch (error) {
    log.warn(`banners of ${region} not read; none shown`, error);
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// Where a banner leads

/** What a banner tap does; the carousel runs it. */
export type PromoBannerAction =
  | 'dailyTasks' // push the daily tasks page with the carousel's region
  | 'wheel' // onWheel (opens only while its activity is on)
  | 'inviteTasks' // onInviteTasks (opens only while its activity is on)
  | 'revenueIntroduction' // push the revenue introduction page
  | 'invite' // onInvite (the commission alliance page)
  | 'luckyStar' // openLuckyStarWeb
  | 'none';

/** A banner without a link leads where its module does; compared exactly (case-sensitive). */
const PROMO_BANNER_MODULE_LINKS: Readonly<Record<string, string>> = {
  wheel: '/wheel',
  invite_tasks: '/activity/invite-tasks',
  lucky_star: '/activity/lucky-star',
};
const PROMO_BANNER_DEFAULT_MODULE_LINK = '/wheel';

/** Short forms under "/activity/": the rest after the prefix, and the link it stands for. */
export const PROMO_BANNER_ACTIVITY_ALIASES: Readonly<Record<string, string>> = {
  wheel: '/wheel',
  'wheel/tasks': '/wheel/tasks',
  'invite-tasks': '/activity/invite-tasks',
  'invite/tasks': '/activity/invite-tasks',
  'invite/revenue-introduction': '/invite/revenue-introduction',
  'commission/revenue-introduction': '/invite/revenue-introduction',
  'revenue-introduction': '/invite/revenue-introduction',
  invite: '/activity/invite',
  commission: '/activity/invite',
  'lucky-star': '/activity/lucky-star',
  luckystar: '/activity/lucky-star',
};

/** The banner route table; the first matching row wins. */
const PROMO_BANNER_ROUTES: readonly LinkRoute<PromoBannerAction>[] = [
  { action: 'dailyTasks', exact: ['/wheel/tasks'], prefixes: ['/wheel/tasks/'] },
  { action: 'wheel', exact: ['/wheel'], prefixes: ['/wheel/'] },
  { action: 'inviteTasks', exact: ['/activity/invite-tasks', '/invite/tasks', '/commission/tasks', '/task-reward', '/commission/task-reward'] },
  { action: 'revenueIntroduction', exact: ['/invite/revenue-introduction', '/commission/revenue-introduction'] },
  { action: 'invite', exact: ['/activity/invite', '/invite', '/commission', '/commission/alliance'] },
  { action: 'luckyStar', exact: ['/activity/lucky-star', '/lucky-star', '/luckystar'] },
];

/**
 * A banner link as a lower-case in-app path. "app://host/path" gives "/host/path"; any other
 * address gives its path (or "/" + host without one), query and fragment dropped; plain text
 * gets a leading "/" and keeps any query.
 */
export function normalizePromoBannerLink(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  const uri = parseAbsoluteUri(trimmed);
  if (uri !== null && uri.scheme !== '') {
    if (uri.scheme === 'app') return `/${uri.host}${uri.path}`.toLowerCase();
    return (uri.path !== '' ? uri.path : `/${uri.host}`).toLowerCase();
  }
  return (trimmed.startsWith('/') ? trimmed : `/${trimmed}`).toLowerCase();
}

/** The link a banner leads to: its own (normalised), else its module's, then the short forms resolved. */
export function resolvePromoBannerLink(row: Pick<_ActivityBannerRow, 'link' | 'moduleKey'>): string {
  let link = normalizePromoBannerLink(row.link ?? '');
  if (link === '') {
    const byModule = Object.prototype.hasOwnProperty.call(PROMO_BANNER_MODULE_LINKS, row.moduleKey) ? PROMO_BANNER_MODULE_LINKS[row.moduleKey] : undefined;
    link = byModule ?? PROMO_BANNER_DEFAULT_MODULE_LINK;
  }
  return applyActivityAliases(link, PROMO_BANNER_ACTIVITY_ALIASES);
}

/** What a tap on the banner does. */
export function resolvePromoBannerAction(row: Pick<_ActivityBannerRow, 'link' | 'moduleKey'>): PromoBannerAction {
  return matchLinkRoute(PROMO_BANNER_ROUTES, resolvePromoBannerLink(row), 'none');
}
