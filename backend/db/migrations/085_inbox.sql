-- A teacher's conversations: the latest message of each student, most recent
-- first. The caller's row level security decides which messages count, exactly
-- as for a read of private_messages itself.
--
-- The students of the teacher's conversations are found by skipping through
-- the (teacher_id, student_id, created_at) index one student at a time, and
-- each student's latest row is one index probe, so the cost follows the number
-- of conversations rather than the number of messages.
create function public.teacher_inbox(p_teacher_id uuid)
returns setof public.private_messages
language sql
stable
security invoker
set search_path = public, pg_temp
as $$
  with recursive conversation (student_id) as (
    (
      select pm.student_id from public.private_messages pm
      where pm.teacher_id = p_teacher_id
      order by pm.student_id
      limit 1
    )
    union all
    select (
      select pm.student_id from public.private_messages pm
      where pm.teacher_id = p_teacher_id and pm.student_id > c.student_id
      order by pm.student_id
      limit 1
    )
    from conversation c
    where c.student_id is not null
  )
  select latest.*
  from conversation c
  cross join lateral (
    select pm.* from public.private_messages pm
    where pm.teacher_id = p_teacher_id and pm.student_id = c.student_id
    order by pm.created_at desc, pm.id desc
    limit 1
  ) latest
  order by latest.created_at desc, latest.id desc
$$;

comment on function public.teacher_inbox(uuid) is
  'One row per student: the latest private message between the teacher and that student''s parent, newest first. Runs under the caller''s access rules.';

revoke execute on function public.teacher_inbox(uuid) from public;
grant execute on function public.teacher_inbox(uuid) to parent, teacher, administrator;
