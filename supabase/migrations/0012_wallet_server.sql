-- Wallet rules the server keeps: the payment PIN, buying VIP with cc, and the
-- checks behind a withdrawal and a bank-card deletion.
--
-- What the app sends and gets back:
--
--   has_payment_pin()                       -> boolean
--   set_payment_pin(new_pin, password)      -> true; raises "Incorrect password"
--                                              (28P01) or "Payment PIN must be
--                                              4 digits" (22023)
--   verify_payment_pin(pin)                 -> {"ok", "valid", "error"?,
--                                              "attempts_left"?, "locked_until"?}
--                                              (never raises for a wrong PIN, so
--                                              the attempt count is kept)
--   buy_vip_with_cc(level, client_request_id) and buy_vip(level, client_request_id)
--                                           -> {"ok", "vip_level", "cc_balance",
--                                              "vip_until", "charged_cc", "already"}
--                                              (the same request id answers its first
--                                              purchase again, "already" true; used
--                                              for another level it raises 23505)
--
-- A withdrawal (insert into withdraw_orders, the columns as the app writes
-- them, nothing extra) is accepted only as the last step of one press:
--   1. POST /api/public/withdraw/compliance/start answers canWithdraw true:
--      the server records a compliance pass, good for 10 minutes;
--   2. then verify_payment_pin answers ok: the server records a PIN check,
--      good for 5 minutes (a check made before step 1 does not count);
--   3. the insert names one of the user's bank_cards rows (bank_name,
--      account_name and account_number as stored), stays within the balance
--      not held by open withdrawals, and uses up both records.
-- A bank-card deletion likewise uses up a PIN check of the last 5 minutes.
-- A repeated client_request_id meets the unique key (23505) before any of
-- these checks, so a retry finds its first row.

create extension if not exists pgcrypto with schema extensions;

-- ---------------------------------------------------------------- payment PIN
-- Salted bcrypt hashes only; the rows never leave the server.
create table if not exists internal.payment_pins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  pin_hash text not null,
  failed_attempts integer not null default 0,
  -- locks in a row without a right entry in between; each doubles the next
  lockouts integer not null default 0,
  locked_until timestamptz,
  updated_at timestamptz not null default now()
);
alter table internal.payment_pins enable row level security;
revoke all on internal.payment_pins from public, anon, authenticated;

-- What one press has proven: a passed compliance step, a right PIN. Each is
-- used up by the one write it allows.
create table if not exists internal.wallet_authorizations (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('compliance', 'pin')),
  created_at timestamptz not null default clock_timestamp(),
  used_at timestamptz
);
create index if not exists wallet_authorizations_user_idx
  on internal.wallet_authorizations (user_id, kind, created_at desc);
alter table internal.wallet_authorizations enable row level security;
revoke all on internal.wallet_authorizations from public, anon, authenticated;

-- A login password the stand-in's own server has just checked for one
-- set_payment_pin call (its password hashes are scrypt, which SQL cannot
-- run): only a salted digest of it, good for one minute and one use.
create table if not exists internal.login_password_checks (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  salt text not null,
  digest text not null,
  created_at timestamptz not null default clock_timestamp()
);
alter table internal.login_password_checks enable row level security;
revoke all on internal.login_password_checks from public, anon, authenticated;

-- The state of a user's first-withdrawal verification (written by the
-- operator's public interface). The ID number is kept only as a digest.
create table if not exists internal.withdraw_compliance (
  user_id uuid primary key references auth.users (id) on delete cascade,
  status text not null,
  id_type text,
  id_digest text,
  id_last4 text,
  failed_attempts integer not null default 0,
  passed_at timestamptz,
  updated_at timestamptz not null default now()
);
create unique index if not exists withdraw_compliance_id_digest_idx
  on internal.withdraw_compliance (id_digest) where status = 'passed';
alter table internal.withdraw_compliance enable row level security;
revoke all on internal.withdraw_compliance from public, anon, authenticated;

