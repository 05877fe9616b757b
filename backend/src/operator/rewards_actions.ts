// Lucky Spin: the operator sets the wheel's prizes and their chances, hands a
// user extra spins for today, and looks at a user's spins.
import type { Tx } from '../db';
import { OperatorError, num, oneOf, optNum, optStr, resolveUser, type Args } from './args';

/** "<title>:<cc>:<weight>,…" → prizes; a title may not hold ":" or ",". */
function parsePrizes(raw: string): { title: string; cc: string; weight: number }[] {
  // Splitting an empty string still yields one empty part, so an empty list fails the pattern
  // below and not the count check. A trailing comma fails the same way.
  const prizes = raw.split(',').map((part) => {
    // The title match is lazy, so spaces before the colon are left out of it. " Big win : 2.5 : 10
    // " gives title "Big win", cc "2.5" and weight 10. A minus sign does not match, so amounts
    // cannot be negative.
    const m = /^\s*([^:,]{1,60}?)\s*:\s*(\d+(?:\.\d+)?)\s*:\s*(\d{1,6})\s*$/.exec(part);
    if (!m) throw new OperatorError(`"prizes": "${part}" is not "title:cc:weight"`);
    // The amount stays text so that it reaches the numeric column without passing through a float.
    return { title: m[1]!, cc: m[2]!, weight: Number(m[3]) };
  });
  if (prizes.length === 0 || prizes.length > 24) throw new OperatorError('"prizes": between 1 and 24 prizes');
  if (!prizes.some((p) => p.weight > 0)) throw new OperatorError('"prizes": at least one prize needs a weight above 0');
  return prizes;
}

/** Replaces the prizes of the normal pool, in wheel order. */
async function setWheelPrizes(tx: Tx, args: Args) {
  // Parsing comes before the delete: a malformed list throws while the current prizes are still in
  // place.
  const prizes = parsePrizes(optStr(args, 'prizes', { max: 2000 }) ?? '');
  await tx.query(`delete from public.wheel_prizes where pool = 'normal'`);
  for (const [i, p] of prizes.entries()) {
    // Sort values go up in tens by position, so the third prize gets 30.
    await tx.query(
      `insert into public.wheel_prizes (pool, title, delta_cc, weight, sort) values ('normal', $1, $2::numeric, $3, $4)`,
      [p.title, p.cc, p.weight, (i + 1) * 10],
    );
  }
  return { pool: 'normal', prizes: prizes.map((p) => ({ title: p.title, delta_cc: Number(p.cc), weight: p.weight })) };
}

/** Gives a user extra spins for the region's current day. */
async function grantWheelSpins(tx: Tx, args: Args) {
  const userId = await resolveUser(tx, args);
  const spins = num(args, 'spins', { min: 1, max: 100, integer: true });
  const r = oneOf(args, 'region', ['Nigeria', 'Ghana'] as const, 'Nigeria');
  const note = optStr(args, 'note', { max: 200 });
  // The day is worked out in SQL from UTC plus the region's offset: with an offset of one hour,
  // 23:30 UTC already counts as the next day. The task code holds a fresh uuid, so each call adds
  // its own claim, and repeating a grant gives the spins again.
  const { rows } = await tx.query<{ id: string; day: string }>(
    `insert into public.wheel_claims (user_id, day, region, task_code, spins_award)
     values ($1, ((now() at time zone 'UTC') + internal.region_offset($2))::date, $2,
             'operator:' || gen_random_uuid()::text, $3)
     returning id::text, to_char(day, 'YYYY-MM-DD') as day`,
    [userId, r, spins],
  );
  return { id: rows[0]!.id, user_id: userId, region: r, day: rows[0]!.day, spins, note };
}

/** A user's spins, newest first. */
async function listWheelSpins(tx: Tx, args: Args) {
  const userId = await resolveUser(tx, args);
  const limit = optNum(args, 'limit', { min: 1, max: 200, integer: true }) ?? 20;
  // Ordering by id stands for newest first. The float8 cast makes the amount arrive as a number
  // instead of numeric text.
  const { rows } = await tx.query<Record<string, unknown>>(
    `select id::text, to_char(day, 'YYYY-MM-DD') as day, region, prize_title, delta_cc::float8 as delta_cc,
            client_request_id, created_at
     from public.wheel_spins where user_id = $1 order by id desc limit $2`,
    [userId, limit],
  );
  return rows;
}

/**
 * The keys are the action names callers send, so renaming one changes the operator interface.
 */
export const REWARDS_ACTIONS: Record<string, (tx: Tx, args: Args) => Promise<unknown>> = {
  set_wheel_prizes: setWheelPrizes,
  grant_wheel_spins: grantWheelSpins,
  list_wheel_spins: listWheelSpins,
};
