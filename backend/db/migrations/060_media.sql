-- Who uploaded which media object. Private: no role of the REST interface has
-- any right on this schema; only the media service, as the owner, reads it.
create table if not exists app_private.media_uploads (
  key text primary key
    check (key ~ '^(images|videos)/[A-Za-z0-9_-]{1,128}\.[a-z0-9]{2,5}$'),
  uploader_role text not null,
  uploader_id text not null,
  media_type text not null check (media_type in ('image', 'video')),
  content_type text not null,
  size bigint not null check (size > 0),
  created_at timestamptz not null default now(),
  completed boolean not null default false
);

revoke all on app_private.media_uploads from public;
