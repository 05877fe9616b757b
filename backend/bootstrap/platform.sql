-- Objects the hosted platform provides before any project migration runs:
-- API roles, the auth schema with its helper functions, the storage schema,
-- and the change capture used by the realtime socket.
-- Safe to run on every start: everything is created only when missing.

-- ---------------------------------------------------------------- roles
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

-- Extensions live in their own schema, as on hosted projects.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;

grant usage on schema public to anon, authenticated, service_role;

-- Hosted projects grant the API roles full table rights in public by default;
-- row-level security is what narrows them. Set on a new database only: migrations may change
-- these defaults for the role that runs them, and a later start must not undo that.
do $$
begin
  if to_regclass('stand_in.schema_migrations') is null then
    alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
    alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
    alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
  end if;
end
$$;

-- ---------------------------------------------------------------- auth
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  phone text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  phone_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  -- pending changes confirmed with a one-time code
  new_email text,
  new_phone text,
  email_change_sent_at timestamptz,
  phone_change_sent_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- One row per sign-in; refresh tokens hang off it.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  amr jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
-- The address a one-time-code sign-in proved (null for password sessions): the proof that
-- password, e-mail and phone changes ask for.
alter table auth.sessions add column if not exists otp_recipient text;
-- When that proof stops counting (the auth service's step-up window from the sign-in).
alter table auth.sessions add column if not exists step_up_until timestamptz;

-- Refresh tokens are kept only as SHA-256 digests.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_hash text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- One-time codes (SMS / e-mail), kept as salted digests with a try counter.
create table if not exists auth.one_time_codes (
  id bigserial primary key,
  user_id uuid references auth.users (id) on delete cascade,
  channel text not null check (channel in ('email', 'sms')),
  recipient text not null,
  purpose text not null,
  code_hash text not null,
  attempts integer not null default 0,
  expires_at timestamptz not null,
  consumed_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists one_time_codes_lookup_idx on auth.one_time_codes (recipient, purpose);
-- The session that asked for an address change: finishing the change needs this session's proof.
alter table auth.one_time_codes add column if not exists session_id uuid;

-- Development outbox: what would have been sent by SMS or e-mail.
create table if not exists auth.outbox (
  id bigserial primary key,
  channel text not null,
  recipient text not null,
  subject text,
  body text not null,
  code text,
  created_at timestamptz not null default now()
);
create index if not exists outbox_recipient_idx on auth.outbox (recipient);

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    auth.jwt() ->> 'sub'
  ), '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    auth.jwt() ->> 'role'
  )
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    auth.jwt() ->> 'email'
  )
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- The step-up that password, e-mail and phone changes (and other server-side rules) ask of the
-- calling session: p_session is p_user's own, still open, and was opened by a one-time code to the
-- account's confirmed e-mail or phone less than the step-up window before p_at. An account with
-- neither has nothing to prove. The auth service asks this too, so both sides share one rule.
create or replace function auth.session_step_up_ok(p_user uuid, p_session uuid, p_at timestamptz default now())
returns boolean
language sql stable security definer set search_path = auth, pg_temp
as $$
  select coalesce((
    select case
      when (u.email_confirmed_at is null or u.email is null) and (u.phone_confirmed_at is null or u.phone is null) then true
      else exists (
        select 1 from auth.sessions s
        where s.id = p_session and s.user_id = u.id
          and s.step_up_until > p_at
          and ((u.email_confirmed_at is not null and s.otp_recipient = u.email)
            or (u.phone_confirmed_at is not null and s.otp_recipient = u.phone)))
    end
    from auth.users u where u.id = p_user
  ), false)
$$;
revoke execute on function auth.session_step_up_ok(uuid, uuid, timestamptz) from public, anon, authenticated;

-- ---------------------------------------------------------------- storage
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

-- 'a/b/c.png' -> {a,b}
create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1 : array_length(_parts, 1) - 1];
end
$$;

-- 'a/b/c.png' -> 'c.png'
create or replace function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;

