-- Storage buckets for posters and brand images. Both are read publicly; objects are never
-- overwritten (no update or delete policy), so a stored URL always shows the same image.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('posters', 'posters', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/gif']),
  ('branding', 'branding', true, 1048576, array['image/png', 'image/jpeg', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

drop policy if exists taquimar_public_images_read on storage.objects;
create policy taquimar_public_images_read on storage.objects for select to anon, authenticated
  using (bucket_id in ('posters', 'branding'));

-- Posters: staff who manage events; one flat file name at the bucket's root.
drop policy if exists taquimar_posters_insert on storage.objects;
create policy taquimar_posters_insert on storage.objects for insert to authenticated
  with check (
    bucket_id = 'posters'
    and (select private.can_manage_events())
    and name ~ '^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.[A-Za-z0-9]{1,8}$'
  );

-- Brand images: administrators only.
drop policy if exists taquimar_branding_insert on storage.objects;
create policy taquimar_branding_insert on storage.objects for insert to authenticated
  with check (
    bucket_id = 'branding'
    and (select private.is_admin())
    and name ~ '^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.[A-Za-z0-9]{1,8}$'
  );
