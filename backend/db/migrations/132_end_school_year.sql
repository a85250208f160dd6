-- Closing the current year and undoing it, each one transaction. Both carry
-- sheets between grades and past_grades with their ids, which no API role may
-- write (092), and reach graduates, whom no list shows: they run as their
-- owner, may be executed by the administrator only, and check the caller's
-- claims too. The administrator's own rules allow all they do.

create function app_auth.require_administrator() returns void
language plpgsql stable
as $$
begin
  if app_auth.claims() ->> 'role' is distinct from 'administrator' then
    raise exception using errcode = '42501', message = 'هذه العملية للمدير فقط';
  end if;
end
$$;
revoke all on function app_auth.require_administrator() from public;
grant execute on function app_auth.require_administrator() to administrator;

-- "2026–2027" → "2027–2028"; a year named otherwise gets the next one's dates as its name.
create function app_auth.next_year_name(p_year public.school_years) returns text
language sql immutable
as $$
  select case
    when p_year.name ~ '^[0-9]{4}[–-][0-9]{4}$'
      then (left(p_year.name, 4)::int + 1)::text || '–' || (right(p_year.name, 4)::int + 1)::text
    else extract(year from p_year.starts_on + interval '1 year')::int::text || '–'
      || extract(year from p_year.ends_on + interval '1 year')::int::text
  end
$$;
revoke all on function app_auth.next_year_name(public.school_years) from public;

-- Closes the current year: records every enrolled student's class and result
-- (retained as listed, the last grade graduated, everyone else promoted),
-- moves the year's sheets to past_grades, moves the promoted up one grade in
-- the same section, takes the graduates out of the current year and makes the
-- next year current with no sheets. `p_year_name` must name the current year,
-- so that a stale screen never closes a year it did not show.
create function public.end_school_year(p_year_name text, p_retained bigint[] default '{}')
returns jsonb
language plpgsql
volatile
security definer
set search_path = public, pg_temp
as $$
declare
  closing public.school_years;
  opening public.school_years;
  made boolean := false;
  last_grade integer;
  unknown bigint;
  counts jsonb;
  sheets integer;
begin
  perform app_auth.require_administrator();
  select * into closing from public.school_years where is_current for update;
  if closing.id is null then
    raise exception using errcode = 'P0002', message = 'لا يوجد عام دراسي حالي';
  end if;
  if p_year_name is null or btrim(p_year_name) <> closing.name then
    raise exception using errcode = '22023',
      message = 'اسم العام الدراسي لا يطابق العام الحالي ' || closing.name;
  end if;

  select r into unknown from unnest(coalesce(p_retained, '{}')) as r
  where not exists (
    select 1 from public.students s where s.id = r and not app_auth.has_graduated(s.id)
  )
  limit 1;
  if unknown is not null then
    raise exception using errcode = '22023',
      message = 'طالب غير مسجل في العام الحالي: ' || unknown;
  end if;

  select max(id) into last_grade from public.class_grades;

  insert into public.student_years (year_id, student_id, grade_id, section_id, result)
  select closing.id, s.id, s.grade_id, s.section_id,
    case
      when s.id = any (coalesce(p_retained, '{}')) then 'retained'
      when s.grade_id = last_grade then 'graduated'
      else 'promoted'
    end
  from public.students s
  where not app_auth.has_graduated(s.id);

  insert into public.past_grades (id, year_id, student_id, subject_id, grades, updated_at)
  select g.id, closing.id, g.student_id, g.subject_id, g.grades, g.updated_at
  from public.grades g;
  get diagnostics sheets = row_count;
  delete from public.grades g
  where g.id in (select p.id from public.past_grades p where p.year_id = closing.id);

  update public.students s
  set grade_id = (select min(c.id) from public.class_grades c where c.id > e.grade_id)
  from public.student_years e
  where e.year_id = closing.id and e.student_id = s.id and e.result = 'promoted';

  insert into public.graduates (student_id, year_id)
  select e.student_id, closing.id
  from public.student_years e
  where e.year_id = closing.id and e.result = 'graduated';

  select * into opening from public.school_years y
  where y.name = app_auth.next_year_name(closing) for update;
  if opening.id is null then
    insert into public.school_years (name, starts_on, ends_on)
    values (
      app_auth.next_year_name(closing),
      (closing.starts_on + interval '1 year')::date,
      (closing.ends_on + interval '1 year')::date
    )
    returning * into opening;
    made := true;
  end if;
  update public.school_years set is_current = false where id = closing.id;
  update public.school_years set is_current = true where id = opening.id;

  insert into public.year_end_moves (closed_year_id, opened_year_id, opened_year_made)
  values (closing.id, opening.id, made)
  on conflict (closed_year_id) do update
    set opened_year_id = excluded.opened_year_id,
        opened_year_made = excluded.opened_year_made,
        done_at = now();

  select jsonb_build_object(
    'promoted', count(*) filter (where result = 'promoted'),
    'retained', count(*) filter (where result = 'retained'),
    'graduated', count(*) filter (where result = 'graduated')
  ) into counts
  from public.student_years where year_id = closing.id;

  return counts || jsonb_build_object(
    'closed_year', closing.name, 'opened_year', opening.name, 'sheets', sheets
  );
