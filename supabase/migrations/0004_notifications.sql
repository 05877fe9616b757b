-- Notifications, push messages, push tokens and device bindings.

-- Written by the backend (order and withdrawal updates, admin pushes); the
-- app only marks rows read or deletes them softly.
create table if not exists public.user_notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null default 'admin',
  title text not null default '',
  summary text,
  body text not null default '',
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default now(),
  ref_id text,
  deeplink text,
  source_type text,
  source_key text,
  is_read boolean not null default false,
  read_at timestamptz,
  deleted_at timestamptz
);
create index if not exists user_notifications_user_idx
  on public.user_notifications (user_id, created_at desc) where deleted_at is null;
alter table public.user_notifications enable row level security;
create policy user_notifications_select_own on public.user_notifications
  for select to authenticated using (user_id = auth.uid());
create policy user_notifications_update_own on public.user_notifications
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
revoke insert, update, delete on public.user_notifications from anon, authenticated;
grant update (is_read, read_at, updated_at, deleted_at) on public.user_notifications to authenticated;

-- Push message bodies. A row without a target is a broadcast. Ids are text
-- because notifications refer to them by whatever key the sender used.
do $$
declare
  t text;
begin
  foreach t in array array['admin_push_messages', 'app_push_messages', 'push_messages'] loop
    execute format($ddl$
      create table if not exists public.%I (
        id text primary key default gen_random_uuid()::text,
        target_user_id uuid references auth.users (id) on delete cascade,
        region text,
        title text not null,
        body text not null default '',
        image_url text,
        deeplink text,
        created_at timestamptz not null default now(),
        sent_at timestamptz
      )$ddl$, t);
    execute format('alter table public.%I enable row level security', t);
    execute format(
      'create policy %I on public.%I for select to authenticated '
      'using (target_user_id is null or target_user_id = auth.uid())', t || '_select', t);
    execute format('revoke insert, update, delete on public.%I from anon, authenticated', t);
    execute format('revoke select on public.%I from anon', t);
  end loop;
end
$$;

-- Device push tokens, registered through the public web interface.
create table if not exists public.push_tokens (
  fcm_token text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null,
  device_id text,
  app_version text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists push_tokens_user_idx on public.push_tokens (user_id) where is_active;
alter table public.push_tokens enable row level security;
revoke all on public.push_tokens from anon, authenticated;
create trigger push_tokens_updated_at before update on public.push_tokens
  for each row execute function internal.set_updated_at();

-- Which accounts each device key has registered or used (device guard).
create table if not exists public.device_accounts (
  device_key text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  install_id text,
  platform text,
  model text,
  os_version text,
  app_version text,
  -- registered from this device (counts toward the limit), not just used on it
  registered boolean not null default false,
  bound_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  primary key (device_key, user_id)
);
create index if not exists device_accounts_user_idx on public.device_accounts (user_id);
alter table public.device_accounts enable row level security;
revoke all on public.device_accounts from anon, authenticated;