-- Records a proof of the current press; old ones of the user go.
create or replace function internal.wallet_authorize(p_user uuid, p_kind text) returns void
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
begin
  delete from internal.wallet_authorizations
    where user_id = p_user and (created_at < clock_timestamp() - interval '1 day' or used_at is not null);
  insert into internal.wallet_authorizations (user_id, kind) values (p_user, p_kind);
end
$$;

-- Uses up the newest unused proof of this kind younger than p_max_age (and
-- not older than p_not_before) and gives its time; null when there is none.
create or replace function internal.wallet_use_authorization(
  p_user uuid, p_kind text, p_max_age interval, p_not_before timestamptz default null
) returns timestamptz
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  a record;
begin
  select id, created_at into a from internal.wallet_authorizations
    where user_id = p_user and kind = p_kind and used_at is null
      and created_at >= clock_timestamp() - p_max_age
      and (p_not_before is null or created_at >= p_not_before)
    order by created_at desc limit 1
    for update;
  if not found then
    return null;
  end if;
  update internal.wallet_authorizations set used_at = clock_timestamp() where id = a.id;
  return a.created_at;
end
$$;

-- Whether p_password is the user's login password: bcrypt hashes (hosted
-- auth) are checked here, otherwise a check the server made for this call.
create or replace function internal.login_password_ok(p_user uuid, p_password text) returns boolean
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  stored text;
  hit bigint;
begin
  if p_password is null or p_password = '' then
    return false;
  end if;
  select encrypted_password into stored from auth.users where id = p_user;
  if stored like '$2%' then
    return extensions.crypt(p_password, stored) = stored;
  end if;
  delete from internal.login_password_checks where created_at < clock_timestamp() - interval '1 minute';
  select id into hit from internal.login_password_checks
    where user_id = p_user
      and digest = encode(extensions.digest(convert_to(salt || p_password, 'UTF8'), 'sha256'), 'hex')
    order by id desc limit 1;
  if hit is null then
    return false;
  end if;
  delete from internal.login_password_checks where id = hit;
  return true;
end
$$;

create or replace function public.has_payment_pin() returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from internal.payment_pins where user_id = auth.uid())
$$;

create or replace function public.set_payment_pin(new_pin text, password text) returns boolean
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;
  if new_pin is null or new_pin !~ '^[0-9]{4}$' then
    raise exception 'Payment PIN must be 4 digits' using errcode = '22023';
  end if;
  if not internal.login_password_ok(uid, password) then
    raise exception 'Incorrect password' using errcode = '28P01';
  end if;
  -- A new PIN behind the password also lifts a lock of wrong entries.
  insert into internal.payment_pins (user_id, pin_hash)
    values (uid, extensions.crypt(new_pin, extensions.gen_salt('bf', 8)))
    on conflict (user_id) do update
      set pin_hash = excluded.pin_hash, failed_attempts = 0, lockouts = 0, locked_until = null, updated_at = now();
  return true;
end
$$;

-- Five wrong entries in a row lock the PIN for 15 minutes; each further lock
-- before a right entry lasts twice as long, up to a day.
create or replace function public.verify_payment_pin(pin text) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  p record;
  max_attempts constant integer := 5;
  lock_for interval;
  left_over integer;
begin
  if uid is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;
  select pin_hash, failed_attempts, lockouts, locked_until into p
    from internal.payment_pins where user_id = uid for update;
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
  left_over := max_attempts - (p.failed_attempts + 1);
  if left_over <= 0 then
    lock_for := least(interval '24 hours', interval '15 minutes' * power(2, least(p.lockouts, 10)));
    update internal.payment_pins
      set failed_attempts = 0, lockouts = p.lockouts + 1, locked_until = now() + lock_for where user_id = uid;
    return jsonb_build_object('ok', false, 'valid', false, 'attempts_left', 0, 'locked_until', now() + lock_for,
      'error', format('Too many attempts. Try again in %s minutes.', (extract(epoch from lock_for) / 60)::integer));
  end if;
  update internal.payment_pins set failed_attempts = p.failed_attempts + 1 where user_id = uid;
  return jsonb_build_object('ok', false, 'valid', false, 'attempts_left', left_over, 'error', 'Wrong PIN');
