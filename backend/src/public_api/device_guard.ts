// POST /device-guard: how many accounts one device may register.
//   precheck  (no token)  before a sign-up: refused when the device is full;
//   bind      (token)     after a sign-up: counts the new account on the device;
//   sync      (token)     every new session: records that the account uses it.
// The same limit is enforced again when a sign-up is finalised.
import type { Context } from 'hono';
import type { Tx } from '../db';
import {
  ApiError,
  deviceText,
  jsonObjectBody,
  ok,
  requireUser,
  type PublicApiDeps,
} from './envelope';

const DEVICE_KEY_RE = /^[A-Za-z0-9_-]{16,128}$/;
const MAX_ALIASES = 10;

export const DEVICE_FULL_MESSAGE = 'This device cannot register more accounts right now.';

export interface DeviceIdentity {
  deviceKey: string;
  /** The device key followed by its alias keys, without repeats. */
  keys: string[];
  installId: string | null;
  platform: string | null;
  model: string | null;
  osVersion: string | null;
  appVersion: string | null;
}

/** Device facts of a request body; null when it carries no usable device key. */
export function readDeviceIdentity(body: Record<string, unknown>): DeviceIdentity | null {
  const deviceKey = typeof body.device_key === 'string' ? body.device_key.trim() : '';
  if (!DEVICE_KEY_RE.test(deviceKey)) return null;
  const keys = [deviceKey];
  const aliases: unknown[] = [body.legacy_device_key, ...(Array.isArray(body.legacy_device_keys) ? body.legacy_device_keys : [])];
  for (const a of aliases) {
    if (keys.length > MAX_ALIASES) break;
    const t = typeof a === 'string' ? a.trim() : '';
    if (DEVICE_KEY_RE.test(t) && !keys.includes(t)) keys.push(t);
  }
  return {
    deviceKey,
    keys,
    installId: deviceText(body, 'install_id', 128),
    platform: deviceText(body, 'platform', 32),
    model: deviceText(body, 'model', 128),
    osVersion: deviceText(body, 'os_version', 64),
    appVersion: deviceText(body, 'app_version', 64),
  };
}

export async function deviceAccountLimit(tx: Pick<Tx, 'query'>): Promise<number> {
  const { rows } = await tx.query<{ n: string }>(
    `select internal.setting_numeric('device_account_limit', 3)::text as n`,
  );
  const n = Math.trunc(Number(rows[0]?.n ?? 3));
  return Number.isFinite(n) && n >= 1 ? n : 3;
}

/** Accounts registered from any of the device's keys, other than `exceptUser`. */
export async function registeredAccountsOnDevice(
  tx: Pick<Tx, 'query'>,
  keys: string[],
  exceptUser: string | null,
): Promise<number> {
  const { rows } = await tx.query<{ n: number }>(
    `select count(distinct user_id)::int as n from public.device_accounts
     where device_key = any($1::text[]) and registered and ($2::uuid is null or user_id <> $2::uuid)`,
    [keys, exceptUser],
  );
  return rows[0]?.n ?? 0;
}

/** Records the account on the device (registered: counted toward the limit). */
export async function recordDeviceAccount(
  tx: Pick<Tx, 'query'>,
  device: DeviceIdentity,
  userId: string,
  registered: boolean,
): Promise<void> {
  await tx.query(
    `insert into public.device_accounts
       (device_key, user_id, install_id, platform, model, os_version, app_version, registered)
     values ($1, $2, $3, $4, $5, $6, $7, $8)
     on conflict (device_key, user_id) do update set
       install_id = coalesce(excluded.install_id, device_accounts.install_id),
       platform = coalesce(excluded.platform, device_accounts.platform),
       model = coalesce(excluded.model, device_accounts.model),
       os_version = coalesce(excluded.os_version, device_accounts.os_version),
       app_version = coalesce(excluded.app_version, device_accounts.app_version),
       registered = device_accounts.registered or excluded.registered,
       last_seen_at = now()`,
    [device.deviceKey, userId, device.installId, device.platform, device.model, device.osVersion, device.appVersion, registered],
  );
}

async function lockDevice(tx: Pick<Tx, 'query'>, device: DeviceIdentity): Promise<void> {
  await tx.query(`select pg_advisory_xact_lock(hashtextextended('device:' || $1, 0))`, [device.deviceKey]);
}

function refuse(c: Context, message: string, data: Record<string, unknown>): Response {
  return c.json({ ok: false, message, error: message, data }, 403);
}

export async function handleDeviceGuard(c: Context, deps: PublicApiDeps): Promise<Response> {
  const body = await jsonObjectBody(c);
  const action = typeof body.action === 'string' ? body.action.trim().toLowerCase() : '';
  if (action !== 'precheck' && action !== 'bind' && action !== 'sync') {
    throw new ApiError(400, 'Unknown device guard action.');
  }
  const device = readDeviceIdentity(body);
  if (!device) throw new ApiError(400, 'A valid device key is required.');

  if (action === 'precheck') {
    const [limit, count] = await deps.db.transaction(async (tx) => [
      await deviceAccountLimit(tx),
      await registeredAccountsOnDevice(tx, device.keys, null),
    ]);
    const data = { action, allowed: count < limit, device_account_count: count, device_account_limit: limit };
    if (count >= limit) return refuse(c, DEVICE_FULL_MESSAGE, data);
    return ok(c, data);
  }

  let user;
  try {
    user = await requireUser(c, deps);
  } catch (e) {
    if (e instanceof ApiError) return c.json({ ok: false, message: e.message, error: e.message, data: null }, 401);
    throw e;
  }
  const result = await deps.db.transaction(async (tx) => {
    await lockDevice(tx, device);
    const limit = await deviceAccountLimit(tx);
    const others = await registeredAccountsOnDevice(tx, device.keys, user.id);
    const { rows } = await tx.query<{ registered: boolean | null }>(
      `select bool_or(registered) as registered from public.device_accounts
       where device_key = any($1::text[]) and user_id = $2`,
      [device.keys, user.id],
    );
    const registeredHere = rows[0]?.registered === true;
    if (action === 'bind' && !registeredHere && others >= limit) {
      return { refused: true, limit, count: others, bound: false };
    }
    // bind counts the account on the device; sync only records that an
    // existing account uses it (logging in is never limited).
    await recordDeviceAccount(tx, device, user.id, action === 'bind');
    const bound = action === 'bind' || registeredHere;
    return { refused: false, limit, count: others + (bound ? 1 : 0), bound };
  });
  const data = {
    action,
    allowed: !result.refused,
    bound: result.bound,
    device_account_count: result.count,
    device_account_limit: result.limit,
  };
  if (result.refused) return refuse(c, DEVICE_FULL_MESSAGE, data);
  return ok(c, data);
}
