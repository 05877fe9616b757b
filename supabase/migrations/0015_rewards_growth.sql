-- Leaderboards: the operator's manual entries and the ranking function the
-- app reads. Reward bands and switches live in 0005's leaderboard tables.

-- ---------------------------------------------------------------- manual entries
-- Points the operator adds to a user's leaderboard total (promotions, corrections,
-- campaigns run outside the app). Server-owned: users never read or write them.
create table if not exists public.leaderboard_adjustments (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  category text not null check (category in ('sales', 'invitation')),
  total_cc numeric not null check (total_cc > 0),
  counted_at timestamptz not null default now(),
  note text,
  created_at timestamptz not null default now()
);
create index if not exists leaderboard_adjustments_category_idx
  on public.leaderboard_adjustments (category, counted_at);
alter table public.leaderboard_adjustments enable row level security;
revoke all on public.leaderboard_adjustments from anon, authenticated;

-- ---------------------------------------------------------------- ranking
-- Totals per user in [p_start, p_end): sales count the settlement of approved
-- orders, invitations count one per direct invitee who joined in the range;
-- the operator's manual entries add to either. Ties share a rank (the next
-- rank skips). The caller's own row is added when it lies beyond the limit;
-- another user's id in p_current_user_id is ignored.
create or replace function public.get_leaderboard_ranked_rows(
  p_category text,
  p_start timestamptz,
  p_end timestamptz,
  p_limit integer default 120,
  p_current_user_id uuid default null
) returns table (user_id uuid, rank integer, total_cc numeric)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 120), 1), 1000);
  v_me uuid := case when p_current_user_id is not null and p_current_user_id = auth.uid() then p_current_user_id end;
begin
  if p_category is null or p_category not in ('sales', 'invitation') then
    raise exception 'Unknown leaderboard category' using errcode = '22023';
  end if;
  if p_start is null or p_end is null or p_end <= p_start then
    raise exception 'Invalid leaderboard range' using errcode = '22023';
  end if;
  if p_end - p_start > interval '40 days' then
    raise exception 'Leaderboard range is too long' using errcode = '22023';
  end if;
  return query
  with totals as (
    select t.uid, sum(t.amount) as total
    from (
      select o.user_id as uid, coalesce(o.settlement_cc, 0) as amount
        from public.sell_orders o
        where p_category = 'sales' and o.status = 'approved'
          and coalesce(o.approved_at, o.created_at) >= p_start
          and coalesce(o.approved_at, o.created_at) < p_end
      union all
      select r.root_user_id, 1::numeric
        from public.invite_relationships r
        where p_category = 'invitation' and r.depth = 1
          and r.created_at >= p_start and r.created_at < p_end
      union all
      select a.user_id, a.total_cc
        from public.leaderboard_adjustments a
        where a.category = p_category and a.counted_at >= p_start and a.counted_at < p_end
    ) t
    group by t.uid
    having sum(t.amount) > 0
  ),
  ranked as (
    select totals.uid, (rank() over (order by totals.total desc))::integer as rnk, totals.total
    from totals
  )
  select ranked.uid, ranked.rnk, ranked.total
  from ranked
  where ranked.rnk <= v_limit or ranked.uid = v_me
  order by ranked.rnk, ranked.uid;
end
$$;
revoke execute on function public.get_leaderboard_ranked_rows(text, timestamptz, timestamptz, integer, uuid) from public;
grant execute on function public.get_leaderboard_ranked_rows(text, timestamptz, timestamptz, integer, uuid)
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------- public display profiles
-- Names and avatars of many users at once, for the public web interface's
-- batch endpoint: only the display fields, never contacts or balances.
create or replace function internal.public_display_profiles(p_ids uuid[]) returns table (
  user_id uuid, display_name text, avatar_url text
)
language sql stable security definer set search_path = public, pg_temp
as $$
  select p.id,
         coalesce(nullif(trim(p.display_name), ''), nullif(trim(p.name), ''), nullif(trim(p.nickname), ''),
                  nullif(trim(p.full_name), ''),
                  nullif(trim(concat_ws(' ', nullif(trim(p.first_name), ''), nullif(trim(p.last_name), ''))), ''),
                  nullif(trim(p.username), ''), ''),
         coalesce(trim(p.avatar_url), '')
  from public.account_profiles p
  where p.id = any (p_ids)
$$;
revoke execute on function internal.public_display_profiles(uuid[]) from public, anon, authenticated;
