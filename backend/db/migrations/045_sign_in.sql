-- Sign-in inside the database: passwords are checked against their hashes
-- here, and the answer carries a signed token (HS256) for the caller's role.

create function app_private.base64url(data bytea) returns text
language sql immutable
as $$ select translate(encode(data, 'base64'), E'+/=\n', '-_') $$;

-- A JWT for `claims`, signed with the server's jwt_secret setting.
create function app_private.sign_token(claims jsonb) returns text
language plpgsql stable
set search_path = public, extensions, pg_temp
as $$
declare
  secret text;
  signing_input text;
begin
  select value into secret from app_private.settings where name = 'jwt_secret';
  if secret is null or secret = '' then
    raise exception 'jwt_secret is not configured';
  end if;
  signing_input := app_private.base64url(convert_to('{"alg":"HS256","typ":"JWT"}', 'UTF8'))
    || '.' || app_private.base64url(convert_to(claims::text, 'UTF8'));
  return signing_input || '.' || app_private.base64url(
    hmac(convert_to(signing_input, 'UTF8'), convert_to(secret, 'UTF8'), 'sha256'));
end
$$;

-- Claims of a session token: issued now, valid for 90 days.
create function app_private.session_claims(role_name text, subject jsonb) returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    'role', role_name,
    'iat', floor(extract(epoch from now()))::bigint,
    'exp', floor(extract(epoch from now() + interval '90 days'))::bigint
  ) || subject
$$;

create function app_private.sign_in_failure(code text, message text default null) returns jsonb
language sql immutable
as $$
  select jsonb_build_object('ok', false, 'code', code)
    || case when message is null then '{}'::jsonb else jsonb_build_object('message', message) end
$$;

create function app_private.sign_in_success(data jsonb, claims jsonb) returns jsonb
language sql stable
as $$ select jsonb_build_object('ok', true, 'data', data, 'token', app_private.sign_token(claims)) $$;

-- Every comparison is exact: case and spaces count, as typed.
create function public.sign_in(p_role text, p_username text, p_password text) returns jsonb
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
        'id', '00000000-0000-0000-0000-000000000001',
        'username', admin_username,
        'name', 'مدير النظام',
        'subject', jsonb_build_object(
          'id', 1, 'name', 'إدارة النظام', 'icon', 'cog', 'color', '#00609E')),
      app_private.session_claims(
        'administrator',
        jsonb_build_object('teacher_id', '00000000-0000-0000-0000-000000000001')));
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

revoke all on function public.sign_in(text, text, text) from public;
grant execute on function public.sign_in(text, text, text) to anon, parent, teacher, administrator;
