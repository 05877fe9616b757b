-- Storage buckets and who may read or write their objects.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('sell_cards', 'sell_cards', true, 2097152, array['image/png', 'image/jpeg', 'image/webp']),
  ('vira-card', 'vira-card', false, 10485760, array['image/jpeg', 'image/png', 'image/webp']),
  ('cs-feedback', 'cs-feedback', false, 10485760, array['image/jpeg', 'image/png', 'image/webp']),
  ('avatars', 'avatars', true, 5242880, array['image/jpeg', 'image/png', 'image/webp']),
  ('chat', 'chat', true, 10485760, array['image/jpeg', 'image/png', 'image/webp', 'image/gif']),
  ('safe-list-avatars', 'safe-list-avatars', false, 2097152, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do nothing;

-- Card photos and staff feedback live under orders/<order id>/...; a user
-- reaches the objects of their own orders (and, for the staff's withdrawal
-- proofs, withdraw/<withdrawal id>/...).
create or replace function internal.owns_order_object(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
    when (storage.foldername(p_name))[1] = 'orders' then exists (
      select 1 from public.sell_orders o
      where o.id::text = (storage.foldername(p_name))[2] and o.user_id = auth.uid())
    when (storage.foldername(p_name))[1] = 'withdraw' then exists (
      select 1 from public.withdraw_orders w
      where w.id::text = (storage.foldername(p_name))[2] and w.user_id = auth.uid())
    else false
  end
$$;
grant execute on function internal.owns_order_object(text) to authenticated, service_role;

-- Photos may be attached only while the order is still pending.
create or replace function internal.owns_pending_order_folder(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select (storage.foldername(p_name))[1] = 'orders' and exists (
    select 1 from public.sell_orders o
    where o.id::text = (storage.foldername(p_name))[2] and o.user_id = auth.uid() and o.status = 'pending')
$$;
grant execute on function internal.owns_pending_order_folder(text) to authenticated, service_role;

-- Objects filed under <user id>/... belong to that user: the first folder of the
-- name is the owner's id.
create or replace function internal.in_own_folder(p_name text) returns boolean
language sql stable set search_path = public, pg_temp
as $$
  select (storage.foldername(p_name))[1] = auth.uid()::text
$$;
grant execute on function internal.in_own_folder(text) to authenticated, service_role;

-- Brand icons: anyone reads, staff write.
create policy sell_cards_read on storage.objects
  for select to anon, authenticated using (bucket_id = 'sell_cards');

-- Order photos.
create policy vira_card_read_own on storage.objects
  for select to authenticated
  using (bucket_id = 'vira-card' and internal.owns_order_object(name));
create policy vira_card_insert_own on storage.objects
  for insert to authenticated
  with check (bucket_id = 'vira-card' and internal.owns_pending_order_folder(name));
create policy vira_card_update_own on storage.objects
  for update to authenticated
  using (bucket_id = 'vira-card' and internal.owns_pending_order_folder(name))
  with check (bucket_id = 'vira-card' and internal.owns_pending_order_folder(name));

-- Staff feedback photos: the order's owner reads them.
create policy cs_feedback_read_own on storage.objects
  for select to authenticated
  using (bucket_id = 'cs-feedback'
         and (internal.owns_order_object(name) or internal.in_own_folder(name)));

-- Avatars and chat pictures: public to read, written in the user's own folder.
create policy avatars_read on storage.objects
  for select to anon, authenticated using (bucket_id = 'avatars');
create policy avatars_insert_own on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and internal.in_own_folder(name));
create policy avatars_update_own on storage.objects
  for update to authenticated
  using (bucket_id = 'avatars' and internal.in_own_folder(name))
  with check (bucket_id = 'avatars' and internal.in_own_folder(name));
create policy avatars_delete_own on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and internal.in_own_folder(name));

create policy chat_read on storage.objects
  for select to anon, authenticated using (bucket_id = 'chat');
create policy chat_insert_own on storage.objects
  for insert to authenticated
  with check (bucket_id = 'chat' and internal.in_own_folder(name));
create policy chat_update_own on storage.objects
  for update to authenticated
  using (bucket_id = 'chat' and internal.in_own_folder(name))
  with check (bucket_id = 'chat' and internal.in_own_folder(name));

-- Official contacts' pictures: signed links for signed-in users.
create policy safe_list_avatars_read on storage.objects
  for select to authenticated using (bucket_id = 'safe-list-avatars');

-- Buckets themselves are readable (the client looks them up); with no other
-- policy they are never writable by users.
create policy buckets_read on storage.buckets for select to anon, authenticated using (true);
