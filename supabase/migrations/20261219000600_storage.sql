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

-- Uploads: one flat file name at the bucket's root; posters by staff who manage events, brand
-- images by administrators only.
drop policy if exists taquimar_images_insert on storage.objects;
create policy taquimar_images_insert on storage.objects for insert to authenticated
  with check (
    name ~ '^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.[A-Za-z0-9]{1,8}$'
    and case bucket_id
          when 'posters' then (select private.can_manage_events())
          when 'branding' then (select private.is_admin())
          else false
        end
  );
