-- Card market: exchange rates, the rate catalogue, sell orders and the
-- staff-prepared order requests.

create table if not exists public.fx_rates (
  id bigint generated always as identity primary key,
  region text not null unique check (region in ('Nigeria', 'Ghana')),
  cc_to_local double precision not null check (cc_to_local >= 0),
  local_symbol text not null,
  local_currency text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.fx_rates enable row level security;
create policy fx_rates_read on public.fx_rates for select to anon, authenticated using (true);
revoke insert, update, delete on public.fx_rates from anon, authenticated;
create trigger fx_rates_updated_at before update on public.fx_rates
  for each row execute function internal.set_updated_at();

-- One row per region, brand, card country, type, speed, head and
-- denomination band. Inactive rows stay readable so that the rate watcher's
-- version (newest updated_at, id) moves when a rate is switched off.
create table if not exists public.card_rates (
  id bigint generated always as identity primary key,
  region text not null check (region in ('Nigeria', 'Ghana')),
  display_order integer not null default 100,
  brand text not null,
  giftcard_country text not null,
  giftcard_country_symbol text not null default '$',
  card_type text not null check (card_type in ('Physical', 'Code', 'All')),
  speed text not null check (speed in ('Fast', 'Slow')),
  card_head text not null default '',
  denom_min double precision not null default 0 check (denom_min >= 0),
  denom_max double precision not null check (denom_max >= denom_min),
  cc_per_usd double precision not null check (cc_per_usd >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists card_rates_lookup_idx on public.card_rates (region, brand, giftcard_country, card_type, speed);
create index if not exists card_rates_version_idx on public.card_rates (updated_at desc, id desc);
alter table public.card_rates enable row level security;
create policy card_rates_read on public.card_rates for select to anon, authenticated using (true);
revoke insert, update, delete on public.card_rates from anon, authenticated;
create trigger card_rates_updated_at before update on public.card_rates
  for each row execute function internal.set_updated_at();

-- Rates with the region's local money. Numbers are doubles so that they
-- reach the app as JSON numbers.
create or replace view public.card_rates_with_local
with (security_invoker = true)
as
select
  r.id,
  r.display_order,
  r.brand,
  r.giftcard_country,
  r.giftcard_country_symbol,
  r.card_type,
  r.card_head,
  r.speed,
  r.denom_min,
  r.denom_max,
  r.cc_per_usd,
  (r.cc_per_usd * coalesce(f.cc_to_local, 0))::double precision as local_per_usd,
  coalesce(f.cc_to_local, 0)::double precision as cc_to_local,
  coalesce(f.local_symbol, case when r.region = 'Ghana' then 'GH₵' else '₦' end) as local_symbol,
  coalesce(f.local_currency, case when r.region = 'Ghana' then 'GHS' else 'NGN' end) as local_currency,
  r.is_active,
  r.region,
  r.updated_at
from public.card_rates r
left join public.fx_rates f on f.region = r.region;
revoke all on public.card_rates_with_local from anon, authenticated;
grant select on public.card_rates_with_local to anon, authenticated, service_role;

-- The quote for one card: the best active row that covers the balance.
-- A row stored for type "All" serves both types when no exact row exists.
create or replace function public.match_sell_card_rate(
  p_region text,
  p_brand text,
  p_giftcard_country text,
  p_card_type text,
  p_speed text,
  p_balance numeric,
  p_card_head text default ''
) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'id', r.id,
    'region', r.region,
    'brand', r.brand,
    'giftcard_country', r.giftcard_country,
    'giftcard_country_symbol', r.giftcard_country_symbol,
    'card_type', r.card_type,
    'card_head', r.card_head,
    'speed', r.speed,
    'denom_min', r.denom_min,
    'denom_max', r.denom_max,
    'cc_per_usd', r.cc_per_usd,
    'local_per_usd', r.cc_per_usd * coalesce(f.cc_to_local, 0),
    'local_symbol', f.local_symbol
  )
  from public.card_rates r
  left join public.fx_rates f on f.region = r.region
  where r.is_active
    and r.region = internal.normalize_region(p_region)
    and lower(trim(r.brand)) = lower(trim(coalesce(p_brand, '')))
    and upper(trim(r.giftcard_country)) = upper(trim(coalesce(p_giftcard_country, '')))
    and (lower(r.card_type) = lower(trim(coalesce(p_card_type, ''))) or r.card_type = 'All')
    and lower(r.speed) = lower(trim(coalesce(p_speed, '')))
    and r.card_head = trim(coalesce(p_card_head, ''))
    and p_balance is not null
    and p_balance >= r.denom_min::numeric and p_balance <= r.denom_max::numeric
  order by (lower(r.card_type) = lower(trim(coalesce(p_card_type, '')))) desc,
           r.cc_per_usd desc, (r.denom_max - r.denom_min) asc, r.id asc
  limit 1
$$;
grant execute on function public.match_sell_card_rate(text, text, text, text, text, numeric, text)
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------- order requests
create table if not exists public.sell_order_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  region text not null default 'Nigeria',
  brand text not null,
  giftcard_country text not null,
  giftcard_country_symbol text,
  card_type text not null,
  speed text not null,
  balance numeric not null check (balance > 0),
  quantity integer not null default 1 check (quantity >= 1),
  total_balance numeric,
  rate_cc_per_unit numeric not null check (rate_cc_per_unit >= 0),
  expected_sales_cc numeric,
  required_code_fields jsonb not null default '[]'::jsonb,
  status text not null default 'open' check (status in ('open', 'submitted', 'cancelled')),
  submitted_order_id uuid,
  submitted_at timestamptz,
  note text
);
alter table public.sell_order_requests enable row level security;
create policy sell_order_requests_select_own on public.sell_order_requests
  for select to authenticated using (user_id = auth.uid());
create policy sell_order_requests_update_own on public.sell_order_requests
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
revoke insert, update, delete on public.sell_order_requests from anon, authenticated;
grant update (status, submitted_order_id, submitted_at) on public.sell_order_requests to authenticated;
create trigger sell_order_requests_updated_at before update on public.sell_order_requests
  for each row execute function internal.set_updated_at();

-- ---------------------------------------------------------------- sell orders
create table if not exists public.sell_orders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default now(),
  region text not null default 'Nigeria',
  brand text not null,
  giftcard_country text not null,
  giftcard_country_symbol text,
  balance numeric not null,
  quantity integer not null default 1,
  total_balance numeric,
  card_type text not null,
  speed text not null,
  card_head text not null default '',
  denom_min numeric,
  denom_max numeric,
  rate_cc_per_unit numeric,
  sales_cc numeric,
  vip_level integer,
  vip_percent numeric,
  vip_bonus_cc numeric,
  settlement_cc numeric,
  cc_to_local numeric,
  local_symbol text,
  sales_local numeric,
  vip_bonus_local numeric,
  settlement_local numeric,
  code text,
  pin text,
  cvv text,
  expiration_date text,
  photo_paths jsonb not null default '[]'::jsonb,
  photo_urls jsonb not null default '[]'::jsonb,
  code_items jsonb,
  status text not null default 'pending' check (status in ('pending', 'processing', 'approved', 'rejected')),
  client_request_id text,
  source_request_id text,
  cs_audit_deadline_at timestamptz,
  cs_audit_reason text,
  cs_audit_reason_zh text,
  cs_reply_note text,
  cs_reply_note_zh text,
  cs_reply_photos jsonb not null default '[]'::jsonb,
  cs_adjust_note text,
  cs_adjust_note_zh text,
  cs_adjust_photos jsonb not null default '[]'::jsonb,
  approved_at timestamptz,
  rejected_at timestamptz,
  constraint sell_orders_user_client_request_key unique (user_id, client_request_id),
  constraint sell_orders_user_source_request_key unique (user_id, source_request_id)
);
create index if not exists sell_orders_user_idx on public.sell_orders (user_id, created_at desc);
alter table public.sell_orders enable row level security;
create policy sell_orders_select_own on public.sell_orders
  for select to authenticated using (user_id = auth.uid());
