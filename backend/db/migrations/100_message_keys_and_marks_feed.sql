-- A message written while the device had no connection is sent again until an
-- answer arrives. The client makes a key for each message; the key is unique,
-- so however often a send is retried the message is stored once, and a retry
-- that meets its own earlier row answers with that row.
alter table public.private_messages add column client_key uuid;
alter table public.private_messages
  add constraint private_messages_client_key_unique unique (client_key);
comment on column public.private_messages.client_key is
  'Made by the sending device; a repeated send with the same key stores nothing new.';

create function public.send_private_message(
  p_teacher_id uuid,
  p_student_id bigint,
  p_message text,
  p_sent_by_teacher boolean,
  p_client_key uuid
) returns public.private_messages
language plpgsql
security invoker
set search_path = public, pg_temp
as $$
declare
  sent public.private_messages;
begin
  insert into public.private_messages (teacher_id, student_id, message, sent_by_teacher, client_key)
  values (p_teacher_id, p_student_id, p_message, p_sent_by_teacher, p_client_key)
  on conflict (client_key) do nothing
  returning * into sent;
  if sent.id is null then
    -- An earlier try of this send arrived: the caller sees its own row.
    select * into sent from public.private_messages
    where client_key = p_client_key
      and teacher_id = p_teacher_id
      and student_id = p_student_id
      and sent_by_teacher = p_sent_by_teacher;
    if sent.id is null then
      raise exception 'message key already used' using errcode = '23505';
    end if;
  end if;
  return sent;
end
$$;
revoke all on function public.send_private_message(uuid, bigint, text, boolean, uuid) from public;
grant execute on function public.send_private_message(uuid, bigint, text, boolean, uuid)
  to parent, teacher, administrator;

-- Marks saved by a teacher reach the parent's open screens live, under the same
-- per-viewer check as notices and messages.
select app_private.watch_table('public.grades');
