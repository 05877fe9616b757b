// Public display names and avatars of other users, many at once (leaderboards, invitee lists).
// It gives only what every signed-in user may see, and only to one: the call carries the
// project's key and a user's session, and each user may ask a bounded number of times a minute.
import type { Context } from 'hono';
import { slidingWindow } from '../auth/rate_limit';
import { ApiError, isUuid, jsonObjectBody, ok, requireUser, type PublicApiDeps } from './envelope';

/** More ids than a page ever lists at once is a scrape, not a page. */
export const PROFILE_DISPLAY_MAX_IDS = 500;
const WINDOW_MS = 60_000;
/** When the stand-in gives no setting of its own. */
export const DEFAULT_PROFILE_DISPLAY_MAX_PER_MINUTE = 60;

export interface ProfileDisplayDeps extends PublicApiDeps {
  /** Lookups per user and minute (0 = no limit). */
  profileDisplayMaxPerMinute?: number;
  now?: () => number;
}

/** Each server's count of every user's lookups in the last minute. */
const lookups = new WeakMap<object, ReturnType<typeof slidingWindow>>();

/** True when the user still has a lookup left in this minute; counts it. */
function takeCall(deps: ProfileDisplayDeps, userId: string): boolean {
  let counter = lookups.get(deps);
  if (!counter) lookups.set(deps, (counter = slidingWindow({ now: () => (deps.now ?? Date.now)() })));
  return counter.take(userId, deps.profileDisplayMaxPerMinute ?? DEFAULT_PROFILE_DISPLAY_MAX_PER_MINUTE, WINDOW_MS / 1000);
}

/** The project's key (anon or service) in the apikey header; 401 without it. */
async function requireProjectKey(c: Context, deps: PublicApiDeps): Promise<void> {
  const key = c.req.header('apikey')?.trim() ?? '';
  const claims = key === '' ? null : await deps.verifyAccessToken(key);
  if (claims?.role !== 'anon' && claims?.role !== 'service_role') throw new ApiError(401, 'Invalid API key.');
}

/** POST /profile-display/batch {ids: [...]} — {user_id, display_name, avatar_url} per known id. */
export async function handleProfileDisplayBatch(c: Context, deps: ProfileDisplayDeps): Promise<Response> {
  await requireProjectKey(c, deps);
  const user = await requireUser(c, deps);
  if (!takeCall(deps, user.id)) {
    c.header('retry-after', String(WINDOW_MS / 1000));
    throw new ApiError(429, 'Too many requests. Please try again later.');
  }
  const body = await jsonObjectBody(c);
  if (!Array.isArray(body.ids)) throw new ApiError(400, '"ids" must be a list.');
  if (body.ids.length > PROFILE_DISPLAY_MAX_IDS) throw new ApiError(400, `At most ${PROFILE_DISPLAY_MAX_IDS} ids per request.`);
  // Ids that cannot be user ids are simply unknown.
  const ids = [...new Set(body.ids.filter((v): v is string => typeof v === 'string').map((v) => v.trim().toLowerCase()))].filter(isUuid);
  if (ids.length === 0) return ok(c, []);
  const { rows } = await deps.db.query<{ user_id: string; display_name: string; avatar_url: string }>(
    'select user_id::text, display_name, avatar_url from internal.public_display_profiles($1::uuid[])',
    [ids],
  );
  return ok(c, rows);
}
