-- Order history: what the History tab's invite commissions may learn about the
-- sellers behind them. An inviter cannot read an invitee's profile or orders;
-- the operator's public interface answers for them through this function,
-- which gives names only of sellers the caller invited, and base sales only of
-- orders the caller's own wallet ledger names.

-- Ledger entries that name an order, per user (the lookup below, and the
-- History list's linked-order reads).
create index if not exists wallet_ledger_user_order_idx
  on public.wallet_ledger (user_id, order_id) where order_id is not null;

create or replace function internal.history_invite_lookup(
  p_user uuid, p_seller_ids uuid[], p_order_ids text[]
) returns table (kind text, key text, value text)
language sql stable security definer set search_path = public, pg_temp
as $$
  select 'name', p.id::text,
         coalesce(nullif(trim(p.display_name), ''), nullif(trim(p.name), ''), nullif(trim(p.nickname), ''),
                  nullif(trim(p.full_name), ''),
                  nullif(trim(concat_ws(' ', nullif(trim(p.first_name), ''), nullif(trim(p.last_name), ''))), ''),
                  nullif(trim(p.username), ''), '')
  from public.account_profiles p
  join public.invite_relationships r on r.invitee_user_id = p.id and r.root_user_id = p_user
  where p.id = any (p_seller_ids)
  union all
  select 'base_sales_cc', o.id::text, o.sales_cc::text
  from public.sell_orders o
  where o.id::text = any (p_order_ids)
    and o.sales_cc is not null
    and exists (select 1 from public.wallet_ledger l where l.user_id = p_user and l.order_id = o.id::text)
$$;
revoke execute on function internal.history_invite_lookup(uuid, uuid[], text[]) from public, anon, authenticated;
grant execute on function internal.history_invite_lookup(uuid, uuid[], text[]) to service_role;
