/**
 * The backend calls of the Lucky Spin programme and the lenient readers of their replies.
 *
 * The backend decides everything: the day's spins, the prize of a spin and what a claim grants.
 * A spin or a claim carries a client request id so that a retry after a lost reply is answered
 * with the first outcome instead of a second one; a backend without that parameter is asked
 * again without it.
 */
import { _appLooksLikeMissingIdempotencyColumn, _appLooksLikeMissingRpcFunction } from '../common/client_request_ids';
import type { BackendClient } from '../common/backend_client';
import { createLogger } from '../common/logger';
import { parseWheelPrizes, type WheelPrizePublic } from './wheel_geometry';
import { jsonTextOf } from '../common/json_values';

const log = createLogger('wheel');

export type WheelStateMap = Record<string, unknown>;

/** A reply as an object; anything else counts as an empty one. */
function asReplyObject(value: unknown): WheelStateMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as WheelStateMap) : {};
}


/** A whole number read leniently: absent 0, a whole number as is, else parsed text, else 0. */
export function _int(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = jsonTextOf(value).trim();
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/** An amount read leniently: absent 0, a number as is, else parsed text, else 0. */
export function _dbl(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = jsonTextOf(value).trim();
  if (text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** A whole number in text form, or null when the value does not parse as one. */
export function wholeNumberOrNull(value: unknown): number | null {
  const text = jsonTextOf(value).trim();
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** A reply's error text, or the fallback when it has none. */
export function replyErrorText(reply: WheelStateMap, fallback: string): string {
  const error = reply.error;
  return error === null || error === undefined ? fallback : jsonTextOf(error);
}

/** Throws the backend's error as it came, so the error classifiers can read its code and text. */
function rpcResult(result: { data: unknown; error: unknown }): unknown {
  if (result.error) throw result.error;
  return result.data;
}

/** The day's wheel state for the region (`wheel_get_state`); failures reach the caller. */
export async function fetchWheelState(client: BackendClient, region: string): Promise<WheelStateMap> {
  return asReplyObject(rpcResult(await client.rpc('wheel_get_state', { p_region: region })));
}

/** The wheel's prizes; a failed read or a reply without titled prizes gives the built-in wheel. */
export async function fetchWheelPrizes(client: BackendClient): Promise<WheelPrizePublic[]> {
  try {
    return parseWheelPrizes(rpcResult(await client.rpc('wheel_public_prizes', { p_pool: 'normal' })));
  } catch (error) {
    log.warn('prize list not read; the built-in wheel serves', error);
    return parseWheelPrizes(null);
  }
}

type RewardFunction = 'wheel_spin' | 'wheel_claim_today';

async function callRewardFunction(client: BackendClient, fn: RewardFunction, region: string, requestId: string): Promise<WheelStateMap> {
  try {
    return asReplyObject(rpcResult(await client.rpc(fn, { p_region: region, client_request_id: requestId })));
  } catch (error) {
    if (!_appLooksLikeMissingIdempotencyColumn(error) && !_appLooksLikeMissingRpcFunction(error, fn)) throw error;
    log.warn(`${fn} without a request id: the backend has none`, error);
    return asReplyObject(rpcResult(await client.rpc(fn, { p_region: region })));
  }
}

/** One spin (`wheel_spin`): the server draws the prize. Errors reach the caller. */
export function requestWheelSpin(client: BackendClient, region: string, requestId: string): Promise<WheelStateMap> {
  return callRewardFunction(client, 'wheel_spin', region, requestId);
}

/** Claims the day's finished tasks (`wheel_claim_today`). Errors reach the caller. */
export function requestWheelClaimToday(client: BackendClient, region: string, requestId: string): Promise<WheelStateMap> {
  return callRewardFunction(client, 'wheel_claim_today', region, requestId);
}
