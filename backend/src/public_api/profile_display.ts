// Public display names and avatars of other users, many at once (leaderboards,
// invitee lists). Open to anyone: it gives only what every signed-in user may see.
import type { Context } from 'hono';
import { ApiError, jsonObjectBody, ok, type PublicApiDeps } from './envelope';

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** More ids than a page ever lists at once is a scrape, not a page. */
export const PROFILE_DISPLAY_MAX_IDS = 500;

/** POST /profile-display/batch {ids: [...]} — {user_id, display_name, avatar_url} per known id. */
export async function handleProfileDisplayBatch(c: Context, deps: PublicApiDeps): Promise<Response> {
  const body = await jsonObjectBody(c);
  if (!Array.isArray(body.ids)) throw new ApiError(400, '"ids" must be a list.');
  if (body.ids.length > PROFILE_DISPLAY_MAX_IDS) throw new ApiError(400, `At most ${PROFILE_DISPLAY_MAX_IDS} ids per request.`);
  // Ids that cannot be user ids are simply unknown.
  const ids = [...new Set(body.ids.filter((v): v is string => typeof v === 'string').map((v) => v.trim().toLowerCase()))].filter((v) =>
    UUID_RE.test(v),
  );
  if (ids.length === 0) return ok(c, []);
  const { rows } = await deps.db.query<{ user_id: string; display_name: string; avatar_url: string }>(
    'select user_id::text, display_name, avatar_url from internal.public_display_profiles($1::uuid[])',
    [ids],
  );
  return ok(c, rows);
}
