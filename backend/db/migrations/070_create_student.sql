-- A student and its parent account are made together or not at all. The
-- function runs as its caller, so the caller's grants and row level security
-- decide exactly as they would for the two inserts on their own.
create function public.create_student(
  p_name text,
  p_grade_id bigint,
  p_section_id bigint,
  p_parent_username text,
  p_parent_password text
) returns jsonb
language plpgsql
security invoker
set search_path = public, pg_temp
as $$
declare
  created public.students;
  parent jsonb;
begin
  insert into public.students (name, grade_id, section_id)
  values (p_name, p_grade_id, p_section_id)
  returning * into created;

  insert into public.parents (username, password, student_id)
  values (p_parent_username, p_parent_password, created.id)
  returning jsonb_build_object('id', id, 'username', username, 'student_id', student_id)
  into parent;

  return to_jsonb(created) || jsonb_build_object('parent', parent);
end
$$;

revoke execute on function public.create_student(text, bigint, bigint, text, text) from public;
grant execute on function public.create_student(text, bigint, bigint, text, text) to administrator;
