-- Activities: the home popup with its automatic rewards, promo banners,
-- the winners ticker, the lucky wheel, invitations and leaderboards.

-- ---------------------------------------------------------------- popup
-- Served by the public web interface only.
create table if not exists public.activity_popups (
  popup_key text primary key,
  region text not null default 'Global' check (region in ('Global', 'Nigeria', 'Ghana')),
  enabled boolean not null default true,
  priority integer not null default 0,
  starts_at timestamptz,
  ends_at timestamptz,
  title text not null,
  subtitle text,
  body text,
  reward_copy text,
  image_url text,
  button_text text,
  button_deep_link text not null,
  close_to_fab boolean not null default true,
  fab_label text,
  fab_icon_url text,
  show_once_per_day boolean not null default true,
  show_once_per_login boolean not null default false,
  show_mode text not null default 'navigate' check (show_mode in ('navigate', 'auto')),
  activity_key text,
  -- [{item_key, title, subtitle, reward_copy, reward_cc, condition_type, threshold}]
  reward_items jsonb not null default '[]'::jsonb,
  -- 'any': rewards are granted on any trigger; 'open_activity': only when
  -- the user presses the popup's button (home loads then report "ready")
  grant_on text not null default 'any' check (grant_on in ('any', 'open_activity')),
  -- 'window': progress counts from starts_at to ends_at; 'daily': the
  -- region's calendar day
  period text not null default 'window' check (period in ('window', 'daily')),
  updated_at timestamptz not null default now()
);
alter table public.activity_popups enable row level security;
revoke all on public.activity_popups from anon, authenticated;
create trigger activity_popups_updated_at before update on public.activity_popups
  for each row execute function internal.set_updated_at();

create table if not exists public.activity_reward_grants (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  popup_key text not null,
  activity_key text,
  item_key text not null,
  period_key text not null,
  reward_cc numeric not null,
  ledger_id bigint,
  trigger text,
  created_at timestamptz not null default now(),
  unique (user_id, popup_key, item_key, period_key)
);
alter table public.activity_reward_grants enable row level security;
create policy activity_reward_grants_select_own on public.activity_reward_grants
  for select to authenticated using (user_id = auth.uid());
revoke insert, update, delete on public.activity_reward_grants from anon, authenticated;

-- The popup shown to a region now (highest priority first).
create or replace function internal.activity_popup_for(p_region text) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'popup_key', p.popup_key,
    'region', p.region,
    'title', p.title,
    'subtitle', coalesce(p.subtitle, ''),
    'body', coalesce(p.body, ''),
    'reward_copy', coalesce(p.reward_copy, ''),
    'image_url', coalesce(p.image_url, ''),
    'button_text', coalesce(p.button_text, ''),
    'button_deep_link', p.button_deep_link,
    'close_to_fab', p.close_to_fab,
    'fab_label', coalesce(p.fab_label, ''),
    'fab_icon_url', coalesce(p.fab_icon_url, ''),
    'show_once_per_day', p.show_once_per_day,
    'show_once_per_login', p.show_once_per_login,
    'show_mode', p.show_mode,
    'activity_key', coalesce(p.activity_key, ''),
    'reward_items', p.reward_items,
    'starts_at', p.starts_at,
    'ends_at', p.ends_at
  )
  from public.activity_popups p
  where p.enabled
    and p.region in ('Global', internal.normalize_region(p_region))
    and (p.starts_at is null or p.starts_at <= now())
    and (p.ends_at is null or p.ends_at > now())
    and (p.activity_key is null or p.activity_key = '' or internal.activity_open(p.activity_key))
  order by p.priority desc, (p.region <> 'Global') desc, p.updated_at desc
  limit 1
$$;

-- Task states of a popup for one user; grants every reward whose condition
-- is met and that this trigger may grant, once per user, item and period.
create or replace function internal.activity_auto_grant(
  p_user uuid, p_popup_key text, p_activity_key text, p_trigger text
) returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  p record;
  item jsonb;
  statuses jsonb := '[]'::jsonb;
  grants jsonb := '[]'::jsonb;
  total numeric := 0;
  user_region text;
  from_at timestamptz;
  to_at timestamptz;
  v_period_key text;
  settled numeric;
  order_count integer;
  v_item_key text;
  cond text;
  threshold numeric;
  reward numeric;
  met boolean;
  done boolean;
  v_status text;
  v_ledger_id bigint;
  inserted_id bigint;
