-- Failed sign-ins are counted per account and client address: a stranger's
-- guesses lock the stranger's address out of that account, never the owner
-- signing in from elsewhere. Across all addresses an account-wide ceiling
-- stops a guessing attack spread over many addresses: past it, the account
-- takes one attempt per spacing (slowed, never locked).
--
-- The address comes from the request headers (request.headers, as PostgREST
-- passes them), from the header that the client_address_header setting names:
-- the local server sets it from the socket, a gateway from its own trusted
-- header. Without an address only the account-wide rule applies.
--
-- Every refusal costs what a wrong password costs, so neither an unknown name
-- nor a locked account can be told by the time of the answer.

-- Old locks were account-wide; the per-address ones start afresh.
update app_private.sign_in_failures set locked_until = null where locked_until is not null;

comment on table app_private.sign_in_failures is
  'Failed sign-ins per account from all addresses: the account-wide ceiling. locked_until is '
  'the earliest next attempt once the ceiling is reached.';

create table app_private.sign_in_address_failures (
  account text not null,
  address text not null,
  failures integer not null default 0,
  last_failure_at timestamptz,
  locked_until timestamptz,
  primary key (account, address)
);
revoke all on app_private.sign_in_address_failures from public;
create index sign_in_address_failures_last_idx
  on app_private.sign_in_address_failures (last_failure_at);
comment on table app_private.sign_in_address_failures is
  'Failed sign-ins per account and client address: five within 15 minutes lock that pair.';

-- A whole-number setting, or `fallback` when it is missing or not a number.
create function app_private.whole_setting(p_name text, fallback integer) returns integer
language sql stable
as $$
  select coalesce(
    (select case when value ~ '^[0-9]{1,9}$' then value::integer end
       from app_private.settings where name = p_name),
    fallback)
$$;

-- The caller's address from the trusted header, or null. A list (as in
-- X-Forwarded-For) is read by its last entry, the one the gateway added.
create function app_private.client_address() returns text
language plpgsql stable
as $$
declare
  header text;
  headers jsonb;
  value text;
begin
  select lower(s.value) into header from app_private.settings s where s.name = 'client_address_header';
  if header is null or header = '' then
    return null;
  end if;
  begin
    headers := nullif(current_setting('request.headers', true), '')::jsonb;
  exception when others then
    return null;
  end;
  value := btrim(regexp_replace(coalesce(headers ->> header, ''), '^.*,', ''));
  return nullif(left(value, 100), '');
end
$$;

-- Seconds until `until`, at least one; null when it has passed.
create function app_private.seconds_until(until timestamptz) returns integer
language sql stable
as $$
  select case when until > now()
    then greatest(1, ceil(extract(epoch from until - now())))::integer end
$$;

-- Takes the account's rows (account first, then the pair) for the rest of the
-- transaction, so that parallel attempts are counted one after the other;
-- answers the seconds to wait, or null when the attempt may go ahead.
create function app_private.sign_in_wait(p_account text, p_address text) returns integer
language plpgsql
as $$
declare
  account_until timestamptz;
  address_until timestamptz;
begin
  insert into app_private.sign_in_failures (account) values (p_account)
  on conflict (account) do nothing;
  select locked_until into account_until from app_private.sign_in_failures
  where account = p_account for update;
  if p_address is not null then
    insert into app_private.sign_in_address_failures (account, address)
    values (p_account, p_address)
    on conflict (account, address) do nothing;
    select locked_until into address_until from app_private.sign_in_address_failures
    where account = p_account and address = p_address for update;
  end if;
  return app_private.seconds_until(greatest(account_until, address_until));
end
$$;

-- Counts a failure on both rows. The pair: from the fifth within 15 minutes it
-- is locked for a minute, doubling with every further failure, at most an
-- hour; the 15 minutes run from the later of the last failure and the end of
-- the lock. The account: from the ceiling within 15 minutes of its last
-- failure, the next attempt waits the spacing.
create function app_private.sign_in_failed(p_account text, p_address text) returns void
language plpgsql
as $$
declare
  counted integer;
  account_ceiling integer := app_private.whole_setting('sign_in_account_ceiling', 20);
  spacing integer := app_private.whole_setting('sign_in_account_spacing', 10);
