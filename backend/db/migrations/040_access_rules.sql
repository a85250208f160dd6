-- Who may read and write what, decided from the verified token's claims.

-- The claims of the current request ('' once a transaction-local setting was
-- used in this session, hence nullif).
create function app_auth.claims() returns jsonb
language sql stable
as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb) $$;

create function app_auth.student_id() returns bigint
language sql stable
as $$ select (app_auth.claims() ->> 'student_id')::bigint $$;

create function app_auth.teacher_id() returns uuid
language sql stable
as $$ select (app_auth.claims() ->> 'teacher_id')::uuid $$;

-- Looked up as the owner so that the policies that use them neither recurse
-- nor pay for a second round of row checks. PL/pgSQL keeps each body's plan for
-- the session; an SQL function that cannot be inlined is planned again on
-- every statement that calls it, which the change feeds pay once per viewer.
create function app_auth.child_grade_id() returns integer
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  return (select grade_id from public.students where id = app_auth.student_id());
end
$$;

create function app_auth.teacher_subject_id() returns integer
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  return (select subject_id from public.teachers where id = app_auth.teacher_id());
end
$$;

create function app_auth.is_class_teacher_of(p_teacher_id uuid, p_grade_id integer) returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  return exists (
    select 1 from public.teacher_classes
    where teacher_id = p_teacher_id and grade_id = p_grade_id
  );
end
$$;

-- Students of the signed-in teacher's assigned (grade, section) pairs.
create function app_auth.teacher_class_student(p_student_id bigint) returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  return exists (
    select 1 from public.students s
    join public.teacher_classes tc
      on tc.grade_id = s.grade_id and tc.section_id = s.section_id
    where s.id = p_student_id and tc.teacher_id = app_auth.teacher_id()
  );
end
$$;

-- Those, and the students with whom the teacher has a conversation.
create function app_auth.teacher_sees_student(p_student_id bigint) returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  return app_auth.teacher_class_student(p_student_id) or exists (
    select 1 from public.private_messages
    where teacher_id = app_auth.teacher_id() and student_id = p_student_id
  );
end
$$;

revoke all on all functions in schema app_auth from public;
grant execute on all functions in schema app_auth to parent, teacher, administrator;

-- Table privileges. Password columns are never readable by an API role: every
-- other column is granted one by one.
revoke all on all tables in schema public from public, anon, parent, teacher, administrator;

grant select on public.class_grades, public.sections, public.subjects
  to parent, teacher, administrator;
grant insert, update, delete on public.class_grades, public.sections, public.subjects
  to administrator;

grant select (id, name, subject_id) on public.teachers to parent, teacher;
grant select (id, username, name, subject_id) on public.teachers to administrator;
grant insert, update, delete on public.teachers to administrator;

grant select (id, username, student_id) on public.parents to administrator;
grant insert, update, delete on public.parents to administrator;

grant select on public.students to parent, teacher, administrator;
grant insert, update, delete on public.students to administrator;

grant select on public.teacher_classes to parent, teacher, administrator;
grant insert, update, delete on public.teacher_classes to administrator;

grant select on public.grades to parent, teacher, administrator;
grant insert, update on public.grades to teacher;
grant insert, update, delete on public.grades to administrator;

grant select on public.class_notifications to parent, teacher, administrator;
grant insert, update, delete on public.class_notifications to teacher, administrator;

grant select, insert on public.private_messages to parent, teacher;
grant select, insert, update, delete on public.private_messages to administrator;

alter table public.class_grades enable row level security;
alter table public.sections enable row level security;
alter table public.subjects enable row level security;
alter table public.teachers enable row level security;
alter table public.parents enable row level security;
alter table public.students enable row level security;
alter table public.teacher_classes enable row level security;
alter table public.grades enable row level security;
alter table public.class_notifications enable row level security;
alter table public.private_messages enable row level security;

-- Look-up tables: readable by every signed-in caller; the administrator may
-- maintain them.
create policy class_grades_read on public.class_grades for select
  to parent, teacher, administrator using (true);
create policy sections_read on public.sections for select
  to parent, teacher, administrator using (true);
create policy subjects_read on public.subjects for select
  to parent, teacher, administrator using (true);
create policy class_grades_admin on public.class_grades for all
  to administrator using (true) with check (true);
create policy sections_admin on public.sections for all
  to administrator using (true) with check (true);
create policy subjects_admin on public.subjects for all
  to administrator using (true) with check (true);

-- Teachers: names and subjects are public to signed-in callers. Only the
-- administrator writes, and never the prepared administrator row.
create policy teachers_read on public.teachers for select
  to parent, teacher, administrator using (true);
