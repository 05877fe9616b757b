-- Wallet: the append-only ledger (the only source of a user's balance),
-- withdraw orders and payout bank cards.

create table if not exists public.wallet_ledger (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default clock_timestamp(),
  kind text not null,
  delta_cc numeric not null,
  amount_cc numeric,
  balance_after numeric,
  balance_after_cc numeric,
  title text,
  note text,
  memo text,
  description text,
  order_id text,
  ref_id text,
  meta jsonb not null default '{}'::jsonb,
  -- one movement per business event (order settlement, reward grant, ...)
  idempotency_key text unique
);
create index if not exists wallet_ledger_user_idx on public.wallet_ledger (user_id, created_at desc, id desc);
alter table public.wallet_ledger enable row level security;
create policy wallet_ledger_select_own on public.wallet_ledger
  for select to authenticated using (user_id = auth.uid());
revoke insert, update, delete on public.wallet_ledger from anon, authenticated;

-- Balance after each movement is computed here, one user at a time, so the
-- newest row always carries the balance. Times only move forward per user,
-- which keeps "newest by created_at" equal to "newest by id".
create or replace function internal.wallet_ledger_before_insert() returns trigger
language plpgsql
as $$
declare
  last_row record;
begin
  perform pg_advisory_xact_lock(hashtextextended('wallet:' || new.user_id::text, 0));
  select balance_after, created_at into last_row
    from public.wallet_ledger where user_id = new.user_id
    order by id desc limit 1;
  new.created_at := clock_timestamp();
  if last_row.created_at is not null and new.created_at <= last_row.created_at then
    new.created_at := last_row.created_at + interval '1 microsecond';
  end if;
  new.amount_cc := new.delta_cc;
  new.balance_after := coalesce(last_row.balance_after, 0) + new.delta_cc;
  new.balance_after_cc := new.balance_after;
  if new.delta_cc < 0 and new.balance_after < 0 then
    raise exception 'Insufficient balance' using errcode = 'P0001';
  end if;
  return new;
end
$$;
create trigger wallet_ledger_before_insert before insert on public.wallet_ledger
  for each row execute function internal.wallet_ledger_before_insert();

-- Movements are never edited; they disappear only with the account.
create or replace function internal.wallet_ledger_immutable() returns trigger
language plpgsql
as $$
begin
  if tg_op = 'DELETE' and not exists (select 1 from auth.users where id = old.user_id) then
    return old;
  end if;
  raise exception 'Wallet movements cannot be changed' using errcode = 'P0001';
end
$$;
create trigger wallet_ledger_immutable before update or delete on public.wallet_ledger
  for each row execute function internal.wallet_ledger_immutable();

create or replace function internal.wallet_balance(p_user uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select balance_after from public.wallet_ledger
                   where user_id = p_user order by id desc limit 1), 0)
$$;
grant execute on function internal.wallet_balance(uuid) to authenticated, service_role;

-- The one way money moves: append a ledger row (idempotent by key).
create or replace function internal.wallet_post(
  p_user uuid, p_kind text, p_delta numeric, p_note text default null,
  p_order_id text default null, p_ref_id text default null,
  p_meta jsonb default '{}'::jsonb, p_idempotency_key text default null,
  p_title text default null
) returns bigint
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  new_id bigint;
begin
  if p_idempotency_key is not null then
    select id into new_id from public.wallet_ledger where idempotency_key = p_idempotency_key;
    if found then
      return new_id;
    end if;
  end if;
  insert into public.wallet_ledger (user_id, kind, delta_cc, note, order_id, ref_id, meta, idempotency_key, title)
  values (p_user, p_kind, p_delta, p_note, p_order_id, p_ref_id, coalesce(p_meta, '{}'::jsonb), p_idempotency_key, p_title)
  returning id into new_id;
  return new_id;
end
$$;

