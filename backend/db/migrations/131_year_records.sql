-- What a school year leaves behind: each student's enrolment in it (class and
-- result) and each of its sheets. The current year stays where it has always
-- been (`grades`, `students.grade_id`/`section_id`), so no request changes
-- meaning; closing a year moves its sheets here (end_school_year, 132).

-- A graduate keeps its row in `students` (parent accounts, conversations and
-- past report cards hang on it) but belongs to no class of the current year.
-- Kept beside `students`, so that a student's row reads as it always has.
create table public.graduates (
  student_id bigint primary key references public.students (id) on delete cascade,
  year_id integer not null references public.school_years (id)
);
comment on table public.graduates is
  'Students who left the school at the end of year_id; they are in no list of the current year.';

-- Read as the owner: the rules of every role use it, and only the administrator
-- reads the table itself.
create function app_auth.has_graduated(p_student_id bigint) returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  return exists (select 1 from public.graduates g where g.student_id = p_student_id);
end
$$;
revoke all on function app_auth.has_graduated(bigint) from public;
grant execute on function app_auth.has_graduated(bigint) to parent, teacher, administrator;

create table public.student_years (
  year_id integer not null references public.school_years (id),
  student_id bigint not null references public.students (id) on delete cascade,
  grade_id integer not null references public.class_grades (id),
  section_id integer not null references public.sections (id),
  result text not null,
  constraint student_years_pkey primary key (year_id, student_id),
  constraint student_years_result check (result in ('promoted', 'retained', 'graduated'))
);
create index student_years_student_idx on public.student_years (student_id, year_id);
comment on table public.student_years is
  'A student''s class in a past school year and how the year ended for it.';

-- A past sheet keeps the id it had in `grades`, so that undoing a year's close
-- puts every row back as it was.
create table public.past_grades (
  id bigint primary key default nextval('public.grades_id_seq'),
  year_id integer not null references public.school_years (id),
  student_id bigint not null references public.students (id) on delete cascade,
  subject_id integer not null references public.subjects (id),
  grades jsonb not null default '{}'::jsonb,
  updated_at timestamptz,
  constraint past_grades_year_student_subject_key unique (year_id, student_id, subject_id)
);
create index past_grades_student_idx on public.past_grades (student_id, year_id);
comment on table public.past_grades is
  'Grade sheets of closed school years; the current year''s are in grades.';

-- A closed year that may still be undone (132): until the first mark of the
-- year it opened is saved.
create table public.year_end_moves (
  closed_year_id integer primary key references public.school_years (id),
  opened_year_id integer not null references public.school_years (id),
  opened_year_made boolean not null,
  done_at timestamptz not null default now()
);
comment on column public.year_end_moves.opened_year_made is
  'Whether closing made the new year''s row, which an undo then removes when nothing uses it.';

-- A graduate's parent has no grade this year: no notices, no class teachers.
create or replace function app_auth.child_grade_id() returns integer
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  return (
    select grade_id from public.students
    where id = app_auth.student_id() and not app_auth.has_graduated(id)
  );
end
$$;

create or replace function app_auth.teacher_class_student(p_student_id bigint) returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  return exists (
    select 1 from public.students s
    join public.teacher_classes tc
      on tc.grade_id = s.grade_id and tc.section_id = s.section_id
    where s.id = p_student_id and not app_auth.has_graduated(s.id)
      and tc.teacher_id = app_auth.teacher_id()
  );
end
$$;

drop policy students_teacher_read on public.students;
create policy students_teacher_read on public.students for select
  to teacher using (
    (
      not app_auth.has_graduated(id)
      and (grade_id, section_id) in (
        select tc.grade_id, tc.section_id from public.teacher_classes tc
        where tc.teacher_id = (select app_auth.teacher_id())
      )
    )
    or exists (
      select from public.private_messages pm
      where pm.teacher_id = (select app_auth.teacher_id()) and pm.student_id = students.id
    )
  );

drop policy students_admin on public.students;
-- Graduates are out of every list of the current year, the administrator's too.
create policy students_admin_read on public.students for select
  to administrator using (not app_auth.has_graduated(id));
create policy students_admin_insert on public.students for insert
  to administrator with check (true);
create policy students_admin_update on public.students for update
  to administrator using (true) with check (true);
create policy students_admin_delete on public.students for delete
  to administrator using (true);

-- Past years: a parent reads its own child's, the administrator all. Teachers
-- read the current year's sheets of their classes only, no past ones.
-- Written only by closing a year and its undo (132).
grant select on public.student_years, public.past_grades to parent, administrator;
grant select on public.graduates, public.year_end_moves to administrator;

alter table public.student_years enable row level security;
alter table public.past_grades enable row level security;
alter table public.year_end_moves enable row level security;
alter table public.graduates enable row level security;

create policy student_years_parent_read on public.student_years for select
  to parent using (student_id = (select app_auth.student_id()));
create policy student_years_admin_read on public.student_years for select
  to administrator using (true);
create policy past_grades_parent_read on public.past_grades for select
  to parent using (student_id = (select app_auth.student_id()));
create policy past_grades_admin_read on public.past_grades for select
  to administrator using (true);
create policy graduates_admin_read on public.graduates for select
  to administrator using (true);
create policy year_end_moves_admin_read on public.year_end_moves for select
  to administrator using (true);

-- Every signed-in app follows a change of the current year (a close or its undo).
select app_private.watch_table('public.school_years');

-- A new notice reaches the parents of the grade's pupils of this year, not of its graduates.
create or replace function app_private.push_new_notice() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  body text := app_private.first_line(new.message);
begin
  if body = '' then
    body := case new.media_type when 'video' then 'فيديو' when 'image' then 'صورة' else '' end;
  end if;
  perform app_private.enqueue_push(
    'notices', 'class_notifications', new.id,
    array(select p.id from public.parents p join public.students st on st.id = p.student_id
          where st.grade_id = new.class_id and not app_auth.has_graduated(st.id)),
    '{}'::uuid[],
    'تبليغ جديد', body, '/notices/' || new.class_id);
  return null;
end
$$;