-- 'a/b/c.png' -> 'png'
create or replace function storage.extension(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
  _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------- realtime
-- Every table in public gets a row trigger that queues its changes; the
-- server drains the queue after each commit (woken by NOTIFY) and fans the
-- changes out to socket subscribers. Capture is off unless the server has
-- subscribers (session setting realtime.capture = 'on').
create schema if not exists realtime;

create table if not exists realtime.change_queue (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  commit_timestamp timestamptz not null default now()
);

create or replace function realtime.capture_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_schema text := tg_table_schema;
  v_table text := tg_table_name;
begin
  if coalesce(current_setting('realtime.capture', true), '') <> 'on' then
    return null;
  end if;
  -- A partition's rows are changes of the partitioned table they belong to: subscribers and
  -- the API know that table, not its partitions.
  if (select c.relispartition from pg_catalog.pg_class c where c.oid = tg_relid) then
    select n.nspname, c.relname into v_schema, v_table
    from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where c.oid = pg_catalog.pg_partition_root(tg_relid);
  end if;
  insert into realtime.change_queue (schema_name, table_name, op, record, old_record)
  values (
    v_schema, v_table, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  perform pg_notify('realtime_changes', '');
  return null;
end
$$;

-- Only tables that hold rows get the trigger. A partitioned table holds none: each of its
-- partitions is watched as a table of its own (however it joined: created as a partition or
-- attached later), and capture_change files the change under the partitioned table. A row
-- trigger on the partitioned table itself would be cloned onto every partition, where it can
-- be neither replaced nor coexist with the partition's own.
create or replace function realtime.watch_table(t regclass) returns void
language plpgsql
as $$
begin
  if (select c.relkind from pg_class c where c.oid = t) = 'p' then
    -- Left by an earlier version of this file: dropping it drops its clones on the partitions.
    if exists (select 1 from pg_trigger where tgrelid = t and tgname = 'realtime_capture') then
      execute format('drop trigger realtime_capture on %s', t);
    end if;
    return;
  end if;
  if exists (select 1 from pg_trigger where tgrelid = t and tgname = 'realtime_capture' and tgparentid <> 0) then
    -- A clone of such a trigger (see above): it captures the partition until its parent is next watched.
    return;
  end if;
  execute format(
    'create or replace trigger realtime_capture after insert or update or delete on %s '
    'for each row execute function realtime.capture_change()', t);
end
$$;

create or replace function realtime.watch_public_tables() returns void
language plpgsql
as $$
declare
  r record;
begin
  for r in
    select c.oid::regclass as t
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p')
    -- Partitioned tables first, so clones of an old trigger on them are gone before their partitions are watched.
    order by c.relkind = 'p' desc
  loop
    perform realtime.watch_table(r.t);
  end loop;
end
$$;

-- Tables created later (by a migration or by hand) are watched at once.
create or replace function realtime.watch_new_tables() returns event_trigger
language plpgsql
as $$
declare
  r record;
begin
  for r in
    select * from pg_event_trigger_ddl_commands()
    where object_type = 'table' and schema_name = 'public'
      and command_tag in ('CREATE TABLE', 'CREATE TABLE AS', 'SELECT INTO')
  loop
    perform realtime.watch_table(r.objid::regclass);
  end loop;
end
$$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'realtime_watch_new_tables') then
    create event trigger realtime_watch_new_tables on ddl_command_end
      when tag in ('CREATE TABLE', 'CREATE TABLE AS', 'SELECT INTO')
      execute function realtime.watch_new_tables();
  end if;
end
$$;

-- Any DDL tells the server to reload its picture of tables and functions
-- (the same signal as PostgREST's NOTIFY pgrst, 'reload schema').
create or replace function realtime.notify_ddl() returns event_trigger
language plpgsql
as $$
begin
  perform pg_notify('pgrst', 'reload schema');
end
$$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'stand_in_ddl_end') then
    create event trigger stand_in_ddl_end on ddl_command_end execute function realtime.notify_ddl();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'stand_in_ddl_drop') then
    create event trigger stand_in_ddl_drop on sql_drop execute function realtime.notify_ddl();
  end if;
end
$$;

-- Applied migrations of the project (file name = version).
create schema if not exists stand_in;
create table if not exists stand_in.schema_migrations (
  version text primary key,
  applied_at timestamptz not null default now()
);
create table if not exists stand_in.state (
  key text primary key,
  value text not null
);
