/**
 * Public display names and avatars of other users (leaderboard rows, invitees), asked of the
 * public web interface in one batch and kept in memory for 300 seconds per user id. The batch
 * answers signed-in users only: it carries the backend's publishable key and the session's
 * access token, so it goes to the credential-safe origin, and nobody signed in asks nothing.
 *
 * Never fails towards its callers: what it cannot learn is absent from the result, and each
 * caller has its own fallback name. Overlapping calls are not merged; the later reply wins.
 */
import { backendClient, clientOrNull, type BackendClient } from '../common/backend_client';
import { buildSettings } from '../common/build_settings';
import { stringTextOf } from '../common/json_values';
import { createLogger } from '../common/logger';
import { buildPublicApiUri } from '../common/public_api_request';
import { decodeUtf8Strict } from '../common/utf8_decoding';
import { isJsonObject } from '../common/public_api_envelope';
import { timedFetch } from '../common/request_timeout';

const log = createLogger('display-profiles');

const PROFILE_DISPLAY_BATCH_PATH = '/api/public/profile-display/batch';
const DISPLAY_PROFILE_TTL_MS = 300_000;

interface _PublicDisplayProfile {
  /** Never empty. */
  readonly displayName: string;
  /** "" when the user has none. */
  readonly avatarUrl: string;
}

interface _CachedPublicDisplayProfile {
  readonly profile: _PublicDisplayProfile;
  readonly expiresAt: number;
}

/** "User " and the first six characters of the id: how a user without a public name shows. */
export function userFallbackName(userId: string): string {
  return `User ${userId.slice(0, 6)}`;
}

/** The transport, clock and credentials of the batch request (replaceable in tests). */
interface DisplayProfileEnvironment {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  now: () => number;
  /** The session's access token on `client` (the shared client when none is given); null signed out. */
  accessToken: (client: BackendClient | null) => Promise<string | null>;
  publishableKey: () => string;
}

async function sessionAccessToken(client: BackendClient | null): Promise<string | null> {
  const c = client ?? clientOrNull(backendClient, log);
  if (c === null) return null;
  const { data } = await c.auth.getSession();
  const token = data.session?.access_token?.trim() ?? '';
  return token === '' ? null : token;
}

const defaultEnvironment: DisplayProfileEnvironment = {
  fetch: (url, init) => timedFetch(url, init),
  now: () => Date.now(),
  accessToken: sessionAccessToken,
  publishableKey: () => buildSettings.backendPublishableKey,
};
let env = defaultEnvironment;

const _publicDisplayProfileCache = new Map<string, _CachedPublicDisplayProfile>();

/** Tests only: replaces parts of the environment (null restores it) and empties the cache. */
export function resetDisplayProfilesForTesting(overrides: Partial<DisplayProfileEnvironment> | null = null): void {
  env = overrides === null ? defaultEnvironment : { ...defaultEnvironment, ...overrides };
  _publicDisplayProfileCache.clear();
}

function textOf(value: unknown): string {
  return stringTextOf(value).trim();
}

/** Trimmed, non-empty ids, each once, in order of first appearance. */
export function cleanProfileIds(ids: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    const t = typeof id === 'string' ? id.trim() : '';
    if (t !== '') seen.add(t);
  }
  return [...seen];
}

/** The usable elements of a reply's "data"; null when the reply says no or is not a list. */
export function readProfileBatchReply(decoded: unknown): Map<string, _PublicDisplayProfile> | null {
  const body = isJsonObject(decoded) ? decoded : {};
  if (body.ok !== true || !Array.isArray(body.data)) return null;
  const out = new Map<string, _PublicDisplayProfile>();
  for (const element of body.data) {
    if (!isJsonObject(element)) continue;
    const userId = textOf(element.user_id);
    if (userId === '') continue;
    const name = textOf(element.display_name);
    out.set(userId, { displayName: name === '' ? userFallbackName(userId) : name, avatarUrl: textOf(element.avatar_url) });
  }
  return out;
}

function looksLikeHtml(contentType: string, body: string): boolean {
  return contentType.toLowerCase().includes('html') || body.trimStart().startsWith('<!DOCTYPE html');
}

/**
 * The display profiles of the ids that were fresh in the cache or that the reply described; ids
 * in neither are missing. One request at most, carrying only the missing or expired ids, under
 * the session of `client` (the shared client's when none is given).
 */
export async function _fetchPublicDisplayProfilesByIds(
  ids: readonly string[],
  client: BackendClient | null = null,
): Promise<Map<string, _PublicDisplayProfile>> {
  const result = new Map<string, _PublicDisplayProfile>();
  const clean = cleanProfileIds(ids);
  if (clean.length === 0) return result;
  const startedAt = env.now();
  const missing: string[] = [];
  for (const id of clean) {
    const cached = _publicDisplayProfileCache.get(id);
    if (cached !== undefined && cached.expiresAt > startedAt) {
      result.set(id, cached.profile);
    } else {
      _publicDisplayProfileCache.delete(id);
      missing.push(id);
    }
  }
  if (missing.length === 0) return result;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  try {
    // Signed out there is nobody to ask for: the callers' fallback names show.
    const token = await env.accessToken(client);
    if (token === null) return result;
    const url = await buildPublicApiUri(PROFILE_DISPLAY_BATCH_PATH, { forCredentials: true });
    const response = await env.fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', apikey: env.publishableKey(), authorization: `Bearer ${token}` },
      body: JSON.stringify({ ids: missing }),
      signal: controller?.signal,
    });
    const body = decodeUtf8Strict(new Uint8Array(await response.arrayBuffer()));
    if (looksLikeHtml(response.headers.get('content-type') ?? '', body)) return result;
    if (response.status < 200 || response.status > 299) return result;
    let decoded: unknown = {};
    if (body.trim() !== '') decoded = JSON.parse(body);
    const profiles = readProfileBatchReply(decoded);
    if (profiles === null) return result;
    const expiresAt = startedAt + DISPLAY_PROFILE_TTL_MS;
    for (const [id, profile] of profiles) {
      result.set(id, profile);
      _publicDisplayProfileCache.set(id, { profile, expiresAt });
    }
    return result;
  } catch (error) {
    // Callers show their fallback names; the missing ids are asked again next time.
    log.warn('display profiles not fetched', error);
    return result;
  } finally {
    // Nothing of this request stays open.
    controller?.abort();
  }
}

/** The display name of a profile when it has one, else the fallback for the id. */
export function displayNameOf(profile: _PublicDisplayProfile | undefined, userId: string): string {
  const name = profile?.displayName.trim() ?? '';
  return name !== '' ? name : userFallbackName(userId);
}
