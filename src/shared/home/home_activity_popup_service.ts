/**
 * Client of the two activity endpoints of the public web interface (the popup and its automatic
 * grant), and the per-user, per-popup show state kept in the preferences store.
 *
 * Nothing is kept in memory here; the home page holds the popup and its dismissed sets. Network
 * and reply failures reach the caller unchanged, except a status outside 2xx, which gives null
 * after one warning through the app's logger (the reply body in it, secrets masked).
 */
import { preferences } from '../../platform/preferences';
import { formatUtcPlusOneDate } from '../common/fixed_timezone';
import { createLogger, redactText } from '../common/logger';
import { isJsonMap, type JsonMap } from './home_activity_popup_models';
import { decodePublicReplyJson } from '../common/public_api_envelope';
import { publicApiRequest } from '../common/public_api_request';

const ACTIVITY_POPUP_PATH = '/api/public/activity/popup';
const ACTIVITY_AUTO_GRANT_PATH = '/api/public/activity/auto-grant';

const ACTIVITY_POPUP_SHOWN_DAY_PREFIX = 'activity_popup_shown_day_';
const ACTIVITY_POPUP_MINIMIZED_PREFIX = 'activity_popup_minimized_';
const ACTIVITY_POPUP_LOGIN_DISMISSED_PREFIX = 'activity_popup_login_dismissed_';

const log = createLogger('activity-popup');

const LOG_BODY_LIMIT = 240;

/**
 * The warning of a failed request: "<operation> HTTP <status> <body>", the body trimmed, every
 * run of white space made one blank, and cut to 240 characters followed by "..." when longer.
 * Secrets in the body are masked before the cut, so that a cut token cannot slip past the mask.
 */
export function formatActivityPopupHttpFailure(operation: string, statusCode: number, body: string): string {
  let text = redactText(typeof body === 'string' ? body : '').trim().replace(/\s+/g, ' ');
  if (text.length > LOG_BODY_LIMIT) {
    let cut = text.slice(0, LOG_BODY_LIMIT);
    // Never end the line on half of a surrogate pair.
    if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
    text = `${cut}...`;
  }
  return `${operation} HTTP ${statusCode} ${text}`;
}

let now: () => Date = () => new Date();

/** Replaces the clock that decides "today" (null restores it). Tests only. */
export function setActivityPopupClockForTesting(clock: (() => Date) | null): void {
  now = clock ?? (() => new Date());
}

/** Today's calendar date at UTC+1, "yyyy-MM-dd", whatever the user's region. */
function todayUtcPlusOne(): string {
  return formatUtcPlusOneDate(now());
}

export class HomeActivityPopupService {
  private constructor() {}

  /** The "data" object of the popup reply for the region, or null (no popup, or a status outside 2xx). */
  static async fetchPopupData(accessToken: string, region: string): Promise<JsonMap | null> {
    const token = (accessToken ?? '').trim();
    const reply = await publicApiRequest(ACTIVITY_POPUP_PATH, {
      method: 'GET',
      queryParameters: { region },
      accessToken: token === '' ? null : token,
    });
    if (!reply.ok2xx) {
      HomeActivityPopupService._logHttpFailure('fetchPopupData', reply.status, reply.bodyText);
      return null;
    }
    // An empty body is not JSON and fails the call, as any other non-JSON body does.
    const decoded = decodePublicReplyJson(reply.bodyText);
    const envelope = isJsonMap(decoded) ? decoded : {};
    return isJsonMap(envelope.data) ? { ...envelope.data } : null;
  }

  /** The "data" object of an accepted automatic-grant reply, or null. */
  static async requestAutoGrant(accessToken: string, activityKey: string, popupKey: string, trigger: string): Promise<JsonMap | null> {
    const reply = await publicApiRequest(ACTIVITY_AUTO_GRANT_PATH, {
      method: 'POST',
      body: { popup_key: popupKey, activity_key: activityKey, trigger },
      accessToken,
      // The grant is made for the signed-in user: it goes to the credential-safe origin only.
      carriesSecret: true,
    });
    if (!reply.ok2xx) {
      HomeActivityPopupService._logHttpFailure('requestAutoGrant', reply.status, reply.bodyText);
      return null;
    }
    const decoded = reply.bodyText.trim() === '' ? {} : decodePublicReplyJson(reply.bodyText);
    const envelope = isJsonMap(decoded) ? decoded : {};
    if (envelope.ok !== true || !isJsonMap(envelope.data)) return null;
    return { ...envelope.data };
  }

  /** Reports a refused request: the caller goes on without the popup or grant (a warning). */
  static _logHttpFailure(operation: string, statusCode: number, body: string): void {
    log.warn(formatActivityPopupHttpFailure(operation, statusCode, body));
  }

  static popupShownDayKey(popupKey: string, userId: string): string {
    return `${ACTIVITY_POPUP_SHOWN_DAY_PREFIX}${userId}_${popupKey}`;
  }

  static popupMinimizedKey(popupKey: string, userId: string): string {
    return `${ACTIVITY_POPUP_MINIMIZED_PREFIX}${userId}_${popupKey}`;
  }

  /** Never stored: the element the home page keeps in its sets of dismissed popups. */
  static popupLoginSessionKey(popupKey: string, userId: string): string {
    return `${ACTIVITY_POPUP_LOGIN_DISMISSED_PREFIX}${userId}_${popupKey}`;
  }

  /** Remembers that the popup opened by itself today (UTC+1). */
  static async markAutoExpandedToday(popupKey: string, userId: string): Promise<void> {
    await preferences.setString(HomeActivityPopupService.popupShownDayKey(popupKey, userId), todayUtcPlusOne());
  }

  /** Whether the popup may open by itself now: not after a close this login (when once per login), at most once a UTC+1 day (when once per day). */
  static async shouldAutoExpand(
    dismissedThisLogin: ReadonlySet<string>,
    popupKey: string,
    showOncePerDay: boolean,
    showOncePerLogin: boolean,
    userId: string,
  ): Promise<boolean> {
    if (showOncePerLogin && dismissedThisLogin.has(HomeActivityPopupService.popupLoginSessionKey(popupKey, userId))) return false;
    if (showOncePerDay) {
      const shownDay = (await preferences.getString(HomeActivityPopupService.popupShownDayKey(popupKey, userId))) ?? '';
      return shownDay !== todayUtcPlusOne();
    }
    return true;
  }

  /** Whether the user left the popup as its floating button; a missing entry reads as no. */
  static async readMinimized(popupKey: string, userId: string): Promise<boolean> {
    return (await preferences.getString(HomeActivityPopupService.popupMinimizedKey(popupKey, userId))) === 'true';
  }

  static async persistMinimized(popupKey: string, userId: string, minimized: boolean): Promise<void> {
    await preferences.setString(HomeActivityPopupService.popupMinimizedKey(popupKey, userId), minimized ? 'true' : 'false');
  }
}
