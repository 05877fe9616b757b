-- Account deletion by its owner, now behind the server's own wallet rule: the account is deleted
-- only when its ledger balance and the cc held by open withdrawals are both within 0.000001 of 0
-- and no withdrawal is still open, so a client that skips its own checks cannot leave money
-- behind. With the user row gone, its sessions, codes and rows go too and nobody can sign in to
-- it again.

create or replace function public.delete_my_account()
returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_base numeric;
  v_held numeric;
  v_open integer;
begin
  if v_uid is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;

  -- The lock a withdrawal request takes: none can slip in between the check and the deletion.
  perform pg_advisory_xact_lock(hashtextextended('wallet:' || v_uid::text, 0));

  v_base := coalesce(internal.wallet_balance(v_uid), 0);
  select coalesce(sum(greatest(amount_cc, 0)), 0), count(*)
    into v_held, v_open
    from public.withdraw_orders
   where user_id = v_uid and status in ('pending', 'processing', 'submitted');

  if v_open > 0 or v_held > 0.000001 then
    raise exception 'Please complete all withdrawals and make sure your wallet balance is 0 cc before deleting your account.'
      using errcode = 'P0001';
  end if;
  if abs(v_base) > 0.000001 then
    raise exception 'Please clear your wallet balance to 0 cc before deleting your account.'
      using errcode = 'P0001';
  end if;

  -- Every row that belongs to the account goes with it (the ledger allows that once the user is gone).
  delete from auth.users where id = v_uid;

  return jsonb_build_object('ok', true);
end
$$;

revoke execute on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated, service_role;