-- ---------------------------------------------------------------- withdrawals
create table if not exists public.withdraw_orders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default now(),
  processed_at timestamptz,
  region text,
  amount_cc numeric not null,
  fee_cc numeric not null default 0,
  status text not null default 'pending'
    check (status in ('pending', 'processing', 'submitted', 'paid', 'rejected', 'failed')),
  payout_channel text not null default 'bank',
  bank_name text,
  account_name text,
  account_number text,
  card_number text,
  meta jsonb not null default '{}'::jsonb,
  client_request_id text,
  success_image_urls jsonb not null default '[]'::jsonb,
  reject_image_urls jsonb not null default '[]'::jsonb,
  reject_message text,
  unique (user_id, client_request_id)
);
create index if not exists withdraw_orders_user_idx on public.withdraw_orders (user_id, created_at desc, id desc);
alter table public.withdraw_orders enable row level security;
create policy withdraw_orders_select_own on public.withdraw_orders
  for select to authenticated using (user_id = auth.uid());
create policy withdraw_orders_insert_own on public.withdraw_orders
  for insert to authenticated with check (user_id = auth.uid());
revoke update, delete on public.withdraw_orders from anon, authenticated;
create trigger withdraw_orders_updated_at before update on public.withdraw_orders
  for each row execute function internal.set_updated_at();

create or replace function internal.pending_withdraw_cc(p_user uuid) returns numeric
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(sum(greatest(amount_cc, 0)), 0) from public.withdraw_orders
  where user_id = p_user and status in ('pending', 'processing', 'submitted')
$$;
grant execute on function internal.pending_withdraw_cc(uuid) to authenticated, service_role;

-- A user's withdrawal request: the amount must be a whole number within the
-- limits and covered by the balance not already held by open requests.
create or replace function internal.withdraw_orders_before_insert() returns trigger
language plpgsql
as $$
declare
  available numeric;
  min_cc numeric := internal.setting_numeric('withdraw_min_cc', 50);
  max_cc numeric := internal.setting_numeric('withdraw_max_cc', 4000);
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
  new.region := internal.normalize_region(new.region);
  if new.amount_cc is null or new.amount_cc <> trunc(new.amount_cc)
     or new.amount_cc < min_cc or new.amount_cc > max_cc then
    raise exception 'Withdrawal amount must be a whole number from % to % cc', min_cc, max_cc
      using errcode = 'P0001';
  end if;
  if coalesce(trim(new.account_number), '') = '' or coalesce(trim(new.bank_name), '') = '' then
    raise exception 'Please choose a bank card' using errcode = 'P0001';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('wallet:' || new.user_id::text, 0));
  available := internal.wallet_balance(new.user_id) - internal.pending_withdraw_cc(new.user_id);
  if new.amount_cc > available then
    raise exception 'Insufficient balance' using errcode = 'P0001';
  end if;
  return new;
end
$$;
grant execute on function internal.withdraw_orders_before_insert() to authenticated, service_role;
create trigger withdraw_orders_before_insert before insert on public.withdraw_orders
  for each row execute function internal.withdraw_orders_before_insert();

-- ---------------------------------------------------------------- bank cards
create table if not exists public.bank_cards (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  region text,
  bank_name text not null check (length(trim(bank_name)) between 1 and 120),
  account_name text not null check (length(trim(account_name)) between 1 and 120),
  account_number text not null check (account_number ~ '^[0-9A-Za-z -]{4,40}$'),
  created_at timestamptz not null default now()
);
create index if not exists bank_cards_user_idx on public.bank_cards (user_id, created_at desc);
alter table public.bank_cards enable row level security;
create policy bank_cards_select_own on public.bank_cards
  for select to authenticated using (user_id = auth.uid());
create policy bank_cards_insert_own on public.bank_cards
  for insert to authenticated with check (user_id = auth.uid());
create policy bank_cards_delete_own on public.bank_cards
  for delete to authenticated using (user_id = auth.uid());
revoke update on public.bank_cards from anon, authenticated;

create or replace function public.save_my_bank_card(
  p_region text, p_bank_name text, p_account_name text, p_account_number text
) returns void
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;
  if (select count(*) from public.bank_cards where user_id = uid) >= 10 then
    raise exception 'You can save at most 10 bank cards' using errcode = 'P0001';
  end if;
  insert into public.bank_cards (user_id, region, bank_name, account_name, account_number)
  values (uid, internal.normalize_region(p_region), trim(p_bank_name), trim(p_account_name), trim(p_account_number));
end
$$;
revoke execute on function public.save_my_bank_card(text, text, text, text) from public, anon;
grant execute on function public.save_my_bank_card(text, text, text, text) to authenticated, service_role;
