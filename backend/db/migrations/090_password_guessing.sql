-- Guessing passwords is slow: bcrypt with a work factor of 10 (a setting may
-- raise it), a growing delay on an account after repeated failed sign-ins,
-- and the same bcrypt cost whether or not the user name exists.

-- The bcrypt work factor of new hashes: the password_cost setting, 10 when
-- none is written (the server writes it at every start).
create function app_private.password_cost() returns integer
language sql stable
as $$
  select coalesce(
    (select case when value ~ '^[0-9]{1,2}$' then value::integer end
       from app_private.settings where name = 'password_cost'),
    10)
$$;

-- The work factor a bcrypt hash was made with, or null when it is none.
create function app_private.hash_cost(hash text) returns integer
language sql immutable
as $$ select case when hash ~ '^\$2[abxy]\$[0-9]{2}\$' then substr(hash, 5, 2)::integer end $$;

-- Checked instead of a stored hash when there is none, so that every sign-in
-- attempt pays for one bcrypt run.
insert into app_private.settings (name, value)
values ('dummy_password_hash', crypt(gen_random_uuid()::text, gen_salt('bf', 10)))
on conflict (name) do nothing;

create function app_private.dummy_password_hash() returns text
language sql stable
as $$ select value from app_private.settings where name = 'dummy_password_hash' $$;

-- True when `candidate` matches the stored bcrypt `hash`. Always runs bcrypt
-- once: without a usable hash it checks a dummy one and answers false.
create or replace function app_private.password_matches(candidate text, hash text) returns boolean
language plpgsql stable
set search_path = public, extensions, pg_temp
as $$
begin
  if candidate is not null and app_private.hash_cost(hash) is not null then
    return crypt(candidate, hash) = hash;
  end if;
  perform crypt(coalesce(candidate, ''), app_private.dummy_password_hash());
  return false;
end
$$;

-- When each account's password last changed: tokens issued before are refused.
-- Null for rows made before this was recorded.
alter table public.teachers add column password_changed_at timestamptz;
alter table public.parents add column password_changed_at timestamptz;
comment on column public.teachers.password_changed_at is
  'Set by the password trigger; session tokens issued before it are refused.';
comment on column public.parents.password_changed_at is
  'Set by the password trigger; session tokens issued before it are refused.';

-- Passwords are stored only as bcrypt hashes, whatever a client writes. An
-- update that writes the stored value back (or leaves the column alone) keeps
-- it. Sign-in replaces a hash of a lower work factor by one of the current
-- factor for the same password: it names that hash in
-- app_private.rehashed_password, and it is stored as it is, not as a change.
create or replace function app_private.hash_password() returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'INSERT' or new.password is distinct from old.password then
    if tg_op = 'UPDATE' and new.password is not null
       and new.password = nullif(current_setting('app_private.rehashed_password', true), '') then
      return new;
    end if;
    if new.password is not null then
      new.password := crypt(new.password, gen_salt('bf', app_private.password_cost()));
    end if;
    new.password_changed_at := now();
  end if;
  return new;
end
$$;

-- Failed sign-ins per account ('parent:<id>', 'teacher:<id>', 'administrator').
create table app_private.sign_in_failures (
  account text primary key,
  failures integer not null default 0,
  last_failure_at timestamptz,
  locked_until timestamptz
);
revoke all on app_private.sign_in_failures from public;

-- Takes the account's row for the rest of the transaction, so that parallel
-- attempts on one account are counted one after the other; answers the
-- seconds the account stays locked, or null when it may try now.
create function app_private.sign_in_lock(p_account text) returns integer
language plpgsql
as $$
declare
  until timestamptz;
begin
  insert into app_private.sign_in_failures (account) values (p_account)
  on conflict (account) do nothing;
  select locked_until into until from app_private.sign_in_failures
  where account = p_account for update;
  if until is not null and until > now() then
    return greatest(1, ceil(extract(epoch from until - now())))::integer;
  end if;
  return null;
end
$$;

-- Counts a failure. From the fifth within 15 minutes the account is locked:
-- one minute, doubling with every further failure, at most an hour. The 15
-- minutes run from the later of the last failure and the end of the lock.
create function app_private.sign_in_failed(p_account text) returns void
language plpgsql
as $$
declare
  counted integer;
