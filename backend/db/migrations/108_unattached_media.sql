-- Uploads that no notice carries are "unattached": the media service counts
-- their bytes against each uploader's quota and removes them after a while.
-- It asks, per upload key, whether a notice names it.
create index class_notifications_media_key_idx
  on public.class_notifications (app_auth.media_key_of(media_url))
  where media_url is not null;

create index media_uploads_uploader_idx
  on app_private.media_uploads (uploader_role, uploader_id);
