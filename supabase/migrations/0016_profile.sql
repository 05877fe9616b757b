-- Profile and Safe List. The safe_list table (0007) and the avatars and
-- safe-list-avatars buckets with their policies (0008, 0009) exist already; this
-- adds what the app's reads and writes of them rely on.

-- ---------------------------------------------------------------- safe list
-- The app lists active entries by priority, then oldest first, rows without a
-- priority last: one index serves that order.
create index if not exists safe_list_active_order_idx
  on public.safe_list (priority asc nulls last, created_at asc)
  where is_active;

-- A listed number must hold digits: the app matches searches on them and masks them.
alter table public.safe_list drop constraint if exists safe_list_phone_has_digits;
alter table public.safe_list add constraint safe_list_phone_has_digits
  check (regexp_replace(phone, '[^0-9]', '', 'g') <> '') not valid;

-- ---------------------------------------------------------------- avatars
-- The profile editor stores pictures as PNG or JPEG; the bucket keeps accepting WebP
-- for pictures stored before. Public to read through public links; writes stay in
-- the user's own folder (0008).
update storage.buckets
   set public = true,
       allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp']
 where id = 'avatars';

-- Safe List pictures are the operator's: users only read them through signed links.
update storage.buckets set public = false where id = 'safe-list-avatars';
