// The History tab's invite lookup: display names of the sellers behind a
// user's invite commissions, and the base sales of the orders those
// commissions name. Signed-in callers only; each learns only about sellers
// they invited and orders their own ledger names (internal.history_invite_lookup).
import type { Context } from 'hono';
import { ApiError, isUuid, jsonObjectBody, ok, requireUser, type PublicApiDeps } from './envelope';

/** The app asks in batches of 100; a little room for older clients, no more. */
export const INVITE_LOOKUP_MAX_IDS = 200;

function idList(body: Record<string, unknown>, key: string): unknown[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ApiError(400, `"${key}" must be a list.`);
  if (v.length > INVITE_LOOKUP_MAX_IDS) throw new ApiError(400, `At most ${INVITE_LOOKUP_MAX_IDS} ids in "${key}".`);
  return v;
}

/** POST /history/invite-seller-names {seller_ids, order_ids} — {names, base_sales_cc}. */
export async function handleInviteSellerNames(c: Context, deps: PublicApiDeps): Promise<Response> {
  const user = await requireUser(c, deps);
  const body = await jsonObjectBody(c);
  const sellerIds = [...new Set(idList(body, 'seller_ids').filter(isUuid).map((v) => v.toLowerCase()))];
  const orderIds = [
    ...new Set(
      idList(body, 'order_ids')
        .filter((v): v is string => typeof v === 'string')
        .map((v) => v.trim())
        .filter((v) => v !== '' && v.length <= 64),
    ),
  ];
  const names: Record<string, string> = {};
  const baseSales: Record<string, number> = {};
  if (sellerIds.length > 0 || orderIds.length > 0) {
    const { rows } = await deps.db.query<{ kind: string; key: string; value: string }>(
      'select kind, key, value from internal.history_invite_lookup($1::uuid, $2::uuid[], $3::text[])',
      [user.id, sellerIds, orderIds],
    );
    for (const r of rows) {
      if (r.kind === 'name' && r.value !== '') names[r.key] = r.value;
      else if (r.kind === 'base_sales_cc' && Number.isFinite(Number(r.value))) baseSales[r.key] = Number(r.value);
    }
  }
  return ok(c, { names, base_sales_cc: baseSales });
}