end
$$;

revoke execute on function public.has_payment_pin() from public, anon;
revoke execute on function public.set_payment_pin(text, text) from public, anon;
revoke execute on function public.verify_payment_pin(text) from public, anon;
grant execute on function public.has_payment_pin() to authenticated, service_role;
grant execute on function public.set_payment_pin(text, text) to authenticated, service_role;
grant execute on function public.verify_payment_pin(text) to authenticated, service_role;

-- ---------------------------------------------------------------- withdrawals
-- Same limits as before, plus: one of the user's own cards, and the proofs of
-- this press. A repeated request id is left to the unique key.
create or replace function internal.withdraw_orders_before_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  available numeric;
  min_cc numeric := internal.setting_numeric('withdraw_min_cc', 50);
  max_cc numeric := internal.setting_numeric('withdraw_max_cc', 4000);
  passed_at timestamptz;
begin
  new.created_at := clock_timestamp();
  if not internal.is_api_user() then
    return new;
  end if;
  new.status := 'pending';
  new.fee_cc := 0;
  new.processed_at := null;
  new.success_image_urls := '[]'::jsonb;
  new.reject_image_urls := '[]'::jsonb;
  new.reject_message := null;
  new.payout_channel := 'bank';
  new.card_number := null;
  new.region := internal.normalize_region(new.region);
  -- Someone else's row is refused by the row policy.
  if new.user_id is distinct from auth.uid() then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('wallet:' || new.user_id::text, 0));
  if new.client_request_id is not null and exists (
       select 1 from public.withdraw_orders
       where user_id = new.user_id and client_request_id = new.client_request_id) then
    return new;
  end if;
  if new.amount_cc is null or new.amount_cc <> trunc(new.amount_cc)
     or new.amount_cc < min_cc or new.amount_cc > max_cc then
    raise exception 'Withdrawal amount must be a whole number from % to % cc', min_cc, max_cc
      using errcode = 'P0001';
  end if;
  if not exists (
       select 1 from public.bank_cards c
       where c.user_id = new.user_id and c.bank_name = new.bank_name
         and c.account_name = new.account_name and c.account_number = new.account_number) then
    raise exception 'Please choose one of your bank cards' using errcode = 'P0001';
  end if;
  available := internal.wallet_balance(new.user_id) - internal.pending_withdraw_cc(new.user_id);
  if new.amount_cc > available then
    raise exception 'Insufficient balance' using errcode = 'P0001';
  end if;
  passed_at := internal.wallet_use_authorization(new.user_id, 'compliance', interval '10 minutes');
  if passed_at is null then
    raise exception 'Please complete the withdrawal verification first' using errcode = 'P0001';
  end if;
  if internal.wallet_use_authorization(new.user_id, 'pin', interval '5 minutes', passed_at) is null then
    raise exception 'Please verify your payment PIN' using errcode = 'P0001';
  end if;
  return new;
end
$$;

-- ---------------------------------------------------------------- bank cards
-- A user's own delete needs a PIN check of the last 5 minutes. Runs as the
-- caller: deletes made by the server's own functions (account deletion, the
-- cascade of a deleted user) run as their owner and decide for themselves.
create or replace function internal.bank_cards_before_delete() returns trigger
language plpgsql set search_path = public, pg_temp
as $$
begin
  if current_user not in ('anon', 'authenticated') or old.user_id is distinct from auth.uid() then
    return old;
  end if;
  if internal.wallet_use_authorization(old.user_id, 'pin', interval '5 minutes') is null then
    raise exception 'Please verify your payment PIN' using errcode = 'P0001';
  end if;
  return old;
end
$$;
drop trigger if exists bank_cards_before_delete on public.bank_cards;
create trigger bank_cards_before_delete before delete on public.bank_cards
  for each row execute function internal.bank_cards_before_delete();