create policy teachers_admin_insert on public.teachers for insert
  to administrator with check (id <> '00000000-0000-0000-0000-000000000001'::uuid);
create policy teachers_admin_update on public.teachers for update
  to administrator
  using (id <> '00000000-0000-0000-0000-000000000001'::uuid)
  with check (id <> '00000000-0000-0000-0000-000000000001'::uuid);
create policy teachers_admin_delete on public.teachers for delete
  to administrator using (id <> '00000000-0000-0000-0000-000000000001'::uuid);

-- Parent accounts: the administrator's alone.
create policy parents_admin on public.parents for all
  to administrator using (true) with check (true);

-- Students.
create policy students_parent_read on public.students for select
  to parent using (id = (select app_auth.student_id()));
create policy students_teacher_read on public.students for select
  to teacher using (
    (grade_id, section_id) in (
      select tc.grade_id, tc.section_id from public.teacher_classes tc
      where tc.teacher_id = (select app_auth.teacher_id())
    )
    or id in (
      select pm.student_id from public.private_messages pm
      where pm.teacher_id = (select app_auth.teacher_id())
    )
  );
create policy students_admin on public.students for all
  to administrator using (true) with check (true);

-- Class assignments.
create policy teacher_classes_parent_read on public.teacher_classes for select
  to parent using (grade_id = (select app_auth.child_grade_id()));
create policy teacher_classes_teacher_read on public.teacher_classes for select
  to teacher using (teacher_id = (select app_auth.teacher_id()));
create policy teacher_classes_admin on public.teacher_classes for all
  to administrator using (true) with check (true);

-- Grade sheets. A teacher reads the sheets of the students it can see, and
-- writes only those of its own classes, always in its own subject.
create policy grades_parent_read on public.grades for select
  to parent using (student_id = (select app_auth.student_id()));
create policy grades_teacher_read on public.grades for select
  to teacher using (
    subject_id = (select app_auth.teacher_subject_id())
    and student_id in (select s.id from public.students s)
  );
create policy grades_teacher_insert on public.grades for insert
  to teacher with check (
    subject_id = (select app_auth.teacher_subject_id())
    and app_auth.teacher_class_student(student_id)
  );
create policy grades_teacher_update on public.grades for update
  to teacher
  using (
    subject_id = (select app_auth.teacher_subject_id())
    and app_auth.teacher_class_student(student_id)
  )
  with check (
    subject_id = (select app_auth.teacher_subject_id())
    and app_auth.teacher_class_student(student_id)
  );
create policy grades_admin on public.grades for all
  to administrator using (true) with check (true);

-- Notices of a grade.
create policy class_notifications_parent_read on public.class_notifications for select
  to parent using (class_id = (select app_auth.child_grade_id()));
create policy class_notifications_teacher_read on public.class_notifications for select
  to teacher using (
    teacher_id = (select app_auth.teacher_id())
    or class_id in (
      select tc.grade_id from public.teacher_classes tc
      where tc.teacher_id = (select app_auth.teacher_id())
    )
  );
create policy class_notifications_teacher_insert on public.class_notifications for insert
  to teacher with check (
    teacher_id = (select app_auth.teacher_id())
    and app_auth.is_class_teacher_of(teacher_id, class_id)
  );
create policy class_notifications_teacher_update on public.class_notifications for update
  to teacher
  using (teacher_id = (select app_auth.teacher_id()))
  with check (
    teacher_id = (select app_auth.teacher_id())
    and app_auth.is_class_teacher_of(teacher_id, class_id)
  );
create policy class_notifications_teacher_delete on public.class_notifications for delete
  to teacher using (teacher_id = (select app_auth.teacher_id()));
create policy class_notifications_admin on public.class_notifications for all
  to administrator using (true) with check (true);

-- Private messages between a teacher and the parent of one student.
create policy private_messages_parent_read on public.private_messages for select
  to parent using (student_id = (select app_auth.student_id()));
create policy private_messages_parent_insert on public.private_messages for insert
  to parent with check (
    student_id = (select app_auth.student_id())
    and sent_by_teacher = false
    and app_auth.is_class_teacher_of(teacher_id, (select app_auth.child_grade_id()))
  );
create policy private_messages_teacher_read on public.private_messages for select
  to teacher using (teacher_id = (select app_auth.teacher_id()));
create policy private_messages_teacher_insert on public.private_messages for insert
  to teacher with check (
    teacher_id = (select app_auth.teacher_id())
    and sent_by_teacher = true
    and app_auth.teacher_sees_student(student_id)
  );
create policy private_messages_admin on public.private_messages for all
  to administrator using (true) with check (true);
