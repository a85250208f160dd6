-- Read receipts and unread counts of private messages. A message is read once
-- its recipient's chat has shown it: the recipient marks the conversation read
-- up to the newest message shown (public.mark_conversation_read), so a message
-- that arrives meanwhile stays unread. The read time is the server's, set once
-- and never cleared.

alter table public.private_messages add column read_at timestamptz;
comment on column public.private_messages.read_at is
  'When the recipient (the parent for a teacher''s message, the teacher for a parent''s) marked it read; null while unread. Set once, by the database''s clock.';

-- A sent message keeps its text and its sender. The administrator's rule
-- covered every command; it keeps reading, writing and deleting, never changing.
drop policy private_messages_admin on public.private_messages;
revoke update on public.private_messages from administrator;
create policy private_messages_admin_read on public.private_messages for select
  to administrator using (true);
create policy private_messages_admin_insert on public.private_messages for insert
  to administrator with check (true);
create policy private_messages_admin_delete on public.private_messages for delete
  to administrator using (true);

-- Only the recipient marks a message read, and changes nothing else of it.
grant update (read_at) on public.private_messages to parent, teacher, administrator;
create policy private_messages_parent_mark_read on public.private_messages for update
  to parent
  using (student_id = (select app_auth.student_id()) and sent_by_teacher)
  with check (student_id = (select app_auth.student_id()) and sent_by_teacher);
create policy private_messages_teacher_mark_read on public.private_messages for update
  to teacher, administrator
  using (teacher_id = (select app_auth.teacher_id()) and not sent_by_teacher)
  with check (teacher_id = (select app_auth.teacher_id()) and not sent_by_teacher);

-- Whatever an update asks for, a read time is the moment it was first set and
-- stays: a receipt cannot be taken back or dated.
create function app_private.keep_read_time() returns trigger
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  new.read_at := case
    when old.read_at is not null then old.read_at
    when new.read_at is not null then now()
  end;
  return new;
end
$$;
revoke all on function app_private.keep_read_time() from public;

create trigger private_messages_read_time
  before update of read_at on public.private_messages
  for each row execute function app_private.keep_read_time();

-- The unread messages of each side, so that counting follows the unread rows
-- rather than a conversation's whole history.
create index private_messages_unread_by_teacher_idx
  on public.private_messages (teacher_id, student_id)
  where read_at is null and not sent_by_teacher;
create index private_messages_unread_by_parent_idx
  on public.private_messages (student_id, teacher_id)
  where read_at is null and sent_by_teacher;

-- Marks the messages of one conversation addressed to the caller read, up to
-- `p_up_to_id` (the newest message the chat showed). The caller's update rules
-- decide which messages those are: a parent's are the teacher's messages to
-- its child, a teacher's the parent's messages to it. Answers how many were
-- marked now.
create function public.mark_conversation_read(
  p_teacher_id uuid,
  p_student_id bigint,
  p_up_to_id bigint
) returns integer
language plpgsql
volatile
security invoker
set search_path = public, pg_temp
as $$
declare
  marked integer;
begin
  update public.private_messages pm
  set read_at = now()
  where pm.teacher_id = p_teacher_id
    and pm.student_id = p_student_id
    and pm.id <= p_up_to_id
    and pm.read_at is null;
  get diagnostics marked = row_count;
  return marked;
end
$$;

comment on function public.mark_conversation_read(uuid, bigint, bigint) is
  'Marks the caller''s unread messages of the conversation read, up to the given message id; answers how many. Runs under the caller''s access rules.';

-- Per conversation, the messages addressed to the caller that it has not read:
-- for a parent the teacher's messages to its child (one row per teacher), for
-- a teacher the parents' messages to it (one row per student).
create function public.unread_message_counts()
returns table (teacher_id uuid, student_id bigint, unread integer)
language sql
stable
security invoker
set search_path = public, pg_temp
as $$
  select pm.teacher_id, pm.student_id, count(*)::integer
  from public.private_messages pm
  where pm.read_at is null
    and (
      (pm.sent_by_teacher and pm.student_id = app_auth.student_id())
      or (not pm.sent_by_teacher and pm.teacher_id = app_auth.teacher_id())
    )
  group by pm.teacher_id, pm.student_id
$$;

comment on function public.unread_message_counts() is
  'The caller''s unread messages per conversation (only those with any). Runs under the caller''s access rules.';

-- The same, summed over every conversation: the teacher home's inbox badge.
create function public.unread_message_total() returns integer
language sql
stable
security invoker
set search_path = public, pg_temp
as $$
  select coalesce(sum(c.unread), 0)::integer from public.unread_message_counts() c
$$;

revoke execute on function public.mark_conversation_read(uuid, bigint, bigint) from public;
revoke execute on function public.unread_message_counts() from public;
revoke execute on function public.unread_message_total() from public;
grant execute on function public.mark_conversation_read(uuid, bigint, bigint)
  to parent, teacher, administrator;
grant execute on function public.unread_message_counts() to parent, teacher, administrator;
grant execute on function public.unread_message_total() to parent, teacher, administrator;

-- The feeds judge changes by the rules as they are now.
select app_private.watch_row_versions('public.private_messages');
