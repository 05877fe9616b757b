-- State that only the server may set: an order request's status follows the
-- orders made from it, and a chat message's time is the server's clock.

-- ---------------------------------------------------------------- order requests
-- The owner reads a request but never writes it: the order made from it marks
-- it submitted, and deleting that order (while pending) opens it again. So a
-- cancelled request stays cancelled, whatever the client sends.
drop policy if exists sell_order_requests_update_own on public.sell_order_requests;
revoke update (status, submitted_order_id, submitted_at) on public.sell_order_requests from anon, authenticated;
revoke update on public.sell_order_requests from anon, authenticated;

-- For API callers (reached only through the triggers below) two moves are
-- allowed: open -> submitted by an order of this request, and submitted ->
-- open once that order is gone. The staff's terms never change.
create or replace function internal.sell_order_requests_before_update() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  fixed constant text[] := array['status', 'submitted_order_id', 'submitted_at', 'updated_at'];
begin
  if not internal.is_api_user() then
    return new;
  end if;
  if (to_jsonb(new) - fixed) is distinct from (to_jsonb(old) - fixed) then
    raise exception 'An order request can only be changed by the staff' using errcode = 'P0001';
  end if;
  if old.status = 'open' and new.status = 'submitted' and new.submitted_order_id is not null
     and exists (select 1 from public.sell_orders o
                 where o.id = new.submitted_order_id and o.user_id = old.user_id
                   and o.source_request_id = old.id::text) then
    return new;
  end if;
  if old.status = 'submitted' and new.status = 'open' and new.submitted_order_id is null
     and not exists (select 1 from public.sell_orders o where o.id = old.submitted_order_id) then
    return new;
  end if;
  raise exception 'An order request can only be marked submitted by its own order' using errcode = 'P0001';
end
$$;

-- An order made from a request needs the user's own request, still open. The
-- row lock makes a second order for the same request wait for the first; a
-- repeat of an order already made meets the unique key (23505) instead, which
-- the app answers by reusing that order.
create or replace function internal.sell_orders_check_source_request() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  req_status text;
begin
  if new.source_request_id is null or not internal.is_api_user() then
    return new;
  end if;
  select status into req_status from public.sell_order_requests
    where id::text = new.source_request_id and user_id = new.user_id
    for update;
  if req_status is distinct from 'open' then
    if exists (select 1 from public.sell_orders
               where user_id = new.user_id and source_request_id = new.source_request_id) then
      return new;
    end if;
    raise exception 'We could not submit this order: the order request is no longer available.'
      using errcode = 'P0001';
  end if;
  return new;
end
$$;
drop trigger if exists sell_orders_source_request_check on public.sell_orders;
create trigger sell_orders_source_request_check before insert on public.sell_orders
  for each row execute function internal.sell_orders_check_source_request();

-- The same statement that stores the order marks its request submitted.
create or replace function internal.sell_orders_mark_source_request() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if new.source_request_id is not null and internal.is_api_user() then
    update public.sell_order_requests
      set status = 'submitted', submitted_order_id = new.id, submitted_at = now()
      where id::text = new.source_request_id and user_id = new.user_id and status = 'open';
  end if;
  return null;
end
$$;
drop trigger if exists sell_orders_source_request_mark on public.sell_orders;
create trigger sell_orders_source_request_mark after insert on public.sell_orders
  for each row execute function internal.sell_orders_mark_source_request();

-- An order taken back (the app deletes its pending order when the upload of
-- the card details fails) leaves its request open for another try.
create or replace function internal.sell_orders_reopen_source_request() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if old.source_request_id is not null then
    update public.sell_order_requests
      set status = 'open', submitted_order_id = null, submitted_at = null
      where id::text = old.source_request_id and user_id = old.user_id
        and status = 'submitted' and submitted_order_id = old.id;
  end if;
  return null;
end
$$;
drop trigger if exists sell_orders_source_request_reopen on public.sell_orders;
create trigger sell_orders_source_request_reopen after delete on public.sell_orders
  for each row execute function internal.sell_orders_reopen_source_request();

-- ---------------------------------------------------------------- chat times
-- A message is dated when the server stores it; the thread's last-message time
-- follows from it, so a client cannot move a thread into the future.
create or replace function internal.chat_messages_before_insert() returns trigger
language plpgsql
as $$
begin
  if internal.is_api_user() then
    new.created_at := clock_timestamp();
  end if;
  return new;
end
$$;
grant execute on function internal.chat_messages_before_insert() to authenticated, service_role;
drop trigger if exists chat_messages_before_insert on public.chat_messages;
create trigger chat_messages_before_insert before insert on public.chat_messages
  for each row execute function internal.chat_messages_before_insert();

-- Trigger code only; this file may run after the final revokes on a kept database.
revoke execute on function internal.sell_order_requests_before_update() from public;
revoke execute on function internal.sell_orders_check_source_request() from public;
revoke execute on function internal.sell_orders_mark_source_request() from public;
revoke execute on function internal.sell_orders_reopen_source_request() from public;
