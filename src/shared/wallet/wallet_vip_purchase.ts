/**
 * Buying VIP 4–6 with cc: the backend function is tried under the names and parameter shapes
 * that backends have offered, in a fixed order, moving on only when the backend says it has no
 * such function; the server charges its own price, once per request id.
 */
import { _appLooksLikeMissingRpcFunction } from '../common/client_request_ids';
import type { BackendClient, UntypedBackendClient } from '../common/backend_client';
import { walletAsDouble } from '../common/account_wallet_utils';

interface VipPurchaseCandidate {
  fn: 'buy_vip_with_cc' | 'buy_vip';
  params: (level: number, requestId: string) => Record<string, unknown>;
}

const VIP_PURCHASE_CANDIDATES: readonly VipPurchaseCandidate[] = [
  { fn: 'buy_vip_with_cc', params: (level, id) => ({ level, client_request_id: id }) },
  { fn: 'buy_vip', params: (level, id) => ({ level, client_request_id: id }) },
  { fn: 'buy_vip_with_cc', params: (level) => ({ level }) },
  { fn: 'buy_vip', params: (level) => ({ level }) },
  { fn: 'buy_vip_with_cc', params: (level) => ({ vip_level: level }) },
  { fn: 'buy_vip', params: (level) => ({ vip_level: level }) },
];

export type VipReplyMap = Record<string, unknown>;

/** The reply as a map: a bool is `{ok}`, anything else that is not a map is `{ok: true}`. */
export function vipReplyAsMap(reply: unknown): VipReplyMap {
  if (typeof reply === 'boolean') return { ok: reply };
  if (reply !== null && typeof reply === 'object' && !Array.isArray(reply)) return reply as VipReplyMap;
  return { ok: true };
}

/** The refusal's reason when the reply's `ok` is false; null for a success. */
export function vipReplyRefusal(reply: VipReplyMap): unknown {
  if (reply.ok !== false) return null;
  const e = reply.error;
  return e === undefined || e === null ? 'Purchase failed' : e;
}

/** The server answered an earlier purchase of the same request id again (it charged once). */
export function vipReplyAlready(reply: VipReplyMap): boolean {
  return reply.already === true;
}

function firstKey(reply: VipReplyMap, keys: readonly string[]): unknown {
  for (const k of keys) if (reply[k] !== undefined && reply[k] !== null) return reply[k];
  return undefined;
}

export function vipReplyLevel(reply: VipReplyMap, asked: number): number {
  const v = firstKey(reply, ['vip_level', 'vipLevel']);
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === undefined) return asked;
  const text = String(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : asked;
}

export function vipReplyBalance(reply: VipReplyMap): number | null {
  const v = firstKey(reply, ['cc_balance', 'ccBalance', 'balance_cc', 'wallet_cc']);
  if (v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return walletAsDouble(typeof v === 'string' ? v : String(v));
}

/** The reply of the first candidate that answers; fails with any other error, or the sixth's. */
export async function _buyVipRpc(client: BackendClient, requestId: string, level: number): Promise<VipReplyMap> {
  const loose: UntypedBackendClient = client;
  let last: unknown = null;
  for (const candidate of VIP_PURCHASE_CANDIDATES) {
    const { data, error } = await loose.rpc(candidate.fn, candidate.params(level, requestId));
    if (!error) return vipReplyAsMap(data);
    if (!_appLooksLikeMissingRpcFunction(error, candidate.fn)) throw error;
    last = error;
  }
  throw last;
}
