-- Core objects: server-only helpers, settings, profiles, VIP grants,
-- sign-in method flags and activity switches.

-- Server-only helpers live outside the API schema, so the REST layer never
-- exposes them. Trigger code running as an API role may call the few that
-- are granted below.
create schema if not exists internal;
revoke all on schema internal from public;
grant usage on schema internal to anon, authenticated, service_role;
-- Execute rights on internal functions are granted one by one; the last
-- migration takes the implicit PUBLIC right away from all the others.

-- True while the statement runs for a client of the REST layer (not for the
-- operator's server or the service key). Reads the role the request set,
-- which security-definer functions keep seeing.
create or replace function internal.is_api_user() returns boolean
language sql stable
as $$
  select coalesce(current_setting('role', true), 'none') in ('anon', 'authenticated')
$$;
grant execute on function internal.is_api_user() to anon, authenticated, service_role;

create or replace function internal.set_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
grant execute on function internal.set_updated_at() to anon, authenticated, service_role;

-- "gh", "GHANA", " Ghana " -> Ghana; anything else -> Nigeria.
create or replace function internal.normalize_region(p text) returns text
language sql immutable
as $$
  select case when lower(trim(coalesce(p, ''))) in ('gh', 'ghana') then 'Ghana' else 'Nigeria' end
$$;
grant execute on function internal.normalize_region(text) to anon, authenticated, service_role;

-- Display offset of a region: UTC+1 for Nigeria, UTC for Ghana.
create or replace function internal.region_offset(p text) returns interval
language sql immutable
as $$
  select case when internal.normalize_region(p) = 'Ghana' then interval '0' else interval '1 hour' end
$$;
grant execute on function internal.region_offset(text) to anon, authenticated, service_role;

-- Start (UTC instant) of the region's calendar day that holds p_at.
create or replace function internal.region_day_start(p_region text, p_at timestamptz default now())
returns timestamptz
language sql stable
as $$
  select (date_trunc('day', (p_at at time zone 'UTC') + internal.region_offset(p_region))
          - internal.region_offset(p_region)) at time zone 'UTC'
$$;
grant execute on function internal.region_day_start(text, timestamptz) to anon, authenticated, service_role;

-- ---------------------------------------------------------------- settings
-- Operator settings. Rows marked public form the app-links payload of the
-- public web interface; the others stay on the server.
create table if not exists public.app_settings (
  key text primary key,
  value jsonb not null,
  is_public boolean not null default false,
  description text,
  updated_at timestamptz not null default now()
);
alter table public.app_settings enable row level security;
revoke all on public.app_settings from anon, authenticated;
create trigger app_settings_updated_at before update on public.app_settings
  for each row execute function internal.set_updated_at();

insert into public.app_settings (key, value, is_public, description) values
  ('invite_base_url', '""', true, 'Invite link base; empty means the public origin followed by /invite'),
  ('ios_download_url', '""', true, 'iOS download link; empty means the invite link'),
  ('android_download_url', '""', true, 'Android download link; empty means the app default'),
  ('desktop_fallback_url', '""', true, 'Desktop fallback link; empty means the invite link'),
  ('enable_device_redirect', 'true', true, 'Invite page sends phones to their store'),
  ('invite_poster_enabled', 'false', true, 'Invite poster offered in the share sheet'),
  ('invite_poster_bg_url', '""', true, 'Invite poster background picture'),
  ('invite_poster_version', '""', true, 'Invite poster version tag'),
  ('vip_target_vip4_cc', '20000', true, 'Sell volume target of VIP4 (cc)'),
  ('vip_target_vip5_cc', '60000', true, 'Sell volume target of VIP5 (cc)'),
  ('vip_target_vip6_cc', '200000', true, 'Sell volume target of VIP6 (cc)'),
  ('vip_buy_vip4_cc', '60', true, 'Price of VIP4 (cc)'),
  ('vip_buy_vip5_cc', '80', true, 'Price of VIP5 (cc)'),
  ('vip_buy_vip6_cc', '100', true, 'Price of VIP6 (cc)'),
  ('vip_signup_no_invite_cc', '0', true, 'Sign-up grant without invite code (cc)'),
  ('vip_signup_with_invite_cc', '0', true, 'Sign-up grant with invite code (cc)'),
  ('vip_signup_no_invite_vip_level', '6', true, 'Sign-up VIP level without invite code'),
  ('vip_signup_with_invite_vip_level', '6', true, 'Sign-up VIP level with invite code'),
  ('vip_signup_no_invite_vip_days', '7', true, 'Sign-up VIP days without invite code'),
  ('vip_signup_with_invite_vip_days', '15', true, 'Sign-up VIP days with invite code'),
  ('vip_invite_success_add_vip_days', '1', true, 'VIP days added for a successful invitation'),
  ('vip_promo_vip4_direct_percent', '0.5', true, 'Direct invite commission of VIP4 (%)'),
  ('vip_promo_vip5_direct_percent', '0.8', true, 'Direct invite commission of VIP5 (%)'),
  ('vip_promo_vip6_direct_percent', '1', true, 'Direct invite commission of VIP6 (%)'),
  ('vip_promo_vip4_indirect_percent', '0.1', true, 'Indirect invite commission of VIP4 (%)'),
  ('vip_promo_vip5_indirect_percent', '0.2', true, 'Indirect invite commission of VIP5 (%)'),
  ('vip_promo_vip6_indirect_percent', '0.3', true, 'Indirect invite commission of VIP6 (%)'),
  ('device_account_limit', '3', false, 'Accounts that may be registered from one device'),
  ('withdraw_min_cc', '50', false, 'Smallest withdrawal (cc)'),
  ('withdraw_max_cc', '4000', false, 'Largest withdrawal (cc)')
on conflict (key) do nothing;

create or replace function internal.setting_numeric(p_key text, p_default numeric) returns numeric
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v jsonb;
begin
  select value into v from public.app_settings where key = p_key;
  if v is null then
    return p_default;
  end if;
  if jsonb_typeof(v) = 'number' then
    return v::text::numeric;
  end if;
  if jsonb_typeof(v) = 'string' and (v #>> '{}') ~ '^\s*-?[0-9]+(\.[0-9]+)?\s*$' then
    return trim(v #>> '{}')::numeric;
  end if;
  return p_default;
end
$$;
grant execute on function internal.setting_numeric(text, numeric) to anon, authenticated, service_role;

-- ---------------------------------------------------------------- profiles
-- One row per account. Clients read it through the view `profiles`, which
-- shows other users' display fields only.
create table if not exists public.account_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  first_name text,
  last_name text,
  full_name text,
  display_name text,
  name text,
  nickname text,
  username text,
  invite_code text unique,
  avatar_url text,
  region text check (region is null or region in ('Nigeria', 'Ghana')),
  signup_country_code text,
  invited_by uuid references auth.users (id) on delete set null,
  vip_level integer not null default 1 check (vip_level between 1 and 6),
  vip_until timestamptz,
  signup_finalized_at timestamptz
);
create unique index if not exists account_profiles_invite_code_upper_idx
  on public.account_profiles (upper(invite_code));
alter table public.account_profiles enable row level security;
revoke all on public.account_profiles from anon, authenticated;
create trigger account_profiles_updated_at before update on public.account_profiles
  for each row execute function internal.set_updated_at();

create or replace view public.profiles
with (security_barrier = true)
as
select
  p.id,
  case when p.id = auth.uid() then p.created_at end as created_at,
  p.first_name,
  p.last_name,
  p.full_name,
  p.display_name,
  p.name,
  p.nickname,
  p.username,
  p.invite_code,
  p.avatar_url,
  case when p.id = auth.uid() then p.region end as region,
  case when p.id = auth.uid() then p.invited_by end as invited_by,
  case when p.id = auth.uid() then p.vip_level end as vip_level,
  case when p.id = auth.uid() then p.vip_until end as vip_until
from public.account_profiles p
where auth.uid() is not null;
revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated, service_role;

-- Invite codes: 8 characters without the easily confused 0/O and 1/I.
create or replace function internal.new_invite_code() returns text
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  code text;
  i integer;
begin
  loop
    code := '';
    for i in 1..8 loop
      code := code || substr(alphabet, 1 + floor(random() * length(alphabet))::integer, 1);
    end loop;
    exit when not exists (select 1 from public.account_profiles where upper(invite_code) = code);
  end loop;
  return code;
end
$$;

create or replace function internal.ensure_profile(p_user uuid) returns text
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  code text;
begin
  insert into public.account_profiles (id, created_at)
  select u.id, u.created_at from auth.users u where u.id = p_user
  on conflict (id) do nothing;
  select invite_code into code from public.account_profiles where id = p_user for update;
  if not found then
    return null;
  end if;
  if coalesce(trim(code), '') = '' then
    code := internal.new_invite_code();
    update public.account_profiles set invite_code = code where id = p_user;
  end if;
  return code;
end
$$;

-- New accounts get their profile row at once; display fields follow the
-- user metadata that the app edits (name, avatar).
create or replace function internal.on_auth_user_created() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  insert into public.account_profiles (id, created_at, name, display_name, avatar_url)
  values (
    new.id, new.created_at,
    nullif(trim(new.raw_user_meta_data ->> 'name'), ''),
    nullif(trim(new.raw_user_meta_data ->> 'name'), ''),
    nullif(trim(new.raw_user_meta_data ->> 'avatar_url'), '')
  )
  on conflict (id) do nothing;
  perform internal.ensure_profile(new.id);
  return null;
end
$$;

create or replace function internal.on_auth_user_metadata_changed() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  new_name text := nullif(trim(new.raw_user_meta_data ->> 'name'), '');
  old_name text := nullif(trim(old.raw_user_meta_data ->> 'name'), '');
  new_avatar text := nullif(trim(new.raw_user_meta_data ->> 'avatar_url'), '');
  old_avatar text := nullif(trim(old.raw_user_meta_data ->> 'avatar_url'), '');
begin
  if new_name is not null and new_name is distinct from old_name then
    update public.account_profiles
      set name = new_name, display_name = new_name, full_name = new_name
      where id = new.id;
  end if;
  if new_avatar is distinct from old_avatar then
    update public.account_profiles set avatar_url = new_avatar where id = new.id;
  end if;
  return null;
end
$$;

drop trigger if exists zz_account_profile_on_create on auth.users;
create trigger zz_account_profile_on_create after insert on auth.users
  for each row execute function internal.on_auth_user_created();
drop trigger if exists zz_account_profile_on_metadata on auth.users;
create trigger zz_account_profile_on_metadata after update of raw_user_meta_data on auth.users
  for each row execute function internal.on_auth_user_metadata_changed();

-- The caller's invite code, created when missing.
create or replace function public.ensure_my_invite_code() returns text
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  code text;
begin
  if uid is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;
  code := internal.ensure_profile(uid);
  if code is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;
  return code;
end
$$;
revoke execute on function public.ensure_my_invite_code() from public, anon;
grant execute on function public.ensure_my_invite_code() to authenticated, service_role;

-- ---------------------------------------------------------------- VIP
-- Timed VIP grants (purchases, operator grants, invitation bonuses).
create table if not exists public.vip_level_balances (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  vip_level integer not null check (vip_level between 1 and 6),
  trade_expires_at timestamptz,
  source text not null default 'operator',
  note text,
  created_at timestamptz not null default now()
);
create index if not exists vip_level_balances_user_idx on public.vip_level_balances (user_id);
alter table public.vip_level_balances enable row level security;
create policy vip_level_balances_select_own on public.vip_level_balances
  for select to authenticated using (user_id = auth.uid());
revoke insert, update, delete on public.vip_level_balances from anon, authenticated;

-- The VIP level in force now: the highest unexpired of the sign-up grant,
-- the timed grants and the profile's own level (same rules as the app).
create or replace function internal.vip_level_of(p_user uuid) returns integer
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  best integer := 1;
  p record;
  lvl integer;
  days numeric;
begin
  select created_at, invited_by, vip_level, vip_until into p
    from public.account_profiles where id = p_user;
  if found then
    if p.invited_by is not null then
      lvl := internal.setting_numeric('vip_signup_with_invite_vip_level', 6)::integer;
      days := internal.setting_numeric('vip_signup_with_invite_vip_days', 15);
    else
      lvl := internal.setting_numeric('vip_signup_no_invite_vip_level', 6)::integer;
      days := internal.setting_numeric('vip_signup_no_invite_vip_days', 7);
    end if;
    days := trunc(days);
    if lvl >= 1 and days > 0 and p.created_at + make_interval(days => days::integer) >= now() then
      best := greatest(best, lvl);
    end if;
    if p.vip_until is not null and p.vip_until >= now() then
      best := greatest(best, p.vip_level);
    end if;
  end if;
  select greatest(best, coalesce(max(vip_level), 1)) into best
    from public.vip_level_balances
    where user_id = p_user and trade_expires_at is not null and trade_expires_at >= now();
  return least(6, greatest(1, best));
end
$$;
grant execute on function internal.vip_level_of(uuid) to authenticated, service_role;

create or replace function internal.vip_percent(p_level integer) returns numeric
language sql immutable
as $$
  select case p_level when 2 then 0.002 when 3 then 0.004 when 4 then 0.006
                      when 5 then 0.008 when 6 then 0.01 else 0 end::numeric
$$;
grant execute on function internal.vip_percent(integer) to anon, authenticated, service_role;

-- ---------------------------------------------------------------- flags
create table if not exists public.app_feature_flags (
  region text primary key,
  auth_enable_phone boolean not null default true,
  auth_enable_email boolean not null default true,
  auth_default text not null default 'phone',
  phone_dial_code text,
  phone_sort_order integer not null default 100,
  updated_at timestamptz not null default now()
);
alter table public.app_feature_flags enable row level security;
create policy app_feature_flags_read on public.app_feature_flags
  for select to anon, authenticated using (true);
revoke insert, update, delete on public.app_feature_flags from anon, authenticated;
create trigger app_feature_flags_updated_at before update on public.app_feature_flags
  for each row execute function internal.set_updated_at();

-- Activity switches: a missing row counts as open in the app.
create table if not exists public.activity_modules (
  key text primary key,
  enabled boolean not null default true,
  title text,
  description text,
  updated_at timestamptz not null default now()
);
alter table public.activity_modules enable row level security;
create policy activity_modules_read on public.activity_modules
  for select to anon, authenticated using (true);
revoke insert, update, delete on public.activity_modules from anon, authenticated;
create trigger activity_modules_updated_at before update on public.activity_modules
  for each row execute function internal.set_updated_at();

create or replace function internal.activity_open(p_key text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select enabled from public.activity_modules where key = lower(trim(p_key))), true)
$$;
grant execute on function internal.activity_open(text) to anon, authenticated, service_role;
