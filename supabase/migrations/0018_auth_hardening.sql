-- A wrong payment PIN counts even where the caller may undo its request.
--
-- The REST layer commits every request unless its operator allows the caller's `Prefer: tx=rollback`
-- (db-tx-end commit-allow-override). Where that is allowed, an undone call would also undo the count
-- of wrong entries, and every guess would answer "4 attempts left". So the counting step is one
-- function, and verify_payment_pin lists it in the transaction-local setting
-- `internal.kept_on_rollback`: the local server undoes such a request only back to a savepoint and
-- then repeats the listed steps for the caller through internal.redo_after_rollback, in the same
-- transaction. Nothing else changes in what verify_payment_pin answers.

-- One wrong entry of p_user's PIN: the count goes up, and the fifth in a row locks the PIN for 15
-- minutes, doubling with each lock in a row (at most 24 hours). Returns the answer for the caller.
create or replace function internal.pin_wrong_entry(p_user uuid) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  p record;
  max_attempts constant integer := 5;
  lock_for interval;
  left_over integer;
begin
  select failed_attempts, lockouts into p from internal.payment_pins where user_id = p_user for update;
  if not found then
    return jsonb_build_object('ok', false, 'valid', false, 'error', 'Please set payment PIN first');
  end if;
  left_over := max_attempts - (p.failed_attempts + 1);
  if left_over <= 0 then
    lock_for := least(interval '24 hours', interval '15 minutes' * power(2, least(p.lockouts, 10)));
    update internal.payment_pins
      set failed_attempts = 0, lockouts = p.lockouts + 1, locked_until = now() + lock_for where user_id = p_user;
    return jsonb_build_object('ok', false, 'valid', false, 'attempts_left', 0, 'locked_until', now() + lock_for,
      'error', format('Too many attempts. Try again in %s minutes.', (extract(epoch from lock_for) / 60)::integer));
  end if;
  update internal.payment_pins set failed_attempts = p.failed_attempts + 1 where user_id = p_user;
  return jsonb_build_object('ok', false, 'valid', false, 'attempts_left', left_over, 'error', 'Wrong PIN');
end
$$;

-- Lists a step the current transaction must keep if its request is undone (see above).
create or replace function internal.keep_on_rollback(p_step text) returns void
language sql volatile security definer set search_path = public, pg_temp
as $$
  select set_config('internal.kept_on_rollback',
    coalesce(nullif(current_setting('internal.kept_on_rollback', true), '') || ',', '') || p_step, true);
$$;

-- Repeats the kept steps of an undone request for the user who made it. Only the steps named
-- here exist; anything else in the list is ignored.
create or replace function internal.redo_after_rollback(p_user uuid, p_steps text) returns void
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  step text;
begin
  if p_user is null or p_steps is null then
    return;
  end if;
  foreach step in array string_to_array(p_steps, ',') loop
    if step = 'pin_wrong_entry' then
      perform internal.pin_wrong_entry(p_user);
    end if;
  end loop;
end
$$;

create or replace function public.verify_payment_pin(pin text) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  p record;
begin
  if uid is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;
  select pin_hash, locked_until into p from internal.payment_pins where user_id = uid for update;
  if not found then
    return jsonb_build_object('ok', false, 'valid', false, 'error', 'Please set payment PIN first');
  end if;
  if p.locked_until is not null and p.locked_until > now() then
    return jsonb_build_object('ok', false, 'valid', false, 'locked_until', p.locked_until,
      'error', format('Too many attempts. Try again in %s minutes.',
                      ceil(extract(epoch from p.locked_until - now()) / 60)::integer));
  end if;
  if pin is not null and pin ~ '^[0-9]{4}$' and extensions.crypt(pin, p.pin_hash) = p.pin_hash then
    update internal.payment_pins set failed_attempts = 0, lockouts = 0, locked_until = null where user_id = uid;
    perform internal.wallet_authorize(uid, 'pin');
    return jsonb_build_object('ok', true, 'valid', true);
  end if;
  perform internal.keep_on_rollback('pin_wrong_entry');
  return internal.pin_wrong_entry(uid);
end
$$;

revoke execute on function internal.pin_wrong_entry(uuid) from public, anon, authenticated;
revoke execute on function internal.keep_on_rollback(text) from public, anon, authenticated;
revoke execute on function internal.redo_after_rollback(uuid, text) from public, anon, authenticated;
revoke execute on function public.verify_payment_pin(text) from public, anon;
grant execute on function public.verify_payment_pin(text) to authenticated, service_role;