begin
  select * into p from public.activity_popups
    where popup_key = p_popup_key and enabled
      and (starts_at is null or starts_at <= now()) and (ends_at is null or ends_at > now());
  if not found then
    return jsonb_build_object('ok', false, 'error', 'This activity is not available.');
  end if;
  if coalesce(p.activity_key, '') <> coalesce(p_activity_key, '') then
    return jsonb_build_object('ok', false, 'error', 'This activity is not available.');
  end if;
  if coalesce(p.activity_key, '') <> '' and not internal.activity_open(p.activity_key) then
    return jsonb_build_object('ok', false, 'error', 'This activity is currently closed.');
  end if;
  if not exists (select 1 from auth.users where id = p_user) then
    return jsonb_build_object('ok', false, 'error', 'Please login again and retry.');
  end if;

  perform pg_advisory_xact_lock(hashtextextended('activity:' || p_user::text || ':' || p.popup_key, 0));

  if p.period = 'daily' then
    select region into user_region from public.account_profiles where id = p_user;
    user_region := case when p.region = 'Global' then coalesce(user_region, 'Nigeria') else p.region end;
    from_at := internal.region_day_start(user_region);
    to_at := from_at + interval '1 day';
    v_period_key := to_char(from_at + internal.region_offset(user_region), 'YYYY-MM-DD');
  else
    from_at := coalesce(p.starts_at, '-infinity'::timestamptz);
    to_at := coalesce(p.ends_at, 'infinity'::timestamptz);
    v_period_key := 'window';
  end if;

  select coalesce(sum(settlement_cc), 0), count(*) into settled, order_count
    from public.sell_orders
    where user_id = p_user and status = 'approved'
      and coalesce(approved_at, created_at) >= from_at and coalesce(approved_at, created_at) < to_at;

  for item in select value from jsonb_array_elements(p.reward_items) loop
    v_item_key := nullif(trim(item ->> 'item_key'), '');
    continue when v_item_key is null;
    cond := coalesce(item ->> 'condition_type', '');
    threshold := coalesce(nullif(item ->> 'threshold', '')::numeric, 1);
    reward := greatest(coalesce(nullif(item ->> 'reward_cc', '')::numeric, 0), 0);
    met := case cond
      when 'completed_order_count_reached' then order_count >= threshold
      when 'completed_order_amount_reached' then settled >= threshold
      else false end;
    done := exists (select 1 from public.activity_reward_grants g
                    where g.user_id = p_user and g.popup_key = p.popup_key
                      and g.item_key = v_item_key and g.period_key = v_period_key);
    if not done and met and (p.grant_on = 'any' or p_trigger = 'open_activity') then
      insert into public.activity_reward_grants (user_id, popup_key, activity_key, item_key, period_key, reward_cc, trigger)
      values (p_user, p.popup_key, p.activity_key, v_item_key, v_period_key, reward, p_trigger)
      on conflict do nothing
      returning id into inserted_id;
      if inserted_id is not null then
        if reward > 0 then
          v_ledger_id := internal.wallet_post(
            p_user, 'activity_reward', reward,
            coalesce(nullif(item ->> 'title', ''), p.title),
            null, p.popup_key, jsonb_build_object('popup_key', p.popup_key, 'item_key', v_item_key, 'period', v_period_key),
            'activity:' || p_user::text || ':' || p.popup_key || ':' || v_item_key || ':' || v_period_key,
            coalesce(nullif(item ->> 'title', ''), p.title));
          update public.activity_reward_grants set ledger_id = v_ledger_id where id = inserted_id;
          insert into public.user_notifications (user_id, kind, title, summary, body, ref_id, source_type, source_key)
          values (p_user, 'reward', 'Reward received',
                  '+' || trim(to_char(reward, 'FM999999990.9999'), '.') || ' cc',
                  coalesce(nullif(item ->> 'title', ''), p.title) || ': +' || trim(to_char(reward, 'FM999999990.9999'), '.') || ' cc added to your wallet.',
                  p.popup_key, 'activity_reward', p.popup_key || ':' || v_item_key || ':' || v_period_key);
        end if;
        grants := grants || jsonb_build_object('item_key', v_item_key, 'reward_cc', reward);
        total := total + reward;
      end if;
      done := true;
    end if;
    v_status := case
      when done then 'completed'
      when met then 'ready'
      when (cond = 'completed_order_count_reached' and order_count > 0)
        or (cond = 'completed_order_amount_reached' and settled > 0) then 'in_progress'
      else 'pending' end;
    statuses := statuses || jsonb_build_object(
      'item_key', v_item_key,
      'status', v_status,
      'condition_type', cond,
      'threshold', threshold,
      'reward_cc', reward,
      'progress', jsonb_build_object('settlement_cc', settled, 'order_count', order_count));
  end loop;

  return jsonb_build_object('ok', true, 'data', jsonb_build_object(
    'popup_key', p.popup_key,
    'activity_key', coalesce(p.activity_key, ''),
    'task_statuses', statuses,
    'granted', jsonb_array_length(grants) > 0,
    'reward_cc', total,
    'grants', grants));