-- ---------------------------------------------------------------- VIP with cc
-- Levels 4-6 for 30 days at the operator's price, upward only; the same
-- request id charges once and answers the first purchase again.
create or replace function public.buy_vip_with_cc(level integer, client_request_id text) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  req text := trim(coalesce(client_request_id, ''));
  key text;
  price numeric;
  current_level integer;
  available numeric;
  done record;
  expires timestamptz;
begin
  if uid is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;
  if level is null or level not between 4 and 6 then
    raise exception 'Only VIP4, VIP5 and VIP6 can be bought' using errcode = '22023';
  end if;
  if req = '' or length(req) > 200 then
    raise exception 'A purchase needs a request id' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('wallet:' || uid::text, 0));
  key := 'vip_purchase:' || uid::text || ':' || req;
  select meta into done from public.wallet_ledger where idempotency_key = key;
  if found then
    if (done.meta ->> 'vip_level')::integer is distinct from level then
      raise exception 'duplicate key value violates unique constraint "wallet_ledger_idempotency_key_key"'
        using errcode = '23505', detail = 'This request id was used for another VIP level.';
    end if;
    return jsonb_build_object('ok', true, 'already', true, 'vip_level', internal.vip_level_of(uid),
      'cc_balance', internal.wallet_balance(uid), 'vip_until', done.meta ->> 'vip_until',
      'charged_cc', (done.meta ->> 'price_cc')::numeric);
  end if;
  current_level := internal.vip_level_of(uid);
  if level < current_level then
    raise exception 'Your current VIP% cannot purchase VIP%. VIP can only be purchased from lower to higher levels.',
      current_level, level using errcode = 'P0001';
  end if;
  price := internal.setting_numeric('vip_buy_vip' || level || '_cc', case level when 4 then 60 when 5 then 80 else 100 end);
  available := internal.wallet_balance(uid) - internal.pending_withdraw_cc(uid);
  if price > available then
    raise exception 'Insufficient cc' using errcode = 'P0001';
  end if;
  -- Each purchase adds 30 days after the latest grant of that level still running.
  select greatest(now(), coalesce(max(trade_expires_at), now())) + interval '30 days' into expires
    from public.vip_level_balances
    where user_id = uid and vip_level = level and trade_expires_at > now();
  insert into public.vip_level_balances (user_id, vip_level, trade_expires_at, source, note)
    values (uid, level, expires, 'purchase', 'VIP' || level || ' purchase');
  perform internal.wallet_post(uid, 'vip_purchase', -price, 'VIP' || level || ' purchase', null, req,
    jsonb_build_object('vip_level', level, 'price_cc', price, 'vip_until', expires, 'client_request_id', req),
    key, 'VIP' || level || ' purchase');
  return jsonb_build_object('ok', true, 'already', false, 'vip_level', internal.vip_level_of(uid),
    'cc_balance', internal.wallet_balance(uid), 'vip_until', expires, 'charged_cc', price);
end
$$;

create or replace function public.buy_vip(level integer, client_request_id text) returns jsonb
language sql volatile security definer set search_path = public, pg_temp
as $$
  select public.buy_vip_with_cc(level, client_request_id)
$$;

revoke execute on function public.buy_vip_with_cc(integer, text) from public, anon;
revoke execute on function public.buy_vip(integer, text) from public, anon;
grant execute on function public.buy_vip_with_cc(integer, text) to authenticated, service_role;
grant execute on function public.buy_vip(integer, text) to authenticated, service_role;

-- Trigger and helper code only; this file may run after the final revokes on a kept database.
revoke execute on function internal.wallet_authorize(uuid, text) from public;
revoke execute on function internal.wallet_use_authorization(uuid, text, interval, timestamptz) from public;
-- For the card-deletion trigger, which runs as the caller (never reachable through the API).
grant execute on function internal.wallet_use_authorization(uuid, text, interval, timestamptz) to authenticated;
revoke execute on function internal.login_password_ok(uuid, text) from public;
revoke execute on function internal.withdraw_orders_before_insert() from public;
revoke execute on function internal.bank_cards_before_delete() from public;
