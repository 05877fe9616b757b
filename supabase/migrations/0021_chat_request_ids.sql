-- Chat messages sent once.
--
-- Each message the app writes carries the request id of the press that sent it. A send repeated
-- after its reply was lost meets the earlier row on this key (23505) instead of writing the
-- message a second time, and the app reads that row back by the same id. Staff messages and
-- rows written before this column existed have none.
alter table public.chat_messages
  add column if not exists client_request_id text;

alter table public.chat_messages
  drop constraint if exists chat_messages_client_request_id_length;
alter table public.chat_messages
  add constraint chat_messages_client_request_id_length
  check (client_request_id is null or length(client_request_id) between 1 and 200);

create unique index if not exists chat_messages_sender_request_key
  on public.chat_messages (sender_id, client_request_id)
  where client_request_id is not null;
