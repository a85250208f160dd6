-- Bringing a school's lists in: students with their parent accounts and
-- teachers with their classes, each list in one transaction, all or nothing,
-- under the administrator's own role and access rules.
--
-- Password hashing is the slow part (bcrypt at the school's cost), far too slow
-- for 1,500 accounts inside one request's statement timeout. So passwords are
-- hashed first, a few at a time (`prepare_passwords`, which is also what the
-- progress bar follows), each into a single-use ticket; the import then hands
-- each new account its ticket and stores the prepared hash. A password made
-- here is random from pgcrypto's cryptographic source, returned once to the
-- administrator who asked for it and never stored in clear.

-- Whether the account's password was made by the system rather than chosen by
-- its owner; the owner is then asked to choose one at sign-in.
alter table public.parents add column password_made boolean not null default false;
alter table public.teachers add column password_made boolean not null default false;
comment on column public.parents.password_made is
  'The password was made by the system (import or reset), not chosen by the parent.';
comment on column public.teachers.password_made is
  'The password was made by the system (import or reset), not chosen by the teacher.';
grant update (password_made) on public.parents to administrator;
grant update (password_made) on public.teachers to administrator;

-- The key two user names are the same under: the backend's own folding of
-- digits, then case and surrounding spaces. The backend's folding is called
-- here and nowhere else in this file.
create function app_auth.user_name_key(value text) returns text
language sql immutable security definer
set search_path = public, pg_temp
as $$ select lower(btrim(app_private.ascii_digits(value))) $$;

-- A random text of `p_length` characters of `p_alphabet`. Bytes that would
-- make some characters likelier than others are dropped.
create function app_private.random_text(p_length integer, p_alphabet text) returns text
language plpgsql volatile
set search_path = public, extensions, pg_temp
as $$
declare
  size integer := char_length(p_alphabet);
  usable integer := 256 - (256 % size);
  made text := '';
  bytes bytea;
  b integer;
begin
  while char_length(made) < p_length loop
    bytes := gen_random_bytes(32);
    for i in 0..31 loop
      b := get_byte(bytes, i);
      if b < usable and char_length(made) < p_length then
        made := made || substr(p_alphabet, b % size + 1, 1);
      end if;
    end loop;
  end loop;
  return made;
end
$$;

-- Parents type on a phone keypad: eight digits. Teachers get ten characters
-- without the ones easily misread on paper (0/O, 1/l/I).
create function app_auth.made_password(p_kind text) returns text
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  if p_kind = 'parent' then
    return app_private.random_text(8, '0123456789');
  elsif p_kind = 'teacher' then
    return app_private.random_text(10, 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789');
  end if;
  raise exception using errcode = '22023', message = 'نوع الحساب غير معروف';
end
$$;

create table app_private.prepared_passwords (
  id uuid primary key default gen_random_uuid(),
  hash text not null,
  made boolean not null,
  prepared_at timestamptz not null default now()
);
comment on table app_private.prepared_passwords is
  'Hashed passwords waiting for the import that asked for them; each is taken once.';

-- Hashes the given passwords (an empty one is made, as `p_kind` wants) and
-- answers, in order, a ticket for each and the made passwords in clear.
-- Runs as the owner to write the private table; only the administrator may call it.
create function public.prepare_passwords(p_kind text, p_passwords text[]) returns jsonb
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  given text;
  made boolean;
  plain text;
  ticket uuid;
  answer jsonb := '[]'::jsonb;
begin
  if app_auth.claims() ->> 'role' is distinct from 'administrator' then
    raise exception using errcode = '42501', message = 'permission denied for prepare_passwords';
  end if;
  if p_kind not in ('parent', 'teacher') then
    raise exception using errcode = '22023', message = 'نوع الحساب غير معروف';
  end if;
  if coalesce(cardinality(p_passwords), 0) > 100 then
    raise exception using errcode = '54000', message = 'لا يمكن تجهيز أكثر من 100 كلمة مرور في طلب واحد';
  end if;
  delete from app_private.prepared_passwords where prepared_at < now() - interval '1 day';
  foreach given in array coalesce(p_passwords, '{}') loop
    made := given is null or btrim(given) = '';
    plain := case when made then app_auth.made_password(p_kind) else app_private.ascii_digits(given) end;
    if octet_length(plain) > 72 then
      raise exception using errcode = '22001', message = 'كلمة المرور أطول من 72 حرفاً';
    end if;
    insert into app_private.prepared_passwords (hash, made)
    values (crypt(plain, gen_salt('bf', app_private.password_cost())), made)
    returning id into ticket;
    answer := answer || jsonb_build_object('ticket', ticket, 'password', case when made then plain end);
  end loop;
  return answer;
end
$$;
revoke all on function public.prepare_passwords(text, text[]) from public;
grant execute on function public.prepare_passwords(text, text[]) to administrator;

-- An account written without a password while a ticket is set takes the
-- ticket's hash (the hashing trigger, which runs before this one, leaves a
-- missing password alone).
create function app_private.take_prepared_password() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  ticket text := nullif(current_setting('app_private.password_ticket', true), '');
  taken app_private.prepared_passwords;
begin
  if new.password is not null or ticket is null then
    return new;
  end if;
  delete from app_private.prepared_passwords
  where id = case when ticket ~* '^[0-9a-f-]{36}$' then ticket::uuid end
  returning * into taken;
  if taken.id is null then
    raise exception using errcode = '22023', message = 'انتهت صلاحية كلمات المرور المجهزة، أعد الاستيراد';
  end if;
  new.password := taken.hash;
  new.password_made := taken.made;
  return new;
end
$$;
revoke all on function app_private.take_prepared_password() from public;

create trigger parents_prepared_password before insert on public.parents
for each row execute function app_private.take_prepared_password();
create trigger teachers_prepared_password before insert on public.teachers
for each row execute function app_private.take_prepared_password();

-- The given names (in their given form) that an account of the kind holds already.
create function public.taken_user_names(p_kind text, p_names text[]) returns text[]
language plpgsql stable security invoker
set search_path = public, pg_temp
as $$
begin
  if p_kind = 'parent' then
    return array(
      select g from unnest(p_names) g
      where app_auth.user_name_key(g) in (select app_auth.user_name_key(username) from public.parents));
  elsif p_kind = 'teacher' then
    return array(
      select g from unnest(p_names) g
      where app_auth.user_name_key(g) in (select app_auth.user_name_key(username) from public.teachers));
  end if;
  raise exception using errcode = '22023', message = 'نوع الحساب غير معروف';
end
$$;
revoke all on function public.taken_user_names(text, text[]) from public;
grant execute on function public.taken_user_names(text, text[]) to administrator;

-- Refuses the import with the first problem's line of the file (a row's `line`, else
-- its place in the list, from 1).
create function app_auth.refuse_row(p_row bigint, p_problem text) returns void
language plpgsql immutable
as $$
begin
  if p_row is not null then
    raise exception using errcode = '22023', message = format('السطر %s: %s', p_row, p_problem);
  end if;
