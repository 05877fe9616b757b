// The Safe List: the official contact numbers users check a caller against. Only the operator
// writes it; the app reads the active entries. Pictures are either full links or objects of the
// private "safe-list-avatars" bucket (upload them first with the service key), which the app
// shows through signed links.
import type { Tx } from '../db';
import { OperatorError, optBool, optNum, optStr, str, uuid, type Args } from './args';

type SafeListRow = {
  id: string;
  name: string;
  phone: string;
  phone_digits: string;
  avatar_url: string | null;
  avatar_path: string | null;
  priority: number | null;
  is_active: boolean;
  created_at: Date;
};

const RETURNING = 'id::text, name, phone, phone_digits, avatar_url, avatar_path, priority, is_active, created_at';

function shown(r: SafeListRow) {
  return { ...r, created_at: r.created_at.toISOString() };
}

/** Adds one official number (with `replace`, after removing every existing one). */
async function addSafeListEntry(tx: Tx, args: Args) {
  const name = str(args, 'name', { max: 120 });
  const phone = str(args, 'phone', { max: 40 });
  if (!/\d/.test(phone)) throw new OperatorError('"phone" must hold digits');
  const priority = optNum(args, 'priority', { min: -1_000_000, max: 1_000_000, integer: true });
  const avatarUrl = optStr(args, 'avatar_url', { max: 2000 });
  const avatarPath = optStr(args, 'avatar_path', { max: 500 });
  const active = optBool(args, 'is_active') ?? true;
  if (optBool(args, 'replace') === true) await tx.query('delete from public.safe_list');
  const { rows } = await tx.query<SafeListRow>(
    `insert into public.safe_list (name, phone, priority, avatar_url, avatar_path, is_active)
     values ($1, $2, $3, $4, $5, $6) returning ${RETURNING}`,
    [name, phone, priority, avatarUrl, avatarPath, active],
  );
  return shown(rows[0]!);
}

/** Switches one official number on or off (off: the app no longer lists it). */
async function setSafeListEntryActive(tx: Tx, args: Args) {
  const id = uuid(args, 'id');
  const active = optBool(args, 'is_active');
  if (active === null) throw new OperatorError('"is_active" is required');
  const { rows } = await tx.query<SafeListRow>(
    `update public.safe_list set is_active = $2 where id = $1::uuid returning ${RETURNING}`,
    [id, active],
  );
  if (rows.length === 0) throw new OperatorError('No Safe List entry with that id');
  return shown(rows[0]!);
}

export const PROFILE_ACTIONS: Record<string, (tx: Tx, args: Args) => Promise<unknown>> = {
  add_safe_list_entry: addSafeListEntry,
  set_safe_list_entry_active: setSafeListEntryActive,
};