end
$$;

-- ---------------------------------------------------------------- banners
create table if not exists public.activity_banners (
  id bigint generated always as identity primary key,
  region text not null default 'Global' check (region in ('Global', 'Nigeria', 'Ghana')),
  module_key text not null default '',
  title text,
  image_url text not null,
  link text,
  sort integer not null default 100,
  enabled boolean not null default true,
  starts_at timestamptz,
  ends_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.activity_banners enable row level security;
create policy activity_banners_read on public.activity_banners
  for select to anon, authenticated using (enabled);
revoke insert, update, delete on public.activity_banners from anon, authenticated;
create trigger activity_banners_updated_at before update on public.activity_banners
  for each row execute function internal.set_updated_at();

-- ---------------------------------------------------------------- ticker
create table if not exists public.activity_ticker (
  id bigint generated always as identity primary key,
  region text not null default 'Global' check (region in ('Global', 'Nigeria', 'Ghana')),
  module_key text not null default 'wheel',
  user_id uuid references auth.users (id) on delete set null,
  display_name text,
  invite_code text,
  reward_cc numeric not null default 0,
  deep_link text,
  enabled boolean not null default true,
  expires_at timestamptz,
  sort integer not null default 100,
  created_at timestamptz not null default now()
);
create index if not exists activity_ticker_recent_idx on public.activity_ticker (created_at desc);
alter table public.activity_ticker enable row level security;
revoke all on public.activity_ticker from anon, authenticated;

-- ---------------------------------------------------------------- wheel
create table if not exists public.wheel_task_rules (
  code text primary key,
  title text not null,
  rule_type text not null check (rule_type in ('first_trade', 'total_ge', 'invite_ge')),
  threshold numeric not null default 0,
  spins_award integer not null default 1 check (spins_award >= 0),
  category text not null default 'trade' check (category in ('trade', 'invite')),
  sort integer not null default 100,
  enabled boolean not null default true
);
alter table public.wheel_task_rules enable row level security;
create policy wheel_task_rules_read on public.wheel_task_rules
  for select to anon, authenticated using (enabled);
revoke insert, update, delete on public.wheel_task_rules from anon, authenticated;

create table if not exists public.wheel_prizes (
  id bigint generated always as identity primary key,
  pool text not null default 'normal',
  title text not null,
  delta_cc numeric not null default 0 check (delta_cc >= 0),
  weight integer not null default 1 check (weight >= 0),
  sort integer not null default 100,
  enabled boolean not null default true
);
alter table public.wheel_prizes enable row level security;
create policy wheel_prizes_read on public.wheel_prizes
  for select to anon, authenticated using (enabled);
revoke insert, update, delete on public.wheel_prizes from anon, authenticated;

create table if not exists public.wheel_claims (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  region text not null,
  task_code text not null,
  spins_award integer not null,
  client_request_id text,
  created_at timestamptz not null default now(),
  unique (user_id, day, task_code)
);
alter table public.wheel_claims enable row level security;
create policy wheel_claims_select_own on public.wheel_claims
  for select to authenticated using (user_id = auth.uid());
revoke insert, update, delete on public.wheel_claims from anon, authenticated;

create table if not exists public.wheel_spins (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  region text not null,
  prize_id bigint,
  prize_title text not null,
  delta_cc numeric not null default 0,
  client_request_id text,
  created_at timestamptz not null default clock_timestamp(),
  unique (user_id, client_request_id)
);
alter table public.wheel_spins enable row level security;
create policy wheel_spins_select_own on public.wheel_spins
  for select to authenticated using (user_id = auth.uid());
revoke insert, update, delete on public.wheel_spins from anon, authenticated;

-- ---------------------------------------------------------------- invitations
create table if not exists public.invite_relationships (
  root_user_id uuid not null references auth.users (id) on delete cascade,
  invitee_user_id uuid not null references auth.users (id) on delete cascade,
  depth integer not null check (depth in (1, 2)),
  created_at timestamptz not null default now(),
  primary key (root_user_id, invitee_user_id)
);
create index if not exists invite_relationships_invitee_idx on public.invite_relationships (invitee_user_id);
alter table public.invite_relationships enable row level security;
create policy invite_relationships_select_own on public.invite_relationships
  for select to authenticated using (root_user_id = auth.uid());
revoke insert, update, delete on public.invite_relationships from anon, authenticated;

create table if not exists public.invite_reward_totals (
  root_user_id uuid not null references auth.users (id) on delete cascade,
  invitee_user_id uuid not null references auth.users (id) on delete cascade,
  depth integer not null check (depth in (1, 2)),
  total_reward_cc numeric not null default 0,
  updated_at timestamptz not null default now(),
  primary key (root_user_id, invitee_user_id)
);
alter table public.invite_reward_totals enable row level security;
create policy invite_reward_totals_select_own on public.invite_reward_totals
  for select to authenticated using (root_user_id = auth.uid());
revoke insert, update, delete on public.invite_reward_totals from anon, authenticated;

create table if not exists public.invite_task_rules (
  id bigint generated always as identity primary key,
  threshold integer not null check (threshold >= 1),
  reward_cc numeric not null default 0,
  enabled boolean not null default true,
  sort integer not null default 100
);
alter table public.invite_task_rules enable row level security;
create policy invite_task_rules_read on public.invite_task_rules
  for select to anon, authenticated using (true);
revoke insert, update, delete on public.invite_task_rules from anon, authenticated;

-- ---------------------------------------------------------------- leaderboards
create table if not exists public.leaderboard_activity_settings (
  combo_key text primary key,
  enabled boolean not null default true,
  updated_at timestamptz not null default now()
);
alter table public.leaderboard_activity_settings enable row level security;
create policy leaderboard_activity_settings_read on public.leaderboard_activity_settings
  for select to anon, authenticated using (true);
revoke insert, update, delete on public.leaderboard_activity_settings from anon, authenticated;

create table if not exists public.leaderboard_reward_rules (
  id bigint generated always as identity primary key,
  region text not null default 'All',
  category text not null check (category in ('sales', 'invitation')),
  period_type text not null check (period_type in ('weekly', 'monthly')),
  rank_from integer not null check (rank_from >= 1),
  rank_to integer not null,
  reward_cc numeric not null default 0,
  is_active boolean not null default true,
  is_enabled boolean not null default true,
  updated_at timestamptz not null default now(),
  check (rank_to >= rank_from)
);
alter table public.leaderboard_reward_rules enable row level security;
create policy leaderboard_reward_rules_read on public.leaderboard_reward_rules
  for select to anon, authenticated using (true);
revoke insert, update, delete on public.leaderboard_reward_rules from anon, authenticated;
