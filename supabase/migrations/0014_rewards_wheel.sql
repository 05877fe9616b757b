-- Lucky wheel and the Rivev Adad web activity.
--
-- A spin's prize is credited to the wallet under a key made of the user and
-- the spin's request id, so a repeated request can never credit twice even
-- if it slipped past the spin row's own unique key. The web activity is
-- entered through one-time sessions that only the server reads and writes.

-- ---------------------------------------------------------------- spins
create or replace function public.wheel_spin(p_region text default 'Nigeria', client_request_id text default null)
returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  rid text := nullif(trim(coalesce(client_request_id, '')), '');
  local_day date := ((now() at time zone 'UTC') + internal.region_offset(p_region))::date;
  prev record;
  state jsonb;
  total_weight integer;
  pick numeric;
  prize record;
  picked boolean := false;
  refusal jsonb;
  v_spin_id bigint;
begin
  refusal := internal.wheel_refusal(uid);
  if refusal is not null then
    return refusal;
  end if;
  if rid is not null and length(rid) > 200 then
    return jsonb_build_object('ok', false, 'error', 'Invalid request.');
  end if;
  perform pg_advisory_xact_lock(hashtextextended('wheel:' || uid::text, 0));
  if rid is not null then
    select * into prev from public.wheel_spins s where s.user_id = uid and s.client_request_id = rid;
    if found then
      state := internal.wheel_state(uid, p_region);
      return jsonb_build_object('ok', true, 'prize_title', prev.prize_title, 'delta_cc', prev.delta_cc,
                                'spins_left', state -> 'spins_left', 'replayed', true);
    end if;
  end if;
  state := internal.wheel_state(uid, p_region);
  if (state ->> 'spins_left')::integer <= 0 then
    return jsonb_build_object('ok', false, 'error', 'No spins left today.', 'spins_left', 0);
  end if;
  select coalesce(sum(weight), 0) into total_weight from public.wheel_prizes where enabled and pool = 'normal';
  if total_weight <= 0 then
    return jsonb_build_object('ok', false, 'error', 'Lucky Spin is not ready yet.');
  end if;
  pick := random() * total_weight;
  for prize in select * from public.wheel_prizes where enabled and pool = 'normal' and weight > 0 order by sort, id loop
    picked := true;
    pick := pick - prize.weight;
    exit when pick < 0;
  end loop;
  if not picked then
    return jsonb_build_object('ok', false, 'error', 'Lucky Spin is not ready yet.');
  end if;
  insert into public.wheel_spins (user_id, day, region, prize_id, prize_title, delta_cc, client_request_id)
  values (uid, local_day, internal.normalize_region(p_region), prize.id, prize.title, prize.delta_cc, rid)
  returning id into v_spin_id;
  if prize.delta_cc > 0 then
    perform internal.wallet_post(
      uid, 'wheel_prize', prize.delta_cc, 'Lucky Spin: ' || prize.title,
      null, v_spin_id::text, jsonb_build_object('prize', prize.title, 'spin_id', v_spin_id),
      'wheel_spin:' || uid::text || ':' || coalesce(rid, 'spin-' || v_spin_id::text), 'Lucky Spin');
    insert into public.activity_ticker (region, module_key, user_id, reward_cc, created_at)
    values (internal.normalize_region(p_region), 'wheel', uid, prize.delta_cc, now());
  end if;
  state := internal.wheel_state(uid, p_region);
  return jsonb_build_object('ok', true, 'prize_title', prize.title, 'delta_cc', prize.delta_cc,
                            'spins_left', state -> 'spins_left');
end
$$;
revoke execute on function public.wheel_spin(text, text) from public, anon;
grant execute on function public.wheel_spin(text, text) to authenticated, service_role;

-- ---------------------------------------------------------------- web activity
-- One-time entry tickets to the Rivev Adad web page. Only the token's hash is
-- kept; the public web interface hands the token out once and takes it back
-- once. Users reach none of it through the API.
create table if not exists public.lucky_star_web_sessions (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_hash text not null unique,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists lucky_star_web_sessions_user_idx on public.lucky_star_web_sessions (user_id, created_at desc);
alter table public.lucky_star_web_sessions enable row level security;
revoke all on public.lucky_star_web_sessions from anon, authenticated;
