-- The administrator's prepared teachers row (the author of its notices) has
-- one fixed id, named here once for the access rules and sign-in. Its user name
-- follows the ADMIN_USERNAME setting (written at every start).

create function app_private.administrator_id() returns uuid
language sql immutable parallel safe
as $$ select '00000000-0000-0000-0000-000000000001'::uuid $$;

-- The policies below run it as the administrator, who gets nothing else of
-- the private schema.
revoke all on function app_private.administrator_id() from public;
grant execute on function app_private.administrator_id() to administrator;

alter policy teachers_admin_insert on public.teachers
  with check (id <> app_private.administrator_id());
alter policy teachers_admin_update on public.teachers
  using (id <> app_private.administrator_id())
  with check (id <> app_private.administrator_id());
alter policy teachers_admin_delete on public.teachers
  using (id <> app_private.administrator_id());

-- Every comparison is exact: case and spaces count, as typed.
create or replace function public.sign_in(p_role text, p_username text, p_password text) returns jsonb
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  account record;
  student jsonb;
  subject jsonb;
  classes jsonb;
  admin_username text;
  admin_hash text;
begin
  if p_role is distinct from 'teacher' then
    select p.password, p.student_id into account
    from public.parents p where p.username = p_username;
    if not found then
      return app_private.sign_in_failure('user_not_found');
    end if;
    if not app_private.password_matches(p_password, account.password) then
      return app_private.sign_in_failure('wrong_password');
    end if;
    select jsonb_build_object(
      'id', s.id,
      'name', s.name,
      'grade', jsonb_build_object('id', g.id, 'name', g.name),
      'section', jsonb_build_object('id', sec.id, 'name', sec.name)
    ) into student
    from public.students s
    join public.class_grades g on g.id = s.grade_id
    join public.sections sec on sec.id = s.section_id
    where s.id = account.student_id;
    if student is null then
      return app_private.sign_in_failure('student_not_found');
    end if;
    return app_private.sign_in_success(
      student,
      app_private.session_claims('parent', jsonb_build_object('student_id', account.student_id)));
  end if;

  select value into admin_username from app_private.settings where name = 'admin_username';
  if p_username = admin_username then
    select value into admin_hash from app_private.settings where name = 'admin_password_hash';
    if not app_private.password_matches(p_password, admin_hash) then
      return app_private.sign_in_failure('wrong_password');
    end if;
    return app_private.sign_in_success(
      jsonb_build_object(
        'id', app_private.administrator_id(),
        'username', admin_username,
        'name', 'مدير النظام',
        'subject', jsonb_build_object(
          'id', 1, 'name', 'إدارة النظام', 'icon', 'cog', 'color', '#00609E')),
      app_private.session_claims(
        'administrator',
        jsonb_build_object('teacher_id', app_private.administrator_id())));
  end if;

  select t.id, t.username, t.password, t.name, t.subject_id into account
  from public.teachers t where t.username = p_username;
  if not found then
    return app_private.sign_in_failure('user_not_found');
  end if;
  if not app_private.password_matches(p_password, account.password) then
    return app_private.sign_in_failure('wrong_password');
  end if;
  select jsonb_build_object('id', sub.id, 'name', sub.name, 'icon', sub.icon, 'color', sub.color)
    into subject
  from public.subjects sub where sub.id = account.subject_id;
  if subject is null then
    return app_private.sign_in_failure('subject_not_found', 'The teacher has no subject');
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
      'grade', jsonb_build_object('id', g.id, 'name', g.name),
      'section', jsonb_build_object('id', sec.id, 'name', sec.name)
    ) order by tc.id), '[]'::jsonb)
    into classes
  from public.teacher_classes tc
  join public.class_grades g on g.id = tc.grade_id
  join public.sections sec on sec.id = tc.section_id
  where tc.teacher_id = account.id;
  return app_private.sign_in_success(
    jsonb_build_object(
      'id', account.id,
      'username', account.username,
      'name', account.name,
      'subject', subject,
      'classes', classes),
    app_private.session_claims('teacher', jsonb_build_object('teacher_id', account.id)));
end
$$;

