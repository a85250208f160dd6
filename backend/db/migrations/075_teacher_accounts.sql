-- Teacher accounts and their class assignments, each change in one transaction:
-- a failure anywhere leaves every row as it was. The functions run as their
-- caller, so the caller's grants and row level security decide exactly as they
-- would for the single statements. Only named columns are read or returned:
-- no API role may read `teachers.password`.
--
-- The prepared administrator row (the author of the administrator's notices)
-- is never changed here; the access rules would hide it silently, so the
-- functions refuse it with a clear error instead.

-- Class lists arrive as a JSON array of {grade_id, section_id}, kept in order.
create function app_auth.class_list(p_classes jsonb) returns table (
  ord bigint,
  grade_id integer,
  section_id integer
)
language sql immutable
set search_path = public, pg_temp
as $$
  select c.ord, (c.entry ->> 'grade_id')::integer, (c.entry ->> 'section_id')::integer
  from jsonb_array_elements(coalesce(p_classes, '[]'::jsonb)) with ordinality as c (entry, ord)
$$;

-- Runs as the owner only to read the administrator's id from the private
-- schema, which the callers may not look into; it reads and writes nothing else.
create function app_auth.refuse_prepared_teacher(p_teacher_id uuid) returns void
language plpgsql
security definer
set search_path = pg_temp
as $$
begin
  if p_teacher_id = app_private.administrator_id() then
    raise exception using
      errcode = '42501',
      message = 'لا يمكن تعديل أو حذف حساب مدير النظام';
  end if;
end
$$;

revoke all on function app_auth.class_list(jsonb) from public;
revoke all on function app_auth.refuse_prepared_teacher(uuid) from public;
grant execute on function app_auth.class_list(jsonb) to administrator;
grant execute on function app_auth.refuse_prepared_teacher(uuid) to administrator;

-- A teacher row and its classes, both or neither.
create function public.create_teacher(
  p_username text,
  p_password text,
  p_name text,
  p_subject_id integer,
  p_classes jsonb default '[]'::jsonb
) returns jsonb
language plpgsql
security invoker
set search_path = public, pg_temp
as $$
declare
  created jsonb;
  new_id uuid;
begin
  insert into public.teachers (username, password, name, subject_id)
  values (p_username, p_password, p_name, p_subject_id)
  returning id, jsonb_build_object('id', id, 'username', username, 'name', name, 'subject_id', subject_id)
  into new_id, created;

  insert into public.teacher_classes (teacher_id, grade_id, section_id)
  select new_id, c.grade_id, c.section_id
  from app_auth.class_list(p_classes) c
  order by c.ord;

  return created;
end
$$;

-- Replaces all of a teacher's assignments; a refused insert keeps the old ones.
create function public.update_teacher_classes(p_teacher_id uuid, p_classes jsonb) returns void
language plpgsql
security invoker
set search_path = public, pg_temp
as $$
begin
  perform app_auth.refuse_prepared_teacher(p_teacher_id);
  if not exists (select 1 from public.teachers where id = p_teacher_id) then
    raise exception 'لم يتم العثور على المعلم';
  end if;

  delete from public.teacher_classes where teacher_id = p_teacher_id;

  insert into public.teacher_classes (teacher_id, grade_id, section_id)
  select p_teacher_id, c.grade_id, c.section_id
  from app_auth.class_list(p_classes) c
  order by c.ord;
end
$$;

-- Removes a teacher with its notices, private messages and assignments. Grade
-- sheets stay: they are the students' marks, keyed by student and subject, and
-- the next teacher of the subject carries them on.
create function public.delete_teacher(p_teacher_id uuid) returns jsonb
language plpgsql
security invoker
set search_path = public, pg_temp
as $$
declare
  found_teacher jsonb;
begin
  perform app_auth.refuse_prepared_teacher(p_teacher_id);
  select jsonb_build_object('id', id, 'name', name, 'subject_id', subject_id)
  into found_teacher
  from public.teachers where id = p_teacher_id;
  if found_teacher is null then
    raise exception 'لم يتم العثور على المعلم';
  end if;

  delete from public.class_notifications where teacher_id = p_teacher_id;
  delete from public.private_messages where teacher_id = p_teacher_id;
  delete from public.teacher_classes where teacher_id = p_teacher_id;
  delete from public.teachers where id = p_teacher_id;
  -- A delete hidden by the access rules removes nothing and raises nothing.
  if not found then
    raise exception using errcode = '42501', message = 'فشل في حذف بيانات المعلم';
  end if;

  return found_teacher;
end
$$;

revoke execute on function public.create_teacher(text, text, text, integer, jsonb) from public;
revoke execute on function public.update_teacher_classes(uuid, jsonb) from public;
revoke execute on function public.delete_teacher(uuid) from public;
grant execute on function public.create_teacher(text, text, text, integer, jsonb) to administrator;
grant execute on function public.update_teacher_classes(uuid, jsonb) to administrator;
grant execute on function public.delete_teacher(uuid) to administrator;