begin
  update app_private.sign_in_failures set
    failures = case
      when last_failure_at is null or last_failure_at < now() - interval '15 minutes' then 1
      else failures + 1
    end,
    last_failure_at = now()
  where account = p_account
  returning failures into counted;
  if counted >= account_ceiling and spacing > 0 then
    update app_private.sign_in_failures
    set locked_until = now() + make_interval(secs => spacing)
    where account = p_account;
  end if;

  if p_address is null then
    return;
  end if;
  update app_private.sign_in_address_failures set
    failures = case
      when last_failure_at is null
        or greatest(last_failure_at, coalesce(locked_until, last_failure_at))
           < now() - interval '15 minutes'
      then 1
      else failures + 1
    end,
    last_failure_at = now()
  where account = p_account and address = p_address
  returning failures into counted;
  if counted >= 5 then
    update app_private.sign_in_address_failures
    set locked_until = now() + least(interval '1 minute' * power(2, least(counted - 5, 10)),
                                     interval '1 hour')
    where account = p_account and address = p_address;
  end if;
  -- Now and then, forget pairs quiet for a day, so that many addresses cannot
  -- grow the table without end.
  if random() < 0.01 then
    delete from app_private.sign_in_address_failures
    where last_failure_at < now() - interval '1 day'
      and (locked_until is null or locked_until < now());
  end if;
end
$$;

-- A success clears the pair's count; the account-wide count runs out by itself.
create function app_private.sign_in_succeeded(p_account text, p_address text) returns void
language sql
as $$
  delete from app_private.sign_in_address_failures
  where account = p_account and address is not distinct from p_address
$$;

-- The bcrypt work of checking `candidate` against a hash, spent on the dummy
-- hash: a refusal costs what a wrong password does (two runs when the
-- candidate holds Arabic-Indic or Persian digits, as password_matches does).
create function app_private.refusal_cost(candidate text) returns void
language plpgsql
set search_path = public, extensions, pg_temp
as $$
declare
  ascii text := app_private.ascii_digits(coalesce(candidate, ''));
begin
  perform crypt(ascii, app_private.dummy_password_hash());
  if ascii <> coalesce(candidate, '') then
    perform crypt(candidate, app_private.dummy_password_hash());
  end if;
end
$$;

-- The refusal of an attempt that must wait, with PostgREST's Retry-After.
create or replace function app_private.too_many_attempts(retry_after integer) returns jsonb
language plpgsql
as $$
begin
  perform set_config('response.headers',
    jsonb_build_array(jsonb_build_object('Retry-After', retry_after::text))::text, true);
  return jsonb_build_object('ok', false, 'code', 'too_many_attempts', 'retry_after', retry_after);
end
$$;

-- One password check per attempt: account found, not waiting, password right.
-- Returns the refusal, or null when the password matched.
create function app_private.sign_in_check(
  p_account text,
  p_address text,
  p_password text,
  p_hash text
) returns jsonb
language plpgsql
as $$
declare
  retry_after integer := app_private.sign_in_wait(p_account, p_address);
begin
  if retry_after is not null then
    perform app_private.refusal_cost(p_password);
    return app_private.too_many_attempts(retry_after);
  end if;
  if not app_private.password_matches(p_password, p_hash) then
    perform app_private.sign_in_failed(p_account, p_address);
    return app_private.sign_in_failure('wrong_password');
  end if;
  perform app_private.sign_in_succeeded(p_account, p_address);
  return null;
end
$$;

drop function public.sign_in(text, text, text);
drop function app_private.sign_in_named(text, text, text);
drop function app_private.sign_in_lock(text);
drop function app_private.sign_in_failed(text);
drop function app_private.sign_in_succeeded(text);

-- User names are stored with ASCII digits, so the typed one is folded and
-- looked up once. Every comparison is otherwise exact: case and spaces count.
create function public.sign_in(p_role text, p_username text, p_password text) returns jsonb
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  folded_name text := app_private.ascii_digits(p_username);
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
    refusal := app_private.sign_in_check('parent:' || account.id, address, p_password, account.password);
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
      student,
      app_private.session_claims('parent', jsonb_build_object(
        'student_id', account.student_id, 'parent_id', account.id)));
  end if;

  select value into admin_username from app_private.settings where name = 'admin_username';
  if folded_name = admin_username then
    select value into admin_hash from app_private.settings where name = 'admin_password_hash';
    refusal := app_private.sign_in_check('administrator', address, p_password, admin_hash);
    if refusal is not null then
      return refusal;
    end if;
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
  from public.teachers t where t.username = folded_name;
  if not found then
    perform app_private.refusal_cost(p_password);
    return app_private.sign_in_failure('user_not_found');
  end if;
  refusal := app_private.sign_in_check('teacher:' || account.id, address, p_password, account.password);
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