end
$$;
revoke execute on function public.end_school_year(text, bigint[]) from public;
grant execute on function public.end_school_year(text, bigint[]) to administrator;
comment on function public.end_school_year(text, bigint[]) is
  'Closes the current school year, all or nothing: enrolments, past sheets, move up, graduates, next year current.';

-- Whether the current year was opened by a close that can still be undone.
create function public.school_year_state() returns jsonb
language sql
stable
security invoker
set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'current', (select to_jsonb(y) from public.school_years y where y.is_current),
    'closed_year', (
      select c.name from public.year_end_moves m
      join public.school_years c on c.id = m.closed_year_id
      join public.school_years o on o.id = m.opened_year_id and o.is_current
    ),
    'has_marks', exists (select 1 from public.grades)
  )
$$;
revoke execute on function public.school_year_state() from public;
grant execute on function public.school_year_state() to administrator;

-- Puts everything back as it was before the close that opened the current
-- year: classes, graduates, sheets (with their ids) and the current year.
-- Refused once a mark of the new year has been saved.
create function public.undo_end_school_year() returns jsonb
language plpgsql
volatile
security definer
set search_path = public, pg_temp
as $$
declare
  opening public.school_years;
  move public.year_end_moves;
  closed_name text;
  sheets integer;
  students_back integer;
begin
  perform app_auth.require_administrator();
  select * into opening from public.school_years where is_current for update;
  select * into move from public.year_end_moves where opened_year_id = opening.id for update;
  if move.closed_year_id is null then
    raise exception using errcode = 'P0002', message = 'لا يوجد إنهاء عام يمكن التراجع عنه';
  end if;
  if exists (select 1 from public.grades) then
    raise exception using errcode = '55000',
      message = 'لا يمكن التراجع: حُفظت درجات في العام الجديد';
  end if;

  update public.students s
  set grade_id = e.grade_id, section_id = e.section_id
  from public.student_years e
  where e.year_id = move.closed_year_id and e.student_id = s.id;
  get diagnostics students_back = row_count;
  delete from public.graduates g where g.year_id = move.closed_year_id;

  insert into public.grades (id, student_id, subject_id, grades, updated_at)
  select p.id, p.student_id, p.subject_id, p.grades, p.updated_at
  from public.past_grades p
  where p.year_id = move.closed_year_id;
  get diagnostics sheets = row_count;
  delete from public.past_grades p where p.year_id = move.closed_year_id;
  delete from public.student_years e where e.year_id = move.closed_year_id;
  delete from public.year_end_moves m where m.closed_year_id = move.closed_year_id;

  update public.school_years set is_current = false where id = opening.id;
  update public.school_years set is_current = true where id = move.closed_year_id
  returning name into closed_name;
  if move.opened_year_made then
    begin
      delete from public.school_years y where y.id = opening.id;
    exception when foreign_key_violation then
      -- Something of the new year already names it: it stays, no longer current.
      null;
    end;
  end if;

  return jsonb_build_object('current_year', closed_name, 'students', students_back, 'sheets', sheets);
end
$$;
revoke execute on function public.undo_end_school_year() from public;
grant execute on function public.undo_end_school_year() to administrator;
comment on function public.undo_end_school_year() is
  'Undoes the close that opened the current year, exactly back, until a mark of the new year is saved.';
