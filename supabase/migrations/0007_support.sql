-- Support chat, the Safe List of official contacts, account deletion.

create table if not exists public.chat_threads (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  subject text not null default 'Support',
  status text not null default 'open',
  unread_by_user integer not null default 0,
  unread_by_staff integer not null default 0,
  last_message_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists chat_threads_user_idx on public.chat_threads (user_id, updated_at desc);
alter table public.chat_threads enable row level security;
create policy chat_threads_select_own on public.chat_threads
  for select to authenticated using (user_id = auth.uid());
create policy chat_threads_insert_own on public.chat_threads
  for insert to authenticated with check (user_id = auth.uid());
create policy chat_threads_update_own on public.chat_threads
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
revoke insert, update, delete on public.chat_threads from anon, authenticated;
grant insert (user_id, subject) on public.chat_threads to authenticated;
grant update (unread_by_user) on public.chat_threads to authenticated;
create trigger chat_threads_updated_at before update on public.chat_threads
  for each row execute function internal.set_updated_at();

-- Users may only clear their unread count, never raise it.
create or replace function internal.chat_threads_before_update() returns trigger
language plpgsql
as $$
begin
  if internal.is_api_user() and new.unread_by_user <> 0 and new.unread_by_user is distinct from old.unread_by_user then
    raise exception 'unread_by_user can only be reset to 0' using errcode = 'P0001';
  end if;
  return new;
end
$$;
grant execute on function internal.chat_threads_before_update() to authenticated, service_role;
create trigger chat_threads_before_update before update on public.chat_threads
  for each row execute function internal.chat_threads_before_update();

create table if not exists public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid not null references public.chat_threads (id) on delete cascade,
  created_at timestamptz not null default clock_timestamp(),
  sender_type text not null default 'user' check (sender_type in ('user', 'staff', 'system')),
  sender_id uuid,
  body text not null default '' check (length(body) <= 4000),
  meta jsonb not null default '{}'::jsonb
);
create index if not exists chat_messages_thread_idx on public.chat_messages (thread_id, created_at);
alter table public.chat_messages enable row level security;
create policy chat_messages_select_own on public.chat_messages
  for select to authenticated
  using (exists (select 1 from public.chat_threads t where t.id = thread_id and t.user_id = auth.uid()));
create policy chat_messages_insert_own on public.chat_messages
  for insert to authenticated
  with check (
    sender_type = 'user' and sender_id = auth.uid()
    and exists (select 1 from public.chat_threads t where t.id = thread_id and t.user_id = auth.uid())
  );
revoke update, delete on public.chat_messages from anon, authenticated;

-- Messages move the thread forward and count as unread for the other side.
create or replace function internal.chat_messages_after_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  update public.chat_threads set
    last_message_at = new.created_at,
    unread_by_staff = unread_by_staff + case when new.sender_type = 'user' then 1 else 0 end,
    unread_by_user = unread_by_user + case when new.sender_type = 'user' then 0 else 1 end
  where id = new.thread_id;
  return null;
end
$$;
create trigger chat_messages_after_insert after insert on public.chat_messages
  for each row execute function internal.chat_messages_after_insert();

create or replace function internal.ensure_chat_thread(p_user uuid) returns uuid
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  tid uuid;
begin
  perform pg_advisory_xact_lock(hashtextextended('chat:' || p_user::text, 0));
  select id into tid from public.chat_threads where user_id = p_user order by updated_at desc limit 1;
  if tid is null then
    insert into public.chat_threads (user_id, subject) values (p_user, 'Support') returning id into tid;
  end if;
  return tid;
end
$$;

create or replace function public.ensure_my_chat_thread() returns text
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;
  return internal.ensure_chat_thread(uid)::text;
end
$$;
revoke execute on function public.ensure_my_chat_thread() from public, anon;
grant execute on function public.ensure_my_chat_thread() to authenticated, service_role;

-- ---------------------------------------------------------------- safe list
create table if not exists public.safe_list (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  phone text not null,
  phone_digits text generated always as (regexp_replace(phone, '[^0-9]', '', 'g')) stored,
  avatar_url text,
  avatar_path text,
  priority integer,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
alter table public.safe_list enable row level security;
create policy safe_list_read on public.safe_list
  for select to anon, authenticated using (is_active);
revoke insert, update, delete on public.safe_list from anon, authenticated;

-- ---------------------------------------------------------------- account deletion
-- Removes the caller's account; every row that belongs to it goes with it.
create or replace function public.delete_my_account() returns jsonb
language plpgsql volatile security definer set search_path = public, pg_temp
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Not authenticated' using errcode = '28000';
  end if;
  delete from auth.users where id = uid;
  return jsonb_build_object('ok', true);
end
$$;
revoke execute on function public.delete_my_account() from public, anon;
grant execute on function public.delete_my_account() to authenticated, service_role;