create policy sell_orders_insert_own on public.sell_orders
  for insert to authenticated with check (user_id = auth.uid() and status = 'pending');
create policy sell_orders_update_own_pending on public.sell_orders
  for update to authenticated using (user_id = auth.uid() and status = 'pending')
  with check (user_id = auth.uid() and status = 'pending');
create policy sell_orders_delete_own_pending on public.sell_orders
  for delete to authenticated using (user_id = auth.uid() and status = 'pending');
-- After the insert the app only attaches the card details.
revoke update on public.sell_orders from anon, authenticated;
grant update (code, pin, cvv, expiration_date, photo_paths, code_items, updated_at)
  on public.sell_orders to authenticated;
create trigger sell_orders_updated_at before update on public.sell_orders
  for each row execute function internal.set_updated_at();

-- Prices are the server's: a user's order is re-quoted here from the rate
-- catalogue (or from the staff's order request), with the VIP level and the
-- exchange rate in force now. Whatever the client computed is replaced.
create or replace function internal.sell_orders_before_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  req record;
  quote jsonb;
  fx record;
  rate numeric;
begin
  new.created_at := clock_timestamp();
  if not internal.is_api_user() then
    return new;
  end if;
  new.status := 'pending';
  new.photo_urls := '[]'::jsonb;
  new.cs_audit_deadline_at := null;
  new.cs_audit_reason := null;
  new.cs_audit_reason_zh := null;
  new.cs_reply_note := null;
  new.cs_reply_note_zh := null;
  new.cs_reply_photos := '[]'::jsonb;
  new.cs_adjust_note := null;
  new.cs_adjust_note_zh := null;
  new.cs_adjust_photos := '[]'::jsonb;
  new.approved_at := null;
  new.rejected_at := null;
  new.region := internal.normalize_region(new.region);
  new.card_head := trim(coalesce(new.card_head, ''));

  if new.source_request_id is not null then
    select * into req from public.sell_order_requests
      where id::text = new.source_request_id and user_id = new.user_id;
    if not found or req.status = 'cancelled' then
      raise exception 'We could not submit this order: the order request is no longer available.'
        using errcode = 'P0001';
    end if;
    new.region := internal.normalize_region(req.region);
    new.brand := req.brand;
    new.giftcard_country := req.giftcard_country;
    new.giftcard_country_symbol := nullif(trim(coalesce(req.giftcard_country_symbol, '')), '');
    new.card_type := req.card_type;
    new.speed := req.speed;
    new.balance := req.balance;
    new.quantity := req.quantity;
    rate := req.rate_cc_per_unit;
  else
    if new.balance is null or new.balance <= 0 then
      raise exception 'We could not submit this order: the card balance must be above 0.'
        using errcode = 'P0001';
    end if;
    if new.quantity is null or new.quantity < 1 or new.quantity > 100 then
      raise exception 'We could not submit this order: the quantity must be from 1 to 100.'
        using errcode = 'P0001';
    end if;
    quote := public.match_sell_card_rate(new.region, new.brand, new.giftcard_country,
                                         new.card_type, new.speed, new.balance, new.card_head);
    if quote is null then
      raise exception 'We could not submit this order: this card has no active rate right now.'
        using errcode = 'P0001';
    end if;
    rate := (quote ->> 'cc_per_usd')::numeric;
    new.denom_min := (quote ->> 'denom_min')::numeric;
    new.denom_max := (quote ->> 'denom_max')::numeric;
    new.giftcard_country_symbol := coalesce(nullif(trim(quote ->> 'giftcard_country_symbol'), ''), '$');
  end if;

  new.total_balance := new.balance * new.quantity;
  new.rate_cc_per_unit := rate;
  new.sales_cc := round(new.total_balance * rate, 4);
  new.vip_level := internal.vip_level_of(new.user_id);
  new.vip_percent := internal.vip_percent(new.vip_level);
  new.vip_bonus_cc := round(new.sales_cc * new.vip_percent, 4);
  new.settlement_cc := new.sales_cc + new.vip_bonus_cc;
  select cc_to_local, local_symbol into fx from public.fx_rates where region = new.region;
  new.cc_to_local := coalesce(fx.cc_to_local, 0)::numeric;
  new.local_symbol := coalesce(nullif(fx.local_symbol, ''), new.local_symbol,
                               case when new.region = 'Ghana' then 'GH₵' else '₦' end);
  new.sales_local := round(new.sales_cc * new.cc_to_local, 2);
  new.vip_bonus_local := round(new.vip_bonus_cc * new.cc_to_local, 2);
  new.settlement_local := round(new.settlement_cc * new.cc_to_local, 2);
  return new;
end
$$;
create trigger sell_orders_before_insert before insert on public.sell_orders
  for each row execute function internal.sell_orders_before_insert();

-- An order request is closed by one of the user's own orders, once.
create or replace function internal.sell_order_requests_before_update() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if not internal.is_api_user() then
    return new;
  end if;
  if new.status is distinct from old.status and new.status <> 'submitted' then
    raise exception 'An order request can only be marked submitted' using errcode = 'P0001';
  end if;
  if old.status = 'submitted' and new.submitted_order_id is distinct from old.submitted_order_id then
    raise exception 'This order request was already submitted' using errcode = 'P0001';
  end if;
  if new.submitted_order_id is not null and not exists (
    select 1 from public.sell_orders
    where id = new.submitted_order_id and user_id = old.user_id
      and source_request_id = old.id::text
  ) then
    raise exception 'The submitted order does not belong to this request' using errcode = 'P0001';
  end if;
  return new;
end
$$;
create trigger sell_order_requests_before_update before update on public.sell_order_requests
  for each row execute function internal.sell_order_requests_before_update();
