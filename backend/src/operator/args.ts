// Argument readers for operator actions. Arguments come from JSON bodies or
// from the command line (where every value is text), so numbers and flags
// are accepted in either form.
import type { Tx } from '../db';

/**
 * An error meant for the caller. The status defaults to 400 for bad arguments; actions pass 404
 * when something is not found and 409 when an order's state forbids the change.
 */
export class OperatorError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export type Args = Record<string, unknown>;

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function str(args: Args, key: string, opts: { max?: number } = {}): string {
  const v = optStr(args, key, opts);
  if (v === null) throw new OperatorError(`"${key}" is required`);
  return v;
}

/**
 * The base of the text readers. Numbers are turned into text, and blank text counts as absent, so
 * " " gives null. Length is checked after trimming, against 2000 unless a maximum is given.
 */
export function optStr(args: Args, key: string, opts: { max?: number } = {}): string | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' && typeof v !== 'number') throw new OperatorError(`"${key}" must be text`);
  const t = String(v).trim();
  if (t === '') return null;
  if (t.length > (opts.max ?? 2000)) throw new OperatorError(`"${key}" is too long`);
  return t;
}

export function uuid(args: Args, key: string): string {
  const v = str(args, key, { max: 36 });
  if (!UUID_RE.test(v)) throw new OperatorError(`"${key}" must be an id (uuid)`);
  // Lower-cased so that one id always yields the same text in keys and links built from it, such
  // as sell_order:<id>.
  return v.toLowerCase();
}

export function optNum(args: Args, key: string, opts: { min?: number; max?: number; integer?: boolean } = {}): number | null {
  const v = args[key];
  if (v === undefined || v === null || v === '') return null;
  // Text must be plain decimal: " 12.50 " gives 12.5, while "1e5", "0x10" and "+5" become NaN and
  // are refused below.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new OperatorError(`"${key}" must be a number`);
  if (opts.integer && !Number.isInteger(n)) throw new OperatorError(`"${key}" must be a whole number`);
  if (opts.min !== undefined && n < opts.min) throw new OperatorError(`"${key}" must be at least ${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw new OperatorError(`"${key}" must be at most ${opts.max}`);
  return n;
}

export function num(args: Args, key: string, opts: { min?: number; max?: number; integer?: boolean } = {}): number {
  const n = optNum(args, key, opts);
  if (n === null) throw new OperatorError(`"${key}" is required`);
  return n;
}

/**
 * Null means not given and differs from false, which lets callers leave a flag unchanged.
 */
export function optBool(args: Args, key: string): boolean | null {
  const v = args[key];
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (['true', '1', 'yes', 'on'].includes(t)) return true;
    if (['false', '0', 'no', 'off'].includes(t)) return false;
  }
  throw new OperatorError(`"${key}" must be true or false`);
}

/**
 * Matches without regard to case but returns the list's own spelling: "fast" gives "Fast". The
 * fallback covers only a missing value, never a wrong one.
 */
export function oneOf<T extends string>(args: Args, key: string, values: readonly T[], fallback?: T): T {
  const v = optStr(args, key, { max: 64 });
  if (v === null) {
    if (fallback !== undefined) return fallback;
    throw new OperatorError(`"${key}" is required (${values.join(', ')})`);
  }
  const hit = values.find((x) => x.toLowerCase() === v.toLowerCase());
  if (!hit) throw new OperatorError(`"${key}" must be one of ${values.join(', ')}`);
  return hit;
}

export function region(args: Args, key = 'region'): 'Nigeria' | 'Ghana' {
  return oneOf(args, key, ['Nigeria', 'Ghana'] as const);
}

/** A user named by `user_id`, or by `user` as an id, e-mail address or phone number. */
export async function resolveUser(tx: Pick<Tx, 'query'>, args: Args, key = 'user'): Promise<string> {
  // The _id argument wins when both are given. Either may hold any of the three forms, since the
  // form is judged from the text itself.
  const raw = optStr(args, `${key}_id`, { max: 254 }) ?? optStr(args, key, { max: 254 });
  if (raw === null) throw new OperatorError(`"${key}" is required (id, e-mail address or phone number)`);
  let rows: { id: string }[];
  if (UUID_RE.test(raw)) {
    ({ rows } = await tx.query<{ id: string }>('select id from auth.users where id = $1', [raw]));
  } else if (raw.includes('@')) {
    ({ rows } = await tx.query<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [raw]));
  } else {
    // Reduces a phone number to the form it is compared in: "+12 (34) 56-78" becomes "12345678".
    const digits = raw.replace(/^\+/, '').replace(/[\s\-()]/g, '');
    ({ rows } = await tx.query<{ id: string }>('select id from auth.users where phone = $1', [digits]));
  }
  if (rows.length === 0) throw new OperatorError(`No user matches "${raw}"`, 404);
  return rows[0]!.id;
}

/** Short number text: whole numbers without decimals, else up to two. */
export function trimNum(n: number): string {
  // The sign is dropped, so callers add their own.
  const a = Math.abs(n);
  if (Number.isInteger(a)) return String(a);
  // Trailing zeros go first, then a bare point: 12.5 gives "12.50" and then "12.5", while 3.001
  // gives "3.00", "3." and finally "3".
  return a.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}
