// GET /app-links: the app's remote configuration. The reply is the bare
// settings object (not wrapped in the envelope).
import type { Context } from 'hono';
import { requestOrigin, type PublicApiDeps } from './envelope';

const LINK_KEYS = new Set(['invite_base_url', 'ios_download_url', 'android_download_url', 'desktop_fallback_url']);

export async function appLinksPayload(c: Context, deps: PublicApiDeps): Promise<Record<string, unknown>> {
  const { rows } = await deps.db.query<{ key: string; value: unknown }>(
    'select key, value from public.app_settings where is_public order by key',
  );
  const payload: Record<string, unknown> = {};
  for (const { key, value } of rows) {
    // An empty link means "use the default": leave the key out so the app's
    // own default applies.
    if (LINK_KEYS.has(key) && (typeof value !== 'string' || value.trim() === '')) continue;
    payload[key] = value;
  }
  if (!('invite_base_url' in payload)) payload.invite_base_url = `${requestOrigin(c)}/invite`;
  return payload;
}

export async function handleAppLinks(c: Context, deps: PublicApiDeps): Promise<Response> {
  const payload = await appLinksPayload(c, deps);
  c.header('cache-control', 'no-store');
  return c.json(payload);
}
