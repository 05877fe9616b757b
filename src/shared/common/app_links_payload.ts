/**
 * The app-links payload: the app's remote configuration as the operator's public web host sends
 * it (invite and download links, poster settings, the numbers of the VIP programme, and more),
 * cached 120 s in memory and in the preferences store. Never throws: a failed read serves the
 * copy kept, else an empty payload.
 */
import { preferences } from '../../platform/preferences';
import { buildTimePublicOrigin } from './credential_origin';
import { parseFixedDateTime } from './fixed_timezone';
import { createLogger } from './logger';
import { isJsonObject, sendPublicApiRequest, type PublicApiReply } from './public_api_envelope';
import { publicApiEnvironment, registerPublicConfigCache } from './public_api_environment';

type JsonObject = Record<string, unknown>;

const log = createLogger('public-config');

export const PUBLIC_APP_LINKS_PREF_KEY = 'public_app_links.payload.v1';
const APP_LINKS_PATH = '/api/public/app-links';
/** How long a payload, and what is read from it, is used without asking again. */
const APP_LINKS_CACHE_LIFETIME_MS = 120_000;

let payloadCache: JsonObject | null = null;
let payloadCachedAt: number | null = null;
let payloadInFlight: Promise<JsonObject> | null = null;

/** Whether a copy taken at `at` (ms since the epoch) is still within the cache lifetime. */
export function isAppLinksCopyFresh(at: number | null): boolean {
  return at !== null && publicApiEnvironment().now() - at < APP_LINKS_CACHE_LIFETIME_MS;
}

/** Forgets the memory copy and any request in flight; the stored copy stays. */
export function forgetPublicAppLinksPayload(): void {
  payloadCache = null;
  payloadCachedAt = null;
  payloadInFlight = null;
}

registerPublicConfigCache(forgetPublicAppLinksPayload);

/** Local date-time as ISO-8601 without a zone ("2026-01-31T09:05:07.123"). */
function localIsoText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** The stored copy when it is younger than 120 s, moved into the memory cache with its own time. */
async function readStoredPayload(): Promise<JsonObject | null> {
  try {
    const text = await preferences.getString(PUBLIC_APP_LINKS_PREF_KEY);
    if (text === null || text === undefined || text.trim() === '') return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) return null;
    const data = decoded.data;
    if (!isJsonObject(data) || Object.keys(data).length === 0) return null;
    if (typeof decoded.cached_at !== 'string') return null;
    const stamp = parseFixedDateTime(decoded.cached_at);
    const at = stamp === null ? null : stamp.getTime();
    if (at === null || !isAppLinksCopyFresh(at)) return null;
    payloadCache = data;
    payloadCachedAt = at;
    return data;
  } catch (error) {
    // The stored copy is only a head start; the request below is the answer.
    log.debug('stored app-links payload unreadable', error);
    return null;
  }
}

async function requestPayload(): Promise<JsonObject> {
  const keepOrEmpty = (): JsonObject => {
    if (payloadCache !== null) return payloadCache;
    payloadCache = {};
    payloadCachedAt = publicApiEnvironment().now();
    return payloadCache;
  };
  let reply: PublicApiReply;
  try {
    // Always the build-time origin: the configured links come from this very reply.
    reply = await sendPublicApiRequest(`${buildTimePublicOrigin()}${APP_LINKS_PATH}`, { method: 'GET', headers: { accept: 'application/json' } });
  } catch (error) {
    log.warn('app-links request failed; the kept or empty payload serves', error);
    return keepOrEmpty();
  }
  if (!reply.ok2xx) return keepOrEmpty();
  let decoded: unknown;
  try {
    decoded = JSON.parse(reply.bodyText);
  } catch (error) {
    log.warn('app-links reply is not JSON; the kept or empty payload serves', error);
    return keepOrEmpty();
  }
  const payload = isJsonObject(decoded) ? decoded : {};
  const at = publicApiEnvironment().now();
  payloadCache = payload;
  payloadCachedAt = at;
  try {
    await preferences.setString(PUBLIC_APP_LINKS_PREF_KEY, JSON.stringify({ cached_at: localIsoText(at), data: payload }));
  } catch (error) {
    // The memory copy serves; the stored one is only a head start for the next launch.
    log.warn('app-links payload not stored', error);
  }
  return payload;
}

/**
 * The whole app-links payload (possibly empty). Fresh memory copy, then a request in flight, then
 * (unforced) the stored copy, then the network. Never throws.
 */
export async function fetchPublicAppLinksPayload(options: { forceRefresh?: boolean } = {}): Promise<JsonObject> {
  const forced = options.forceRefresh === true;
  if (forced) forgetPublicAppLinksPayload();
  if (payloadCache !== null && isAppLinksCopyFresh(payloadCachedAt)) return payloadCache;
  if (payloadInFlight !== null) return payloadInFlight;
  if (!forced) {
    const stored = await readStoredPayload();
    if (stored !== null) return stored;
    // Another caller may have started the request while the store was read.
    if (payloadInFlight !== null) return payloadInFlight;
  }
  const request = requestPayload().finally(() => {
    if (payloadInFlight === request) payloadInFlight = null;
  });
  payloadInFlight = request;
  return request;
}