begin
  update app_private.sign_in_failures set
    failures = case
      when last_failure_at is null
        or greatest(last_failure_at, coalesce(locked_until, last_failure_at))
           < now() - interval '15 minutes'
      then 1
      else failures + 1
    end,
    last_failure_at = now()
  where account = p_account
  returning failures into counted;
  if counted >= 5 then
    update app_private.sign_in_failures
    set locked_until = now() + least(interval '1 minute' * power(2, least(counted - 5, 10)),
                                     interval '1 hour')
    where account = p_account;
  end if;
end
$$;

create function app_private.sign_in_succeeded(p_account text) returns void
language sql
as $$
  update app_private.sign_in_failures
  set failures = 0, last_failure_at = null, locked_until = null
  where account = p_account and (failures <> 0 or locked_until is not null)
$$;

create function app_private.too_many_attempts(retry_after integer) returns jsonb
language sql immutable
as $$ select jsonb_build_object('ok', false, 'code', 'too_many_attempts', 'retry_after', retry_after) $$;

-- Claims of a session token: issued now (to the millisecond, so that a token
-- issued just after a password change is told apart from one just before),
-- valid for 90 days.
create or replace function app_private.session_claims(role_name text, subject jsonb) returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    'role', role_name,
    'iat', round(extract(epoch from now())::numeric, 3),
    'exp', floor(extract(epoch from now() + interval '90 days'))::bigint
  ) || subject
$$;

-- A hash of the current work factor for a password that just matched one of a
-- lower factor; null when the stored one is already good enough.
create function app_private.upgraded_hash(candidate text, hash text) returns text
language sql volatile
set search_path = public, extensions, pg_temp
as $$
  select case when app_private.hash_cost(hash) < app_private.password_cost()
    then crypt(candidate, gen_salt('bf', app_private.password_cost())) end
$$;

-- Every comparison is exact: case and spaces count, as typed. An account
-- locked after failed attempts is answered without checking the password.
create or replace function public.sign_in(p_role text, p_username text, p_password text) returns jsonb
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  account record;
  account_key text;
  retry_after integer;
  upgraded text;
  student jsonb;
  subject jsonb;
  classes jsonb;
  admin_username text;
  admin_hash text;
begin
  if p_role is distinct from 'teacher' then
    select p.id, p.password, p.student_id into account
    from public.parents p where p.username = p_username;
    if not found then
      perform app_private.password_matches(p_password, null);
      return app_private.sign_in_failure('user_not_found');
    end if;
    account_key := 'parent:' || account.id;
    retry_after := app_private.sign_in_lock(account_key);
    if retry_after is not null then
      return app_private.too_many_attempts(retry_after);
    end if;
    if not app_private.password_matches(p_password, account.password) then
      perform app_private.sign_in_failed(account_key);
      return app_private.sign_in_failure('wrong_password');
    end if;
    perform app_private.sign_in_succeeded(account_key);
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
      student,
      app_private.session_claims('parent', jsonb_build_object(
        'student_id', account.student_id, 'parent_id', account.id)));
  end if;

  select value into admin_username from app_private.settings where name = 'admin_username';
  if p_username = admin_username then
    account_key := 'administrator';
    retry_after := app_private.sign_in_lock(account_key);
    if retry_after is not null then
      return app_private.too_many_attempts(retry_after);
    end if;
    select value into admin_hash from app_private.settings where name = 'admin_password_hash';
    if not app_private.password_matches(p_password, admin_hash) then
      perform app_private.sign_in_failed(account_key);
      return app_private.sign_in_failure('wrong_password');
    end if;
    perform app_private.sign_in_succeeded(account_key);
    upgraded := app_private.upgraded_hash(p_password, admin_hash);
    if upgraded is not null then
      update app_private.settings set value = upgraded where name = 'admin_password_hash';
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
    perform app_private.password_matches(p_password, null);
    return app_private.sign_in_failure('user_not_found');
  end if;
  account_key := 'teacher:' || account.id;
  retry_after := app_private.sign_in_lock(account_key);
  if retry_after is not null then
    return app_private.too_many_attempts(retry_after);
  end if;
  if not app_private.password_matches(p_password, account.password) then
    perform app_private.sign_in_failed(account_key);
    return app_private.sign_in_failure('wrong_password');
  end if;
  perform app_private.sign_in_succeeded(account_key);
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
    jsonb_build_object(
      'id', account.id,
      'username', account.username,
      'name', account.name,
      'subject', subject,
      'classes', classes),
    app_private.session_claims('teacher', jsonb_build_object('teacher_id', account.id)));
end
$$;
