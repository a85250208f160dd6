-- A notice posted twice by the same press (a bouncing mouse, a retried request) is
-- stored once: the posting device makes a key per notice, unique, as messages do.
alter table public.class_notifications add column client_key uuid;
alter table public.class_notifications
  add constraint class_notifications_client_key_unique unique (client_key);
comment on column public.class_notifications.client_key is
  'Made by the posting device; a repeated post with the same key stores nothing new.';
-- Posters write the key their device made; nobody changes it afterwards.
grant insert (client_key) on public.class_notifications to teacher, administrator;

create function public.send_class_notification(
  p_class_id integer,
  p_teacher_id uuid,
  p_message text,
  p_media_url text,
  p_media_type text,
  p_client_key uuid
) returns public.class_notifications
language plpgsql
security invoker
set search_path = public, pg_temp
as $$
declare
  sent public.class_notifications;
begin
  insert into public.class_notifications
    (class_id, teacher_id, message, media_url, media_type, client_key)
  values (p_class_id, p_teacher_id, p_message, p_media_url, p_media_type, p_client_key)
  on conflict (client_key) do nothing
  returning * into sent;
  if sent.id is null then
    -- An earlier try of this post arrived: the caller sees its own row.
    select * into sent from public.class_notifications
    where client_key = p_client_key
      and teacher_id = p_teacher_id
      and class_id = p_class_id;
    if sent.id is null then
      raise exception 'notice key already used' using errcode = '23505';
    end if;
  end if;
  return sent;
end
$$;
revoke all on function public.send_class_notification(integer, uuid, text, text, text, uuid)
  from public;
grant execute on function public.send_class_notification(integer, uuid, text, text, text, uuid)
  to teacher, administrator;
