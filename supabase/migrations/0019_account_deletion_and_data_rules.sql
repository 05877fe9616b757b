-- Account deletion that keeps the money records, and data rules the server keeps for itself:
--
--   1. Orders, ledger and withdrawals outlive their account: their foreign keys no longer
--      cascade, and the ledger is never deleted.
--   2. delete_my_account() refuses while a sell order or a withdrawal is open, keeps the 0.000001 cc
--      wallet rule, asks the calling session for the step-up a password change needs (a recent
--      one-time-code sign-in of the account's own e-mail or phone), and then keeps the auth row
--      (so every record still names its account) but makes it unusable: no address, no
--      password, no session; the personal data goes.
--   3. A refused withdrawal insert uses up the proofs of its press, as an accepted one does.
--   4. The leaderboard answers signed-in callers, for whole weeks and whole months only.
--   5. Bank cards are written only through save_my_bank_card().
--   6. A user's picture message names a picture in the user's own folder of the chat bucket.
--
-- The final revokes of 0099 run only on a fresh database: every object made here carries its
-- own rights.

-- ================================================================ 1. money records stay
-- A user row deleted by hand (a console, a script) can no longer take orders, ledger rows or
-- withdrawals with it: the delete fails on the key instead.
do $$
declare
  t text;
  c record;
begin
  foreach t in array array['sell_orders', 'wallet_ledger', 'withdraw_orders'] loop
    for c in
      select con.conname
      from pg_constraint con
      where con.conrelid = format('public.%I', t)::regclass and con.contype = 'f'
        and con.confrelid = 'auth.users'::regclass and con.confdeltype = 'c'
    loop
      execute format('alter table public.%I drop constraint %I', t, c.conname);
      execute format('alter table public.%I add constraint %I foreign key (user_id) references auth.users (id) on delete restrict',
                     t, c.conname);
    end loop;
  end loop;
end
$$;

-- Movements are never edited or removed, with or without their account.
create or replace function internal.wallet_ledger_immutable() returns trigger
language plpgsql
as $$
begin
  raise exception 'Wallet movements cannot be changed' using errcode = 'P0001';
end
$$;

-- ================================================================ 2. account deletion
-- Accounts deleted by their owner: the auth row stays for the records that name it.
create table if not exists internal.deleted_accounts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  deleted_at timestamptz not null default now()
);
alter table internal.deleted_accounts enable row level security;
revoke all on internal.deleted_accounts from public, anon, authenticated;

-- New sell orders wait for a deletion under way and are refused for a deleted account (its
-- access tokens may not have run out yet).
create or replace function internal.sell_orders_refuse_deleted_account() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if not internal.is_api_user() then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('wallet:' || new.user_id::text, 0));
  if exists (select 1 from internal.deleted_accounts where user_id = new.user_id) then
    raise exception 'This account has been deleted.' using errcode = '42501';
  end if;
  return new;
end
$$;
drop trigger if exists sell_orders_refuse_deleted_account on public.sell_orders;
create trigger sell_orders_refuse_deleted_account before insert on public.sell_orders
  for each row execute function internal.sell_orders_refuse_deleted_account();

