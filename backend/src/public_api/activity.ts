// Home-tab activities: the popup and its automatic rewards, promo banners
// and the winners ticker.
import type { Context } from 'hono';
import {
  ApiError,
  absoluteLink,
  jsonObjectBody,
  normalizeRegion,
  ok,
  requireUser,
  type PublicApiDeps,
} from './envelope';

/**
 * Matched exactly after trimming, so "Home_Load" is refused with a 400 before the database is
 * reached.
 */
const TRIGGERS = new Set(['home_load', 'open_activity']);
/**
 * Needs at least one character, so an empty key fails; handleAutoGrant tests for an empty activity
 * key separately because that key is optional.
 */
const KEY_RE = /^[A-Za-z0-9_.:-]{1,100}$/;
const TICKER_LIMIT = 30;

/** GET /activity/popup?region=R — the popup for the region, or null. */
export async function handlePopup(c: Context, deps: PublicApiDeps): Promise<Response> {
  const region = normalizeRegion(c.req.query('region'));
  const { rows } = await deps.db.query<{ popup: Record<string, unknown> | null }>(
    'select internal.activity_popup_for($1) as popup',
    [region],
  );
  // A missing row and a null popup end the same way: a successful reply whose data is null.
  const popup = rows[0]?.popup ?? null;
  // Both links are rewritten in place: "/a.png" gains the request's origin, a full URL passes
  // unchanged, and a missing or non-text value becomes an empty string.
  if (popup) {
    popup.image_url = absoluteLink(c, popup.image_url);
    popup.fab_icon_url = absoluteLink(c, popup.fab_icon_url);
  }
  return ok(c, popup);
}

/** POST /activity/auto-grant — task states, granting what is due. */
export async function handleAutoGrant(c: Context, deps: PublicApiDeps): Promise<Response> {
  const user = await requireUser(c, deps);
  const body = await jsonObjectBody(c);
  const popupKey = typeof body.popup_key === 'string' ? body.popup_key.trim() : '';
  const activityKey = typeof body.activity_key === 'string' ? body.activity_key.trim() : '';
  const trigger = typeof body.trigger === 'string' ? body.trigger.trim() : '';
  if (!KEY_RE.test(popupKey)) throw new ApiError(400, 'A valid popup key is required.');
  // An omitted activity key is accepted and reaches the SQL function as '', not as null.
  if (activityKey !== '' && !KEY_RE.test(activityKey)) throw new ApiError(400, 'Invalid activity key.');
  if (!TRIGGERS.has(trigger)) throw new ApiError(400, 'Unknown trigger.');
  const { rows } = await deps.db.query<{ r: { ok: boolean; error?: string; data?: unknown } }>(
    'select internal.activity_auto_grant($1, $2, $3, $4) as r',
    [user.id, popupKey, activityKey, trigger],
  );
  const r = rows[0]?.r;
  // The SQL function reports a refusal inside its JSON result instead of raising, so ok has to be
  // checked here; no row at all counts as a refusal too.
  if (!r || r.ok !== true) {
    const error = r?.error ?? 'This activity is not available.';
    // The status hangs on the wording: an error containing lower-case "closed" gives 403, all
    // others 404. Rewording the messages in the SQL function can therefore change the status
    // callers see.
    throw new ApiError(error.includes('closed') ? 403 : 404, error);
  }
  return ok(c, r.data);
}

/** GET /activity/banners?region=R — the region's banners in display order. */
export async function handleBanners(c: Context, deps: PublicApiDeps): Promise<Response> {
  const region = normalizeRegion(c.req.query('region'));
  // The time window includes starts_at and excludes ends_at, and a null bound is open. The id
  // breaks ties between equal sort values, which keeps the order stable.
  const { rows } = await deps.db.query<Record<string, unknown>>(
    `select id, region, module_key, title, image_url, link, sort
     from public.activity_banners
     where enabled and region in ('Global', $1)
       and (starts_at is null or starts_at <= now()) and (ends_at is null or ends_at > now())
     order by sort, id`,
    [region],
  );
  return ok(c, rows.map((r) => ({ ...r, id: Number(r.id), image_url: absoluteLink(c, r.image_url) })));
}

/** "Adaeze Okafor" -> "Adaeze O."; winners are shown by first name only. */
export function publicWinnerName(first: string | null, last: string | null, fallback: string | null): string | null {
  const f = (first ?? '').trim();
  const l = (last ?? '').trim();
  // The last name counts only when there is a first name; with a blank first name the fallback is
  // used, even if a last name is present.
  if (f) return l ? `${f} ${l.charAt(0).toUpperCase()}.` : f;
  const name = (fallback ?? '').trim();
  if (!name) return null;
  // The limit of 2 drops later words, so "Ada Grace Obi" becomes "Ada G.", while a single word is
  // returned whole.
  const [head, tail] = name.split(/\s+/, 2);
  return tail ? `${head} ${tail.charAt(0).toUpperCase()}.` : (head ?? null);
}

interface TickerRow {
  id: string;
  region: string;
  module_key: string;
  display_name: string | null;
  first_name: string | null;
  last_name: string | null;
  profile_name: string | null;
  reward_cc: string;
  deep_link: string | null;
  expires_at: Date | null;
  sort: number;
  created_at: Date;
}

/** GET /activity/ticker?region=R — recent wins. Winners' ids stay private. */
export async function handleTicker(c: Context, deps: PublicApiDeps): Promise<Response> {
  const region = normalizeRegion(c.req.query('region'));
  // The left join keeps wins that have no matching profile; their three name columns are then
  // null.
  const { rows } = await deps.db.query<TickerRow>(
    `select t.id::text, t.region, t.module_key, t.display_name, p.first_name, p.last_name,
            coalesce(p.full_name, p.display_name, p.name) as profile_name,
            t.reward_cc::text, t.deep_link, t.expires_at, t.sort, t.created_at
     from public.activity_ticker t
     left join public.account_profiles p on p.id = t.user_id
     where t.enabled and t.region in ('Global', $1)
       and (t.expires_at is null or t.expires_at > now())
     order by t.created_at desc
     limit $2`,
    [region, TICKER_LIMIT],
  );
  // The name falls through on blank as well as null: the row's own display_name unshortened, then
  // the shortened profile name, then "Someone".
  const data = rows.map((r) => ({
    id: Number(r.id),
    region: r.region,
    module_key: r.module_key,
    display_name: r.display_name?.trim() || publicWinnerName(r.first_name, r.last_name, r.profile_name) || 'Someone',
    reward_cc: Number(r.reward_cc),
    deep_link: r.deep_link ?? '',
    enabled: true,
    expires_at: r.expires_at ? r.expires_at.toISOString() : null,
    sort: r.sort,
    created_at: r.created_at.toISOString(),
  }));
  return ok(c, data);
}
