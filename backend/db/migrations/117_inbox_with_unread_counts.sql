-- The teacher's conversations screen in one request: each conversation's
-- latest message, the student's name and the teacher's unread count together,
-- at a cost that follows the number of conversations, not of messages.

-- Ordered as a conversation is read, with the id breaking ties of the same
-- moment: a backward step through it lands on a conversation's latest message
-- directly. It serves everything the (teacher_id, student_id, created_at)
-- index did.
create index private_messages_latest_idx
  on public.private_messages (teacher_id, student_id, created_at, id);
drop index public.private_messages_conversation_idx;

-- A teacher sees the students of its conversations. As `id in (...)` the rule
-- read every message of the teacher to build its list, however few students a
-- request named; as `exists` the planner may instead look each student up in
-- the index above.
drop policy students_teacher_read on public.students;
create policy students_teacher_read on public.students for select
  to teacher using (
    (grade_id, section_id) in (
      select tc.grade_id, tc.section_id from public.teacher_classes tc
      where tc.teacher_id = (select app_auth.teacher_id())
    )
    or exists (
      select from public.private_messages pm
      where pm.teacher_id = (select app_auth.teacher_id()) and pm.student_id = students.id
    )
  );

-- One row per student, the most recently active conversation first: the
-- latest message, the student's name (null when the caller may not see the
-- student) and how many of the parent's messages the teacher has not read.
-- The caller's row level security decides which messages and names count.
--
-- The conversations are found by stepping backward through the index above,
-- one student at a time: each step lands on the next student's latest
-- message. Each name is one index probe; the counts come from one pass over
-- the teacher's unread messages in their partial index.
create function public.teacher_conversations(p_teacher_id uuid)
returns table (
  student_id bigint,
  student_name text,
  message text,
  created_at timestamptz,
  sent_by_teacher boolean,
  unread_count integer
)
language sql
stable
security invoker
set search_path = public, pg_temp
as $$
  with recursive latest as (
    (
      select pm.student_id, pm.id, pm.message, pm.created_at, pm.sent_by_teacher
      from public.private_messages pm
      where pm.teacher_id = p_teacher_id
      order by pm.student_id desc, pm.created_at desc, pm.id desc
      limit 1
    )
    union all
    select next.*
    from latest l
    cross join lateral (
      select pm.student_id, pm.id, pm.message, pm.created_at, pm.sent_by_teacher
      from public.private_messages pm
      where pm.teacher_id = p_teacher_id and pm.student_id < l.student_id
      order by pm.student_id desc, pm.created_at desc, pm.id desc
      limit 1
    ) next
  )
  select
    l.student_id,
    (select s.name from public.students s where s.id = l.student_id),
    l.message,
    l.created_at,
    l.sent_by_teacher,
    coalesce(unread.messages, 0)
  from latest l
  left join (
    select pm.student_id, count(*)::integer as messages
    from public.private_messages pm
    where pm.teacher_id = p_teacher_id and pm.read_at is null and not pm.sent_by_teacher
    group by pm.student_id
  ) unread on unread.student_id = l.student_id
  order by l.created_at desc, l.id desc
$$;

comment on function public.teacher_conversations(uuid) is
  'The teacher''s conversations, newest first: per student the latest message, the student''s name and the parent''s messages the teacher has not read. Runs under the caller''s access rules.';

revoke execute on function public.teacher_conversations(uuid) from public;
grant execute on function public.teacher_conversations(uuid) to parent, teacher, administrator;

-- The caller's ids as values computed once per statement, so that each side's
-- condition becomes the index condition of its partial index instead of a
-- reading of the token's claims for every unread row.
create or replace function public.unread_message_counts()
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
      (pm.sent_by_teacher and pm.student_id = (select app_auth.student_id()))
      or (not pm.sent_by_teacher and pm.teacher_id = (select app_auth.teacher_id()))
    )
  group by pm.teacher_id, pm.student_id
$$;
