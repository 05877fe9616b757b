// The Rivev Adad web activity: the app asks for a one-time session address
// for its signed-in user and opens it in a browser view. The address holds a
// random ticket that the play page takes back once; only its hash is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { ok, requestOrigin, requireUser, type PublicApiDeps } from './envelope';

/** How long a ticket may wait before it is used. */
export const LUCKY_STAR_SESSION_TTL_SECONDS = 300;
export const LUCKY_STAR_PLAY_PATH = '/api/public/activity/lucky-star/play';

function hashTicket(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

async function moduleOpen(deps: PublicApiDeps): Promise<boolean> {
  const { rows } = await deps.db.query<{ open: boolean }>("select internal.activity_open('lucky_star') as open");
  return rows[0]?.open !== false;
}

/** POST /activity/lucky-star/web-session — {module_enabled, url, expires_at}; no url while switched off. */
export async function handleLuckyStarWebSession(c: Context, deps: PublicApiDeps): Promise<Response> {
  const user = await requireUser(c, deps);
  if (!(await moduleOpen(deps))) return ok(c, { module_enabled: false, url: '' });
  const ticket = randomBytes(24).toString('base64url');
  const { rows } = await deps.db.query<{ expires_at: Date }>(
    `insert into public.lucky_star_web_sessions (user_id, token_hash, expires_at)
     values ($1, $2, now() + make_interval(secs => $3)) returning expires_at`,
    [user.id, hashTicket(ticket), LUCKY_STAR_SESSION_TTL_SECONDS],
  );
  const url = `${requestOrigin(c)}${LUCKY_STAR_PLAY_PATH}?session=${encodeURIComponent(ticket)}`;
  return ok(c, { module_enabled: true, url, expires_at: rows[0]?.expires_at.toISOString() ?? null });
}

function page(title: string, text: string): string {
  const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title></head><body style="font-family:sans-serif;text-align:center;padding:48px 16px"><h1>${esc(title)}</h1><p>${esc(text)}</p></body></html>`;
}

/** GET /activity/lucky-star/play?session=… — the web activity's entry: each ticket opens it once. */
export async function handleLuckyStarPlay(c: Context, deps: PublicApiDeps): Promise<Response> {
  const ticket = (c.req.query('session') ?? '').trim();
  c.header('cache-control', 'no-store');
  c.header('referrer-policy', 'no-referrer');
  if (ticket === '' || ticket.length > 200) return c.html(page('Rivev Adad', 'This link is not valid.'), 400);
  if (!(await moduleOpen(deps))) return c.html(page('Rivev Adad', 'Rivev Adad is currently closed.'), 403);
  const { rows } = await deps.db.query<{ user_id: string }>(
    `update public.lucky_star_web_sessions set used_at = now()
     where token_hash = $1 and used_at is null and expires_at > now()
     returning user_id::text`,
    [hashTicket(ticket)],
  );
  if (rows.length === 0) return c.html(page('Rivev Adad', 'This link has expired. Please open Rivev Adad again from the app.'), 410);
  return c.html(page('Rivev Adad', 'Welcome to Rivev Adad. Good luck!'));
}
