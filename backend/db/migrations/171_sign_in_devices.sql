-- A device that has signed in to an account before gets past the account-wide
-- spacing and the per-address lock: a guesser spread over many addresses slows
-- unknown devices only, and the owner's phone signs in at once. Every sign-in
-- that succeeds answers a device token, signed here and kept by the app, which
-- sends it with the next sign-in to that account (a device cookie). The token
-- names no account: its signature binds it to the one it was issued for, so it
-- is worth nothing for another.
--
-- A device token is checked against the password like any attempt; five
-- failures with one within 15 minutes of each other distrust it, and its next
-- attempts are counted as an unknown device's until its count runs out.

insert into app_private.settings (name, value)
values ('device_token_secret', encode(gen_random_bytes(32), 'hex'))
on conflict (name) do nothing;

create table app_private.sign_in_device_failures (
  account text not null,
  device text not null,
  failures integer not null default 0,
  last_failure_at timestamptz,
  primary key (account, device)
);
revoke all on app_private.sign_in_device_failures from public;
create index sign_in_device_failures_last_idx
  on app_private.sign_in_device_failures (last_failure_at);
comment on table app_private.sign_in_device_failures is
  'Failed sign-ins per account and device token (its nonce): five within 15 minutes distrust it.';

-- The signature of the device token `nonce` for `p_account`.
create function app_private.device_signature(p_account text, nonce text) returns text
language sql stable
set search_path = public, extensions, pg_temp
as $$
  select app_private.base64url(hmac(
    convert_to('sign-in device:' || p_account || ':' || nonce, 'UTF8'),
    convert_to(value, 'UTF8'),
    'sha256'))
  from app_private.settings where name = 'device_token_secret'
$$;

-- A new device token for `p_account`: "d1.<nonce>.<signature>".
create function app_private.new_device_token(p_account text) returns text
language plpgsql volatile
set search_path = public, extensions, pg_temp
as $$
declare
  nonce text := app_private.base64url(gen_random_bytes(18));
begin
  return 'd1.' || nonce || '.' || app_private.device_signature(p_account, nonce);
end
$$;

-- The nonce of `token` when it is a device token issued for `p_account`, else null.
create function app_private.device_nonce(p_account text, token text) returns text
language plpgsql stable
as $$
declare
  nonce text;
begin
  if token is null or token !~ '^d1\.[A-Za-z0-9_-]{24}\.[A-Za-z0-9_-]{43}$' then
    return null;
  end if;
  nonce := split_part(token, '.', 2);
  if split_part(token, '.', 3) is distinct from app_private.device_signature(p_account, nonce) then
    return null;
  end if;
  return nonce;
end
$$;

-- One password check for an attempt that may come from a known device: a
-- trusted device token is counted on its own row only (taken for the rest of
-- the transaction, so parallel attempts with one token count one after the
-- other); anything else goes through the per-address and account-wide rules.
-- Returns the refusal, or null when the password matched.
create function app_private.sign_in_attempt(
  p_account text,
  p_address text,
  p_device text,
  p_password text,
  p_hash text
) returns jsonb
language plpgsql
as $$
declare
  nonce text := app_private.device_nonce(p_account, p_device);
  counted integer;
begin
  if nonce is not null then
    insert into app_private.sign_in_device_failures (account, device)
    values (p_account, nonce)
    on conflict (account, device) do nothing;
    select case when d.last_failure_at >= now() - interval '15 minutes' then d.failures else 0 end
      into counted
    from app_private.sign_in_device_failures d
    where d.account = p_account and d.device = nonce
    for update;
    if counted < 5 then
      if not app_private.password_matches(p_password, p_hash) then
        update app_private.sign_in_device_failures
        set failures = counted + 1, last_failure_at = now()
        where account = p_account and device = nonce;
        -- Now and then, forget tokens quiet for a day.
        if random() < 0.01 then
          delete from app_private.sign_in_device_failures
          where last_failure_at < now() - interval '1 day';
        end if;
        return app_private.sign_in_failure('wrong_password');
      end if;
      delete from app_private.sign_in_device_failures
      where account = p_account and device = nonce;
      return null;
    end if;
  end if;
  return app_private.sign_in_check(p_account, p_address, p_password, p_hash);
end
$$;

-- A successful sign-in's answer: the record, the session token and a device
-- token for the account.
create function app_private.sign_in_success(p_account text, data jsonb, claims jsonb) returns jsonb
language sql volatile
as $$
  select app_private.sign_in_success(data, claims)
    || jsonb_build_object('device_token', app_private.new_device_token(p_account))
$$;

drop function public.sign_in(text, text, text);

-- User names are stored folded (app_auth.fold_user_name), so the typed one is
-- folded and looked up once.
create function public.sign_in(
  p_role text,
  p_username text,
  p_password text,
  p_device text default null
) returns jsonb
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  folded_name text := app_auth.fold_user_name(p_username);
  address text := app_private.client_address();
  account record;
  refusal jsonb;
  upgraded text;
  student jsonb;
  subject jsonb;
  classes jsonb;
  admin_username text;
  admin_hash text;
begin
  if p_role is distinct from 'teacher' then
    select p.id, p.password, p.student_id into account
    from public.parents p where p.username = folded_name;
    if not found then
      perform app_private.refusal_cost(p_password);
      return app_private.sign_in_failure('user_not_found');
    end if;
    refusal := app_private.sign_in_attempt('parent:' || account.id, address, p_device, p_password, account.password);
    if refusal is not null then
      return refusal;
    end if;
    upgraded := app_private.upgraded_hash(p_password, account.password);
    if upgraded is not null then
      perform set_config('app_private.rehashed_password', upgraded, true);
      update public.parents set password = upgraded where id = account.id;
      perform set_config('app_private.rehashed_password', '', true);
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
      'parent:' || account.id,
      student,
      app_private.session_claims('parent', jsonb_build_object(
        'student_id', account.student_id, 'parent_id', account.id)));
  end if;

  select value into admin_username from app_private.settings where name = 'admin_username';
  if folded_name = admin_username then
    select value into admin_hash from app_private.settings where name = 'admin_password_hash';
    refusal := app_private.sign_in_attempt('administrator', address, p_device, p_password, admin_hash);
    if refusal is not null then
      return refusal;
    end if;
    upgraded := app_private.upgraded_hash(p_password, admin_hash);
    if upgraded is not null then
      update app_private.settings set value = upgraded where name = 'admin_password_hash';
    end if;
    return app_private.sign_in_success(
      'administrator',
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
  from public.teachers t where t.username = folded_name;
  if not found then
    perform app_private.refusal_cost(p_password);
    return app_private.sign_in_failure('user_not_found');
  end if;
  refusal := app_private.sign_in_attempt('teacher:' || account.id, address, p_device, p_password, account.password);
  if refusal is not null then
    return refusal;
  end if;
  upgraded := app_private.upgraded_hash(p_password, account.password);
  if upgraded is not null then
    perform set_config('app_private.rehashed_password', upgraded, true);
    update public.teachers set password = upgraded where id = account.id;
    perform set_config('app_private.rehashed_password', '', true);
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
    'teacher:' || account.id,
    jsonb_build_object(
      'id', account.id,
      'username', account.username,
      'name', account.name,
      'subject', subject,
      'classes', classes),
    app_private.session_claims('teacher', jsonb_build_object('teacher_id', account.id)));
end
$$;

revoke all on function public.sign_in(text, text, text, text) from public;
grant execute on function public.sign_in(text, text, text, text)
  to anon, parent, teacher, administrator;
