// Growth: the operator's leaderboard entries, switches and reward bands, and the
// invitation links and rewards that normally follow from sign-ups and trades.
import type { Tx } from '../db';
import { OperatorError, num, oneOf, optBool, optNum, optStr, resolveUser, type Args } from './args';

/**
 * Both lists feed `oneOf`, and one value of each joins into the switch key, so renaming a value
 * also changes which `combo_key` row is written. The help entries spell the same choices out as
 * text.
 */
const CATEGORIES = ['sales', 'invitation'] as const;
const PERIODS = ['weekly', 'monthly'] as const;

/**
 * Turns an optional time into UTC ISO text, or null when it is absent. "2024-05-01T10:00:00+01:00"
 * becomes "2024-05-01T09:00:00.000Z". A date alone is read as midnight UTC, but a date and time
 * without an offset takes the server's time zone.
 */
function optInstant(args: Args, key: string): string | null {
  const raw = optStr(args, key, { max: 64 });
  // Null is kept so that the insert's `coalesce` can fall back to the database's `now()`.
  if (raw === null) return null;
  const t = Date.parse(raw);
  if (!Number.isFinite(t)) throw new OperatorError(`"${key}" must be a date and time (ISO-8601)`);
  return new Date(t).toISOString();
}

/** Adds points to a user's leaderboard total, counted at `at` (now when not given). */
async function addLeaderboardEntry(tx: Tx, args: Args) {
  const userId = await resolveUser(tx, args);
  const category = oneOf(args, 'category', CATEGORIES);
  const total = num(args, 'total_cc', { min: 0.0001, max: 1e12 });
  const at = optInstant(args, 'at');
  const note = optStr(args, 'note', { max: 500 });
  // Each call inserts a new row, so running the same call twice counts the points twice.
  const { rows } = await tx.query<{ id: string; counted_at: Date }>(
    `insert into public.leaderboard_adjustments (user_id, category, total_cc, counted_at, note)
     values ($1, $2, $3::numeric, coalesce($4::timestamptz, now()), $5) returning id::text, counted_at`,
    [userId, category, String(total), at, note],
  );
  return { id: rows[0]!.id, user_id: userId, category, total_cc: total, counted_at: rows[0]!.counted_at.toISOString() };
}

/** Switches one leaderboard (e.g. sales_weekly) on or off. */
async function setLeaderboardSwitch(tx: Tx, args: Args) {
  const category = oneOf(args, 'category', CATEGORIES);
  const period = oneOf(args, 'period', PERIODS);
  const enabled = optBool(args, 'enabled');
  // There is no default here: a forgotten argument must not be taken for "off".
  if (enabled === null) throw new OperatorError('"enabled" is required');
  const key = `${category}_${period}`;
  await tx.query(
    `insert into public.leaderboard_activity_settings (combo_key, enabled) values ($1, $2)
     on conflict (combo_key) do update set enabled = excluded.enabled, updated_at = now()`,
    [key, enabled],
  );
  return { combo_key: key, enabled };
}

/** Replaces the reward bands of one leaderboard; `bands` is "from-to:cc,from-to:cc" (empty clears them). */
async function setLeaderboardRewards(tx: Tx, args: Args) {
  const category = oneOf(args, 'category', CATEGORIES);
  const period = oneOf(args, 'period', PERIODS);
  const raw = optStr(args, 'bands', { max: 2000 }) ?? '';
  // The empty case is split off first because `''.split(',')` gives one empty part, which the
  // pattern would refuse.
  const bands = raw === '' ? [] : raw.split(',').map((part) => {
    const m = /^\s*(\d+)\s*-\s*(\d+)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(part);
    if (!m) throw new OperatorError(`"bands": "${part}" is not "from-to:cc"`);
    const from = Number(m[1]);
    const to = Number(m[2]);
    // Ranks start at 1 and both ends are included, so a single rank is written 1-1.
    if (from < 1 || to < from) throw new OperatorError(`"bands": ${from}-${to} is not a rank range`);
    // The amount stays as typed text, so the `numeric` cast receives its exact decimals.
    return { from, to, cc: m[3]! };
  });
  // The delete comes after every band has been parsed, so a malformed list throws before any
  // stored band is touched. Rows of a region other than 'All' stay.
  await tx.query(`delete from public.leaderboard_reward_rules where region = 'All' and category = $1 and period_type = $2`, [category, period]);
  for (const b of bands) {
    await tx.query(
      `insert into public.leaderboard_reward_rules (region, category, period_type, rank_from, rank_to, reward_cc)
       values ('All', $1, $2, $3, $4, $5::numeric)`,
      [category, period, b.from, b.to, b.cc],
    );
  }
  return { category, period, bands: bands.map((b) => ({ rank_from: b.from, rank_to: b.to, reward_cc: Number(b.cc) })) };
}

/** Records that `invitee` joined through `user` (depth 1) or through one of the user's invitees (depth 2). */
async function linkInvite(tx: Tx, args: Args) {
  const rootId = await resolveUser(tx, args);
  const inviteeId = await resolveUser(tx, args, 'invitee');
  // Compared after resolving, since an e-mail and a phone number can name the same user.
  if (rootId === inviteeId) throw new OperatorError('A user cannot invite themselves');
  const depth = optNum(args, 'depth', { min: 1, max: 2, integer: true }) ?? 1;
  const at = optInstant(args, 'at');
  // One row is kept per pair. Linking it again overwrites the depth and the date, so a repeat
  // without `at` moves the date to now.
  await tx.query(
    `insert into public.invite_relationships (root_user_id, invitee_user_id, depth, created_at)
     values ($1, $2, $3, coalesce($4::timestamptz, now()))
     on conflict (root_user_id, invitee_user_id) do update set depth = excluded.depth, created_at = excluded.created_at`,
    [rootId, inviteeId, depth, at],
  );
  return { root_user_id: rootId, invitee_user_id: inviteeId, depth };
}

/** Sets the reward in cc that `user` has accumulated from `invitee`. */
async function setInviteReward(tx: Tx, args: Args) {
  const rootId = await resolveUser(tx, args);
  const inviteeId = await resolveUser(tx, args, 'invitee');
  const depth = optNum(args, 'depth', { min: 1, max: 2, integer: true }) ?? 1;
  // Zero is allowed. The amount replaces the stored total instead of adding to it: 12.5 followed
  // by 3 leaves 3.
  const total = num(args, 'total_reward_cc', { min: 0, max: 1e12 });
  await tx.query(
    `insert into public.invite_reward_totals (root_user_id, invitee_user_id, depth, total_reward_cc)
     values ($1, $2, $3, $4::numeric)
     on conflict (root_user_id, invitee_user_id) do update
       set depth = excluded.depth, total_reward_cc = excluded.total_reward_cc, updated_at = now()`,
    [rootId, inviteeId, depth, String(total)],
  );
  return { root_user_id: rootId, invitee_user_id: inviteeId, depth, total_reward_cc: total };
}

export const GROWTH_ACTIONS: Record<string, (tx: Tx, args: Args) => Promise<unknown>> = {
  add_leaderboard_entry: addLeaderboardEntry,
  set_leaderboard_switch: setLeaderboardSwitch,
  set_leaderboard_rewards: setLeaderboardRewards,
  link_invite: linkInvite,
  set_invite_reward: setInviteReward,
};