-- Everything personal of an account, gone; what it bought, sold and withdrew stays. Kept:
-- orders, ledger, withdrawals (with the payout details they were paid to), staff order requests,
-- VIP grants, rewards and invitation links, the withdrawal-verification record (kept for years
-- by law: status, ID type, a digest and the last four digits) and, for the device limit, which
-- devices registered it (without model or version).
create or replace function internal.forget_account(p_user uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  t text;
  v_column text;
begin
  insert into internal.deleted_accounts (user_id) values (p_user) on conflict (user_id) do nothing;

  delete from public.bank_cards where user_id = p_user;
  delete from internal.payment_pins where user_id = p_user;
  delete from internal.wallet_authorizations where user_id = p_user;
  delete from internal.login_password_checks where user_id = p_user;
  perform internal.wallet_drop_attempt_counter(p_user);

  delete from public.push_tokens where user_id = p_user;
  delete from public.device_accounts where user_id = p_user and not registered;
  update public.device_accounts
    set install_id = null, platform = null, model = null, os_version = null, app_version = null
    where user_id = p_user;
  delete from public.user_notifications where user_id = p_user;
  foreach t in array array['admin_push_messages', 'app_push_messages', 'push_messages'] loop
    execute format('delete from public.%I where target_user_id = $1', t) using p_user;
  end loop;
  -- The support conversation with its pictures' links (messages go with their thread).
  delete from public.chat_threads where user_id = p_user;
  delete from public.lucky_star_web_sessions where user_id = p_user;
  delete from public.activity_ticker where user_id = p_user;
  update public.account_profiles
    set first_name = null, last_name = null, full_name = null, display_name = null, name = null,
        nickname = null, username = null, avatar_url = null, invite_code = null, signup_country_code = null
    where id = p_user;

  -- No address, password or session is left to sign in with; the addresses are free again.
  -- Hosted auth and the stand-in keep codes and pending changes under different names: each
  -- table and column is cleared where it exists.
  if to_regclass('auth.one_time_codes') is not null then
    execute 'delete from auth.one_time_codes where user_id = $1' using p_user;
  end if;
  if to_regclass('auth.one_time_tokens') is not null then
    execute 'delete from auth.one_time_tokens where user_id = $1' using p_user;
  end if;
  delete from auth.sessions where user_id = p_user;
  for v_column in
    select c.column_name from information_schema.columns c
     where c.table_schema = 'auth' and c.table_name = 'users' and c.is_nullable = 'YES'
       and c.column_name in ('email', 'phone', 'encrypted_password', 'new_email', 'new_phone', 'email_change',
                             'phone_change', 'email_confirmed_at', 'phone_confirmed_at', 'email_change_sent_at',
                             'phone_change_sent_at', 'confirmation_sent_at', 'recovery_sent_at', 'last_sign_in_at')
  loop
    execute format('update auth.users set %I = null where id = $1', v_column) using p_user;
  end loop;
  update auth.users
    set raw_user_meta_data = '{}'::jsonb,
        raw_app_meta_data = jsonb_build_object('deleted_at', now()), updated_at = now()
    where id = p_user;
  -- Hosted auth keeps sign-in identities (with their addresses) beside the user row.
  if to_regclass('auth.identities') is not null then
    execute 'delete from auth.identities where user_id = $1' using p_user;
  end if;
end
$$;

-- The proof a password change needs, for this session. The stand-in's auth keeps each session's
-- step-up window itself; where that is not there (a hosted project) the caller's token tells how
-- it was signed in: a one-time code entered within the last ten minutes.
create or replace function internal.caller_step_up_ok(p_user uuid, p_session uuid) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_ok boolean;
begin
  if to_regprocedure('auth.session_step_up_ok(uuid, uuid, timestamp with time zone)') is not null then
    execute 'select auth.session_step_up_ok($1, $2)' into v_ok using p_user, p_session;
    return coalesce(v_ok, false);
  end if;
  return p_session is not null and exists (
    select 1 from jsonb_array_elements(coalesce(auth.jwt() -> 'amr', '[]'::jsonb)) as e(entry)
     where e.entry ->> 'method' = 'otp'
       and (e.entry ->> 'timestamp') ~ '^[0-9]+$'
       and (e.entry ->> 'timestamp')::bigint >= extract(epoch from now() - interval '10 minutes'));
end
$$;
revoke execute on function internal.caller_step_up_ok(uuid, uuid) from public, anon, authenticated;

-- The wallet texts are the page's own (its balance and withdrawal hints); the order text is the
-- page's hint for an order still open.
create or replace function public.delete_my_account()
returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_session_text text := auth.jwt() ->> 'session_id';
  v_session uuid := case when v_session_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then v_session_text::uuid end;
  v_base numeric;
  v_held numeric;
  v_open integer;
begin
  if v_uid is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;

  -- The lock withdrawals and new sell orders take: none can slip in between the checks and the deletion.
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
  -- A card still under review holds value the wallet does not show yet.
  if exists (select 1 from public.sell_orders where user_id = v_uid and status in ('pending', 'processing')) then
    raise exception 'Please wait until all your orders are finished before deleting your account.'
      using errcode = 'P0001';
  end if;
  if abs(v_base) > 0.000001 then
    raise exception 'Please clear your wallet balance to 0 cc before deleting your account.'
      using errcode = 'P0001';
  end if;
  -- The proof a password change needs: this session opened by a recent code to the account's own address.
  if not internal.caller_step_up_ok(v_uid, v_session) then
    raise exception 'Please verify your email and phone again before deleting your account.'
      using errcode = '42501', hint = 'reauthentication_needed';
  end if;

  perform internal.forget_account(v_uid);
  return jsonb_build_object('ok', true);
end
$$;

revoke execute on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated, service_role;

-- ================================================================ 3. withdrawal proofs
-- A raised exception takes back everything its transaction wrote, the use of a proof included;
-- a sequence's step is the one thing it does not take back. So each user has a counter of
-- withdrawal attempts (a sequence of its own, made with the user's first proof), every proof
-- notes the count at its making, and an attempt first steps the counter: a proof counts only for
-- the first attempt after it, refused or not. A repeated request id stops before the step, so
-- an idempotent retry meets the unique key (23505) and uses nothing.
alter table internal.wallet_authorizations add column if not exists attempts_seen bigint not null default 0;

create or replace function internal.wallet_attempt_counter(p_user uuid) returns regclass
language sql stable security definer set search_path = public, pg_temp
as $$
  select to_regclass('internal.wallet_attempts_' || replace(p_user::text, '-', ''))
$$;

create or replace function internal.wallet_attempts_so_far(p_user uuid) returns bigint
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  seq regclass := internal.wallet_attempt_counter(p_user);
  n bigint;
begin
  if seq is null then
    return 0;
  end if;
  execute format('select case when is_called then last_value else 0 end from %s', seq) into n;
  return n;
end
$$;

create or replace function internal.wallet_drop_attempt_counter(p_user uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  seq regclass := internal.wallet_attempt_counter(p_user);
begin
  if seq is not null then
    execute format('drop sequence %s', seq);
  end if;
end
$$;

-- One attempt more; its number. 0 for a user who never had a proof (there is none to use).
create or replace function internal.wallet_begin_attempt(p_user uuid) returns bigint
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  seq regclass := internal.wallet_attempt_counter(p_user);
begin
  if seq is null then
    return 0;
  end if;
  return nextval(seq);
end
$$;

-- The user's counter, made if it is not there yet.
create or replace function internal.wallet_ensure_attempt_counter(p_user uuid) returns void
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
begin
  if internal.wallet_attempt_counter(p_user) is null then
    execute format('create sequence if not exists internal.%I', 'wallet_attempts_' || replace(p_user::text, '-', ''));
  end if;
end
$$;

-- A proof (wallet_authorize() of 0012 records them) notes the count at its making; the user's
-- first proof makes the counter.
create or replace function internal.wallet_authorizations_before_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform internal.wallet_ensure_attempt_counter(new.user_id);
  new.attempts_seen := internal.wallet_attempts_so_far(new.user_id);
  return new;
end
$$;
drop trigger if exists wallet_authorizations_before_insert on internal.wallet_authorizations;
create trigger wallet_authorizations_before_insert before insert on internal.wallet_authorizations
  for each row execute function internal.wallet_authorizations_before_insert();

-- Proofs still open when this runs keep working: their users get a counter now.
do $$
begin
  perform internal.wallet_ensure_attempt_counter(open_proofs.user_id)
    from (select distinct user_id from internal.wallet_authorizations where used_at is null) open_proofs;
end
$$;

-- Uses up the newest unused proof of this kind younger than p_max_age (and not older than
-- p_not_before) that no attempt has seen yet, and gives its time; null when there is none.
-- p_attempt: the number of the attempt asking (its own step does not count against it).
drop function if exists internal.wallet_use_authorization(uuid, text, interval, timestamptz);
create or replace function internal.wallet_use_authorization(
  p_user uuid, p_kind text, p_max_age interval, p_not_before timestamptz default null, p_attempt bigint default null
) returns timestamptz
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  a record;
  v_floor bigint := case when p_attempt is null then internal.wallet_attempts_so_far(p_user) else p_attempt - 1 end;
begin
  select id, created_at into a from internal.wallet_authorizations
    where user_id = p_user and kind = p_kind and used_at is null
      and attempts_seen >= v_floor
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

-- As in 0012, with the attempt stepped before anything can refuse it.
create or replace function internal.withdraw_orders_before_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  available numeric;
  min_cc numeric := internal.setting_numeric('withdraw_min_cc', 50);
  max_cc numeric := internal.setting_numeric('withdraw_max_cc', 4000);
  passed_at timestamptz;
  attempt bigint;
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
  -- From here on the press's proofs are spent, whatever the outcome.
  attempt := internal.wallet_begin_attempt(new.user_id);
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
  passed_at := internal.wallet_use_authorization(new.user_id, 'compliance', interval '10 minutes', null, attempt);
  if passed_at is null then
    raise exception 'Please complete the withdrawal verification first' using errcode = 'P0001';
  end if;
  if internal.wallet_use_authorization(new.user_id, 'pin', interval '5 minutes', passed_at, attempt) is null then
    raise exception 'Please verify your payment PIN' using errcode = 'P0001';
  end if;
  return new;
end
$$;

-- ================================================================ 4. leaderboard windows
-- The ranking page asks for a week (Monday 00:00 to the next Monday 00:00) or a month (the 1st
-- 00:00 to the next 1st 00:00) of the device's own time zone. The server does not know the zone,
-- so it accepts any zone's: a start that is such a midnight at some offset (whole quarter hours
-- from -12 h to +14 h) and an end that is the matching midnight at an offset at most an hour
-- away (daylight saving). Shorter windows, which could pick single orders out of the totals,
-- are refused.
create or replace function internal.leaderboard_window_ok(p_start timestamptz, p_end timestamptz) returns boolean
language plpgsql immutable
as $$
declare
  s timestamp := p_start at time zone 'UTC';
  e timestamp := p_end at time zone 'UTC';
  o integer;
  oe integer;
  local_start timestamp;
  target timestamp;
begin
  if p_start is null or p_end is null then
    return false;
  end if;
  for o in select generate_series(-720, 840, 15) loop
    local_start := s + make_interval(mins => o);
    continue when local_start <> date_trunc('day', local_start);
    foreach target in array array[
      case when extract(isodow from local_start) = 1 then local_start + interval '7 days' end,
      case when extract(day from local_start) = 1 then local_start + interval '1 month' end
    ] loop
      continue when target is null;
      for oe in select generate_series(greatest(o - 60, -720), least(o + 60, 840), 15) loop
        if e + make_interval(mins => oe) = target then
          return true;
        end if;
      end loop;
    end loop;
  end loop;
  return false;
end
$$;

-- 0015's ranking stays as it is, now server-only, behind a public function of the same
-- signature that answers signed-in callers and whole weeks or months only.
alter function public.get_leaderboard_ranked_rows(text, timestamptz, timestamptz, integer, uuid)
  set schema internal;
alter function internal.get_leaderboard_ranked_rows(text, timestamptz, timestamptz, integer, uuid)
  rename to leaderboard_ranked_rows;
revoke execute on function internal.leaderboard_ranked_rows(text, timestamptz, timestamptz, integer, uuid)
  from public, anon, authenticated, service_role;

create or replace function public.get_leaderboard_ranked_rows(
  p_category text,
  p_start timestamptz,
  p_end timestamptz,
  p_limit integer default 120,
  p_current_user_id uuid default null
) returns table (user_id uuid, rank integer, total_cc numeric)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if internal.is_api_user() and auth.uid() is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;
  return query
    select * from internal.leaderboard_ranked_rows(p_category, p_start, p_end, p_limit, p_current_user_id);
  -- After the ranking's own refusals (category, range, length), which answer first; on a refusal
  -- here the rows found go nowhere.
  if internal.is_api_user() and not internal.leaderboard_window_ok(p_start, p_end) then
    raise exception 'Leaderboards cover a whole week or a whole month' using errcode = '22023';
  end if;
end
$$;
revoke execute on function public.get_leaderboard_ranked_rows(text, timestamptz, timestamptz, integer, uuid) from public, anon;
grant execute on function public.get_leaderboard_ranked_rows(text, timestamptz, timestamptz, integer, uuid)
  to authenticated, service_role;

-- ================================================================ 5. bank cards
-- Only save_my_bank_card() writes a card (its count limit and region rule); it runs as its
-- owner, so no user needs insert rights of their own.
drop policy if exists bank_cards_insert_own on public.bank_cards;
revoke insert, update on public.bank_cards from anon, authenticated;

-- ================================================================ 6. chat pictures
-- A link a user's message may show as a picture: the chat bucket's object route of a file in the
-- user's own folder, as the app builds it on upload. No other host path, no other folder, no
-- query or fragment, no climbing out of the folder.
create or replace function internal.chat_own_picture_link(p_link text, p_user uuid) returns boolean
language sql immutable
as $$
  select p_link is not null and p_user is not null
     and p_link ~ ('^https?://[^/?#@[:space:]]+/storage/v1/object/(public/|authenticated/)?chat/'
                   || p_user::text || '/[A-Za-z0-9_-][A-Za-z0-9._-]*$')
$$;

-- What the app shows as a picture: a body that looks like a picture link (older messages
-- carried the link as their text) is one too.
create or replace function internal.chat_body_looks_like_picture(p_body text) returns boolean
language sql immutable
as $$
  select (p_body like 'http%' or strpos(p_body, '/storage/v1/object/') > 0)
     and lower(p_body) ~ '\.(png|jpe?g|webp|gif)'
$$;

-- A user's own message: a text, or a picture of the user's own folder; its metadata carries the
-- type and the picture's link and nothing else (no second link for another reader to follow).
create or replace function internal.chat_user_message_ok(p_body text, p_meta jsonb, p_user uuid) returns boolean
language sql immutable
as $$
  select jsonb_typeof(p_meta) = 'object'
     and length(p_meta::text) <= 2000
     and not exists (select 1 from jsonb_object_keys(p_meta) k where k not in ('type', 'url'))
     and (not internal.chat_body_looks_like_picture(coalesce(p_body, ''))
          or internal.chat_own_picture_link(p_body, p_user))
     and case coalesce(p_meta ->> 'type', '')
           when '' then not (p_meta ? 'url')
           when 'image' then jsonb_typeof(p_meta -> 'url') = 'string'
                             and internal.chat_own_picture_link(p_meta ->> 'url', p_user)
           else false
         end
$$;

drop policy if exists chat_messages_insert_own on public.chat_messages;
create policy chat_messages_insert_own on public.chat_messages
  for insert to authenticated
  with check (
    sender_type = 'user' and sender_id = auth.uid()
    and exists (select 1 from public.chat_threads t where t.id = thread_id and t.user_id = auth.uid())
    and internal.chat_user_message_ok(body, meta, auth.uid())
  );

-- ================================================================ rights of what is new here
revoke execute on function internal.sell_orders_refuse_deleted_account() from public;
revoke execute on function internal.forget_account(uuid) from public;
revoke execute on function internal.wallet_attempt_counter(uuid) from public;
revoke execute on function internal.wallet_attempts_so_far(uuid) from public;
revoke execute on function internal.wallet_drop_attempt_counter(uuid) from public;
revoke execute on function internal.wallet_begin_attempt(uuid) from public;
revoke execute on function internal.wallet_ensure_attempt_counter(uuid) from public;
revoke execute on function internal.wallet_authorizations_before_insert() from public;
revoke execute on function internal.wallet_use_authorization(uuid, text, interval, timestamptz, bigint) from public;
-- For the card-deletion trigger, which runs as the caller (never reachable through the API).
grant execute on function internal.wallet_use_authorization(uuid, text, interval, timestamptz, bigint) to authenticated;
revoke execute on function internal.withdraw_orders_before_insert() from public;
revoke execute on function internal.wallet_ledger_immutable() from public;
revoke execute on function internal.leaderboard_window_ok(timestamptz, timestamptz) from public;
-- The row policy of chat messages runs these as the writing user.
revoke execute on function internal.chat_own_picture_link(text, uuid) from public;
revoke execute on function internal.chat_body_looks_like_picture(text) from public;
revoke execute on function internal.chat_user_message_ok(text, jsonb, uuid) from public;
grant execute on function internal.chat_own_picture_link(text, uuid) to authenticated, service_role;
grant execute on function internal.chat_body_looks_like_picture(text) to authenticated, service_role;
grant execute on function internal.chat_user_message_ok(text, jsonb, uuid) to authenticated, service_role;
