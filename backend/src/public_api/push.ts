// POST /push/token: the signed-in user's device push token, registered
// (is_active true) or switched off (false, sent at sign-out).
import type { Context } from 'hono';
import { ApiError, deviceText, jsonObjectBody, ok, requireUser, type PublicApiDeps } from './envelope';

const TOKEN_RE = /^[A-Za-z0-9:_\-.[\]]{8,4096}$/;
const PLATFORMS = new Set(['android', 'ios', 'web']);

export async function handlePushToken(c: Context, deps: PublicApiDeps): Promise<Response> {
  const body = await jsonObjectBody(c);
  // Switching a token off is sent at sign-out, with the token of the session that just closed.
  const user = await requireUser(c, deps, { closedSessionOk: body.is_active === false });
  const token = typeof body.fcm_token === 'string' ? body.fcm_token.trim() : '';
  if (!TOKEN_RE.test(token)) throw new ApiError(400, 'A valid push token is required.');
  const platform = typeof body.platform === 'string' ? body.platform.trim().toLowerCase() : 'android';
  if (!PLATFORMS.has(platform)) throw new ApiError(400, 'Unsupported platform.');
  if (body.is_active !== undefined && typeof body.is_active !== 'boolean') {
    throw new ApiError(400, '"is_active" must be true or false.');
  }
  const isActive = body.is_active !== false;
  const deviceId = deviceText(body, 'device_id', 128);
  const appVersion = deviceText(body, 'app_version', 64);

  if (isActive) {
    // A token belongs to the device's current user; a new sign-in takes it over.
    await deps.db.query(
      `insert into public.push_tokens (fcm_token, user_id, platform, device_id, app_version, is_active)
       values ($1, $2, $3, $4, $5, true)
       on conflict (fcm_token) do update set
         user_id = excluded.user_id, platform = excluded.platform,
         device_id = coalesce(excluded.device_id, push_tokens.device_id),
         app_version = coalesce(excluded.app_version, push_tokens.app_version),
         is_active = true`,
      [token, user.id, platform, deviceId, appVersion],
    );
    return ok(c, { registered: true, is_active: true });
  }
  // Only the token's own user may switch it off.
  const { affectedRows } = await deps.db.query(
    `update public.push_tokens set is_active = false where fcm_token = $1 and user_id = $2`,
    [token, user.id],
  );
  return ok(c, { registered: (affectedRows ?? 0) > 0, is_active: false });
}
