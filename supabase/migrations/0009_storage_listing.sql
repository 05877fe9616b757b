-- Listing a bucket shows only the objects the caller may read, row by row. Chat pictures and
-- avatars were readable by everyone, so anyone could list every user's folder and file names.

-- Chat pictures: only the thread's owner (their own folder) and staff (the service role, which
-- passes row security) read them; the app shows them through signed links, so the bucket is
-- private and its public route answers "Bucket not found".
update storage.buckets set public = false where id = 'chat';

drop policy if exists chat_read on storage.objects;
create policy chat_read_own on storage.objects
  for select to authenticated
  using (bucket_id = 'chat' and internal.in_own_folder(name));

-- Avatars stay public to read through their public links (which need no policy), but only
-- their owner lists, signs or downloads them with a token.
drop policy if exists avatars_read on storage.objects;
create policy avatars_read_own on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars' and internal.in_own_folder(name));
