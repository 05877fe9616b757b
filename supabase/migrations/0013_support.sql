-- Support chat and staff order requests, tightened.

-- One order per request, whoever sends it: the request id alone is unique among orders (the
-- per-user key of 0003 already holds it for the request's owner; this one holds it outright).
-- A second submission meets this key (23505) and the app goes on with the order it finds.
create unique index if not exists sell_orders_source_request_id_key
  on public.sell_orders (source_request_id)
  where source_request_id is not null;

-- Users write only plain texts and their own pictures into their thread: a message that looks
-- like a staff order request, or a picture outside the user's own folder of the chat bucket
-- named as one, is the staff's to write. The metadata stays small.
drop policy if exists chat_messages_insert_own on public.chat_messages;
create policy chat_messages_insert_own on public.chat_messages
  for insert to authenticated
  with check (
    sender_type = 'user' and sender_id = auth.uid()
    and exists (select 1 from public.chat_threads t where t.id = thread_id and t.user_id = auth.uid())
    and jsonb_typeof(meta) = 'object'
    and length(meta::text) <= 2000
    and coalesce(meta ->> 'type', '') in ('', 'image')
  );