end
$$;

create function app_auth.refuse_import_size(p_rows jsonb) returns void
language plpgsql immutable
as $$
begin
  if jsonb_typeof(p_rows) is distinct from 'array' or jsonb_array_length(p_rows) = 0 then
    raise exception using errcode = '22023', message = 'الملف لا يحتوي على أي سطر';
  end if;
  if jsonb_array_length(p_rows) > 2000 then
    raise exception using errcode = '54000', message = 'لا يمكن استيراد أكثر من 2000 سطر في مرة واحدة';
  end if;
end
$$;

-- Students with their parent accounts, in the file's order. Each row:
-- {name, grade_id, section_id, username (empty: the next school number),
-- password_ticket, line (optional: the file's line, named in a refusal)}. Answers {row, student_id, username} per row.
create function public.import_students(p_rows jsonb) returns jsonb
language plpgsql volatile security invoker
set search_path = public, pg_temp
as $$
declare
  entry record;
  next_number numeric;
  created public.students;
  parent_name text;
  answer jsonb[] := '{}';
begin
  perform app_auth.refuse_import_size(p_rows);

  create temporary table pg_temp.import_rows on commit drop as
  select r.ord,
         case when r.entry ->> 'line' ~ '^[0-9]{1,9}$' then (r.entry ->> 'line')::bigint else r.ord end as line,
         btrim(coalesce(r.entry ->> 'name', '')) as name,
         (r.entry ->> 'grade_id') as grade_id, (r.entry ->> 'section_id') as section_id,
         btrim(coalesce(r.entry ->> 'username', '')) as username,
         r.entry ->> 'password_ticket' as ticket
  from jsonb_array_elements(p_rows) with ordinality as r (entry, ord);

  perform app_auth.refuse_row(
    (select min(line) from pg_temp.import_rows where name = ''), 'اسم الطالب فارغ');
  perform app_auth.refuse_row(
    (select min(line) from pg_temp.import_rows where char_length(name) > 120), 'اسم الطالب أطول من 120 حرفاً');
  perform app_auth.refuse_row(
    (select min(line) from pg_temp.import_rows i
     where i.grade_id !~ '^[0-9]{1,9}$'
        or not exists (select 1 from public.class_grades g where g.id = i.grade_id::integer)),
    'الصف غير معروف');
  perform app_auth.refuse_row(
    (select min(line) from pg_temp.import_rows i
     where i.section_id !~ '^[0-9]{1,9}$'
        or not exists (select 1 from public.sections s where s.id = i.section_id::integer)),
    'الشعبة غير معروفة');
  perform app_auth.refuse_row(
    (select min(line) from pg_temp.import_rows where char_length(username) > 60), 'اسم المستخدم أطول من 60 حرفاً');
  perform app_auth.refuse_row(
    (select min(line) from (
       select line, row_number() over (partition by app_auth.user_name_key(username) order by ord) as nth
       from pg_temp.import_rows where username <> '') as named
     where nth > 1),
    'اسم المستخدم مكرر في الملف');
  perform app_auth.refuse_row(
    (select min(i.line) from pg_temp.import_rows i
     where i.username <> '' and app_auth.user_name_key(i.username) in
       (select app_auth.user_name_key(p.username) from public.parents p)),
    'اسم المستخدم مستخدم مسبقاً');
  perform app_auth.refuse_row(
    (select min(line) from pg_temp.import_rows where coalesce(ticket, '') = ''), 'لا توجد كلمة مرور مجهزة');

  -- The school's numbering: after the highest numeric user name, in the school or the file.
  select coalesce(max(app_auth.user_name_key(n)::numeric), 0) + 1 into next_number
  from (select username from public.parents union all select username from pg_temp.import_rows) as names (n)
  where app_auth.user_name_key(n) ~ '^[0-9]{1,18}$';

  for entry in select * from pg_temp.import_rows order by ord loop
    parent_name := entry.username;
    if parent_name = '' then
      parent_name := next_number::text;
      next_number := next_number + 1;
    end if;

    insert into public.students (name, grade_id, section_id)
    values (entry.name, entry.grade_id::integer, entry.section_id::integer)
    returning * into created;

    perform set_config('app_private.password_ticket', entry.ticket, true);
    insert into public.parents (username, password, student_id)
    values (parent_name, null, created.id)
    returning username into parent_name;

    answer := answer || jsonb_build_object('row', entry.ord, 'student_id', created.id, 'username', parent_name);
  end loop;
  perform set_config('app_private.password_ticket', '', true);
  return to_jsonb(answer);
end
$$;
revoke all on function public.import_students(jsonb) from public;
grant execute on function public.import_students(jsonb) to administrator;

-- Teachers with their classes, in the file's order. Each row: {name, username,
-- subject_id, classes: [{grade_id, section_id}], password_ticket}. Answers
-- {row, teacher_id, username} per row.
create function public.import_teachers(p_rows jsonb) returns jsonb
language plpgsql volatile security invoker
set search_path = public, pg_temp
as $$
declare
  entry record;
  new_id uuid;
  stored_name text;
  answer jsonb[] := '{}';
begin
  perform app_auth.refuse_import_size(p_rows);

  create temporary table pg_temp.import_rows on commit drop as
  select r.ord,
         case when r.entry ->> 'line' ~ '^[0-9]{1,9}$' then (r.entry ->> 'line')::bigint else r.ord end as line,
         btrim(coalesce(r.entry ->> 'name', '')) as name,
         btrim(coalesce(r.entry ->> 'username', '')) as username,
         (r.entry ->> 'subject_id') as subject_id,
         coalesce(r.entry -> 'classes', '[]'::jsonb) as classes,
         r.entry ->> 'password_ticket' as ticket
  from jsonb_array_elements(p_rows) with ordinality as r (entry, ord);

  perform app_auth.refuse_row(
    (select min(line) from pg_temp.import_rows where name = ''), 'اسم المعلم فارغ');
  perform app_auth.refuse_row(
    (select min(line) from pg_temp.import_rows where char_length(name) > 120), 'اسم المعلم أطول من 120 حرفاً');
  perform app_auth.refuse_row(
    (select min(line) from pg_temp.import_rows where username = ''), 'اسم المستخدم فارغ');
  perform app_auth.refuse_row(
    (select min(line) from pg_temp.import_rows where char_length(username) > 60), 'اسم المستخدم أطول من 60 حرفاً');
  perform app_auth.refuse_row(
    (select min(line) from (
       select line, row_number() over (partition by app_auth.user_name_key(username) order by ord) as nth
       from pg_temp.import_rows) as named
     where nth > 1),
    'اسم المستخدم مكرر في الملف');
  perform app_auth.refuse_row(
    (select min(i.line) from pg_temp.import_rows i
     where app_auth.user_name_key(i.username) in
       (select app_auth.user_name_key(t.username) from public.teachers t)),
    'اسم المستخدم مستخدم مسبقاً');
  perform app_auth.refuse_row(
    (select min(i.line) from pg_temp.import_rows i
     where i.subject_id !~ '^[0-9]{1,9}$'
        or not exists (select 1 from public.subjects s where s.id = i.subject_id::integer)),
    'المادة غير معروفة');
  perform app_auth.refuse_row(
    (select min(line) from pg_temp.import_rows
     where jsonb_typeof(classes) <> 'array' or jsonb_array_length(classes) = 0),
    'لم يحدد أي صف');
  perform app_auth.refuse_row(
    (select min(i.line) from pg_temp.import_rows i, app_auth.class_list(i.classes) c
     where not exists (select 1 from public.class_grades g where g.id = c.grade_id)
        or not exists (select 1 from public.sections s where s.id = c.section_id)),
    'صف أو شعبة غير معروفة');
  perform app_auth.refuse_row(
    (select min(line) from pg_temp.import_rows where coalesce(ticket, '') = ''), 'لا توجد كلمة مرور مجهزة');

  for entry in select * from pg_temp.import_rows order by ord loop
    perform set_config('app_private.password_ticket', entry.ticket, true);
    insert into public.teachers (username, password, name, subject_id)
    values (entry.username, null, entry.name, entry.subject_id::integer)
    returning id, username into new_id, stored_name;

    insert into public.teacher_classes (teacher_id, grade_id, section_id)
    select new_id, c.grade_id, c.section_id
    from (select distinct on (grade_id, section_id) * from app_auth.class_list(entry.classes)
          order by grade_id, section_id, ord) c
    order by c.ord;

    answer := answer || jsonb_build_object('row', entry.ord, 'teacher_id', new_id, 'username', stored_name);
  end loop;
  perform set_config('app_private.password_ticket', '', true);
  return to_jsonb(answer);
end
$$;
revoke all on function public.import_teachers(jsonb) from public;
grant execute on function public.import_teachers(jsonb) to administrator;

-- A new made password for one account, answered once to the administrator.
create function public.reset_password(p_kind text, p_account text) returns text
language plpgsql volatile security invoker
set search_path = public, pg_temp
as $$
declare
  made text := app_auth.made_password(p_kind);
begin
  if p_kind = 'parent' then
    update public.parents set password = made, password_made = true
    where p_account ~ '^[0-9]{1,18}$' and student_id = p_account::bigint;
  else
    if p_account !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'لم يتم العثور على الحساب';
    end if;
    perform app_auth.refuse_prepared_teacher(p_account::uuid);
    update public.teachers set password = made, password_made = true where id = p_account::uuid;
  end if;
  if not found then
    raise exception 'لم يتم العثور على الحساب';
  end if;
  return made;
end
$$;
revoke all on function public.reset_password(text, text) from public;
grant execute on function public.reset_password(text, text) to administrator;

-- Whether the signed-in parent or teacher still has a password the system made.
create function public.my_password_is_made() returns boolean
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  claims jsonb := app_auth.claims();
begin
  if claims ->> 'role' = 'parent' then
    return coalesce((select password_made from public.parents
                     where id = app_auth.claim_number(claims, 'parent_id')), false);
  elsif claims ->> 'role' = 'teacher' then
    return coalesce((select password_made from public.teachers
                     where id = app_auth.claim_uuid(claims, 'teacher_id')), false);
  end if;
  return false;
end
$$;
revoke all on function public.my_password_is_made() from public;
grant execute on function public.my_password_is_made() to parent, teacher;

-- The signed-in parent or teacher replaces their password, giving the current
-- one. Every token issued before ends with the change, the one in use too; the
-- answer is a new one for the same claims, issued at the change (its issue time
-- rounded up, so that it counts as after the change).
create function public.change_my_password(p_current text, p_new text) returns text
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  claims jsonb := app_auth.claims();
  hash text;
  fresh text := app_private.ascii_digits(coalesce(p_new, ''));
begin
  if claims ->> 'role' = 'parent' then
    select password into hash from public.parents where id = app_auth.claim_number(claims, 'parent_id');
  elsif claims ->> 'role' = 'teacher' then
    select password into hash from public.teachers
    where id = app_auth.claim_uuid(claims, 'teacher_id') and id <> app_private.administrator_id();
  end if;
  if hash is null then
    raise exception using errcode = '42501', message = 'لم يتم العثور على الحساب';
  end if;
  if not app_private.password_matches(p_current, hash) then
    raise exception using errcode = '22023', message = 'كلمة المرور الحالية غير صحيحة';
  end if;
  if char_length(fresh) < 6 then
    raise exception using errcode = '22023', message = 'كلمة المرور الجديدة يجب أن تكون 6 أحرف على الأقل';
  end if;
  if octet_length(fresh) > 72 then
    raise exception using errcode = '22023', message = 'كلمة المرور الجديدة أطول من 72 حرفاً';
  end if;
  if app_private.password_matches(p_new, hash) then
    raise exception using errcode = '22023', message = 'كلمة المرور الجديدة هي نفسها الحالية';
  end if;
  if claims ->> 'role' = 'parent' then
    update public.parents set password = fresh, password_made = false
    where id = app_auth.claim_number(claims, 'parent_id');
  else
    update public.teachers set password = fresh, password_made = false
    where id = app_auth.claim_uuid(claims, 'teacher_id');
  end if;
  return app_private.sign_token(claims || jsonb_build_object(
    'iat', ceil(extract(epoch from now()))::bigint,
    'exp', floor(extract(epoch from now() + interval '90 days'))::bigint));
end
$$;
revoke all on function public.change_my_password(text, text) from public;
grant execute on function public.change_my_password(text, text) to parent, teacher;

revoke all on function app_auth.user_name_key(text) from public;
revoke all on function app_auth.made_password(text) from public;
revoke all on function app_auth.refuse_row(bigint, text) from public;
revoke all on function app_auth.refuse_import_size(jsonb) from public;
revoke all on function app_private.random_text(integer, text) from public;
grant execute on function app_auth.user_name_key(text) to administrator;
grant execute on function app_auth.made_password(text) to administrator;
grant execute on function app_auth.refuse_row(bigint, text) to administrator;
grant execute on function app_auth.refuse_import_size(jsonb) to administrator;
