-- A teacher's notice may only carry media that the same teacher uploaded, so
-- nobody can show another user's upload to a grade by naming its key. The
-- administrator's own policy admits any key.

-- The key of a stored media_url: its last two "/"-separated parts, as the app
-- reads it.
create function app_auth.media_key_of(p_media_url text) returns text
language sql immutable
as $$
  select array_to_string(parts[greatest(cardinality(parts) - 1, 1):cardinality(parts)], '/')
  from (select string_to_array(p_media_url, '/') as parts) as split
$$;

-- Read as the owner: no role of the REST interface sees the upload ledger.
create function app_auth.is_own_upload(p_media_url text) returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  return exists (
    select 1 from app_private.media_uploads u
    where u.key = app_auth.media_key_of(p_media_url)
      and u.uploader_role = 'teacher'
      and u.uploader_id = (select app_auth.teacher_id())::text
  );
end
$$;

revoke all on function app_auth.is_own_upload(text) from public;
grant execute on function app_auth.is_own_upload(text) to teacher;

create policy class_notifications_teacher_own_media_insert on public.class_notifications
  as restrictive for insert to teacher
  with check (media_url is null or app_auth.is_own_upload(media_url));

create policy class_notifications_teacher_own_media_update on public.class_notifications
  as restrictive for update to teacher
  with check (media_url is null or app_auth.is_own_upload(media_url));

comment on function app_auth.is_own_upload(text) is
  'True when the signed-in teacher uploaded the media object that the stored media_url names.';
