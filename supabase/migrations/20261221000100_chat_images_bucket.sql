-- Chat pictures: PNG only, at most 2 MiB each, every user confined to the
-- folder named by their own user id ("<user id>/<file>.png").
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('chat-images', 'chat-images', false, 2097152, array['image/png'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy chat_images_select_own on storage.objects
  for select to authenticated
  using (bucket_id = 'chat-images' and (storage.foldername(name))[1] = (select auth.uid()::text));

create policy chat_images_insert_own on storage.objects
  for insert to authenticated
  with check (bucket_id = 'chat-images' and (storage.foldername(name))[1] = (select auth.uid()::text));

create policy chat_images_update_own on storage.objects
  for update to authenticated
  using (bucket_id = 'chat-images' and (storage.foldername(name))[1] = (select auth.uid()::text))
  with check (bucket_id = 'chat-images' and (storage.foldername(name))[1] = (select auth.uid()::text));

create policy chat_images_delete_own on storage.objects
  for delete to authenticated
  using (bucket_id = 'chat-images' and (storage.foldername(name))[1] = (select auth.uid()::text));
