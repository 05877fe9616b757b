-- Lucky wheel: the day's tasks and spins, counted in the region's calendar
-- day. Finished tasks are claimed for spins; each spin draws one prize.

create or replace function internal.wheel_state(p_user uuid, p_region text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  region text := internal.normalize_region(p_region);
  day_start timestamptz := internal.region_day_start(p_region);
  day_end timestamptz := internal.region_day_start(p_region) + interval '1 day';
  local_day date := ((now() at time zone 'UTC') + internal.region_offset(p_region))::date;
  trade numeric;
  trades integer;
  invites integer;
  tasks jsonb := '[]'::jsonb;
  eligible integer := 0;
  claimable integer := 0;
  earned integer;
  used integer;
  r record;
  done boolean;
  claimed boolean;
begin
  select coalesce(sum(settlement_cc), 0), count(*) into trade, trades
    from public.sell_orders
    where user_id = p_user and status = 'approved'
      and coalesce(approved_at, created_at) >= day_start and coalesce(approved_at, created_at) < day_end;
  select count(*) into invites from public.invite_relationships
    where root_user_id = p_user and depth = 1 and created_at >= day_start and created_at < day_end;
  for r in select * from public.wheel_task_rules where enabled order by sort, code loop
    done := case r.rule_type
      when 'first_trade' then trades >= 1
      when 'total_ge' then trade >= r.threshold
      when 'invite_ge' then invites >= r.threshold
      else false end;
    claimed := exists (select 1 from public.wheel_claims c
                       where c.user_id = p_user and c.day = local_day and c.task_code = r.code);
    if done then
      eligible := eligible + r.spins_award;
      if not claimed then
        claimable := claimable + 1;
      end if;
    end if;
    tasks := tasks || jsonb_build_object(
      'code', r.code, 'title', r.title, 'rule_type', r.rule_type, 'threshold', r.threshold,
      'spins_award', r.spins_award, 'category', r.category, 'done', done, 'claimed', claimed);
  end loop;
  select coalesce(sum(spins_award), 0) into earned from public.wheel_claims
    where user_id = p_user and day = local_day;
  select count(*) into used from public.wheel_spins where user_id = p_user and day = local_day;
  return jsonb_build_object(
    'ok', true,
    'region', region,
    'day', to_char(local_day, 'YYYY-MM-DD'),
    'total_trade_cc', trade,
    'spins_earned', earned,
    'spins_used', used,
    'spins_left', greatest(earned - used, 0),
    'eligible_spins', eligible,
    'claimable', claimable,
    'invites_today', invites,
    'tasks', tasks);
end
$$;

-- Why a wheel call cannot go ahead (no session, wheel switched off), or null.
create or replace function internal.wheel_refusal(p_user uuid) returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
    when p_user is null then jsonb_build_object('ok', false, 'error', 'Please login again and retry.')
    when not internal.activity_open('wheel') then jsonb_build_object('ok', false, 'error', 'Lucky Spin is currently closed.')
  end
$$;

create or replace function public.wheel_get_state(p_region text default 'Nigeria') returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
begin
  return coalesce(internal.wheel_refusal(uid), internal.wheel_state(uid, p_region));
end
$$;
revoke execute on function public.wheel_get_state(text) from public, anon;
grant execute on function public.wheel_get_state(text) to authenticated, service_role;

create or replace function public.wheel_claim_today(p_region text default 'Nigeria', client_request_id text default null)
returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
  state jsonb;
  task jsonb;
  local_day date := ((now() at time zone 'UTC') + internal.region_offset(p_region))::date;
  added integer := 0;
  rid text := nullif(trim(coalesce(client_request_id, '')), '');
  refusal jsonb;
begin
  refusal := internal.wheel_refusal(uid);
  if refusal is not null then
    return refusal;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('wheel:' || uid::text, 0));
  if rid is not null and exists (select 1 from public.wheel_claims c
                                 where c.user_id = uid and c.client_request_id = rid) then
    return internal.wheel_state(uid, p_region);
  end if;
  state := internal.wheel_state(uid, p_region);
  for task in select value from jsonb_array_elements(state -> 'tasks') loop
    if (task ->> 'done')::boolean and not (task ->> 'claimed')::boolean then
      insert into public.wheel_claims (user_id, day, region, task_code, spins_award, client_request_id)
      values (uid, local_day, internal.normalize_region(p_region), task ->> 'code',
              (task ->> 'spins_award')::integer, rid)
      on conflict do nothing;
      added := added + 1;
    end if;
  end loop;
  if added = 0 then
    return jsonb_build_object('ok', false, 'error', 'Nothing to claim yet. Finish a task first.');
  end if;
  return internal.wheel_state(uid, p_region);
end
$$;
revoke execute on function public.wheel_claim_today(text, text) from public, anon;
grant execute on function public.wheel_claim_today(text, text) to authenticated, service_role;

create or replace function public.wheel_public_prizes(p_pool text default 'normal') returns jsonb
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(jsonb_agg(jsonb_build_object('title', title, 'delta_cc', delta_cc) order by sort, id), '[]'::jsonb)
  from public.wheel_prizes where enabled and pool = coalesce(nullif(trim(p_pool), ''), 'normal')
$$;
grant execute on function public.wheel_public_prizes(text) to anon, authenticated, service_role;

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
  refusal jsonb;
begin
  refusal := internal.wheel_refusal(uid);
  if refusal is not null then
    return refusal;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('wheel:' || uid::text, 0));
  if rid is not null then
    select * into prev from public.wheel_spins s where s.user_id = uid and s.client_request_id = rid;
    if found then
      state := internal.wheel_state(uid, p_region);
      return jsonb_build_object('ok', true, 'prize_title', prev.prize_title, 'delta_cc', prev.delta_cc,
                                'spins_left', state -> 'spins_left');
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
    pick := pick - prize.weight;
    exit when pick < 0;
  end loop;
  insert into public.wheel_spins (user_id, day, region, prize_id, prize_title, delta_cc, client_request_id)
  values (uid, local_day, internal.normalize_region(p_region), prize.id, prize.title, prize.delta_cc, rid);
  if prize.delta_cc > 0 then
    perform internal.wallet_post(uid, 'wheel_prize', prize.delta_cc, 'Lucky Spin: ' || prize.title,
                                 null, null, jsonb_build_object('prize', prize.title), null, 'Lucky Spin');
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
