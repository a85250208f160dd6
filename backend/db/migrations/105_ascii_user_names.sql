-- User names are stored with ASCII digits, whoever writes them: "١٠٠٢" and
-- "1002" are one name, as sign-in reads them. A name that equals another of
-- the same table once folded is refused with PostgREST's 409 (23505), so no
-- parent or teacher can be made to open another one's account.
--
-- Existing rows are folded here. Two rows that become equal are not merged
-- or dropped: the migration stops and names both, for a person to rename one.

do $$
declare
  clash record;
begin
  for clash in
    select 'parents' as tbl, a.id::text as first_id, a.username as first_name,
           b.id::text as second_id, b.username as second_name
    from public.parents a
    join public.parents b
      on app_private.ascii_digits(a.username) = app_private.ascii_digits(b.username)
     and a.id < b.id
    union all
    select 'teachers', a.id::text, a.username, b.id::text, b.username
    from public.teachers a
    join public.teachers b
      on app_private.ascii_digits(a.username) = app_private.ascii_digits(b.username)
     and a.id < b.id
    limit 1
  loop
    raise exception using
      errcode = '23505',
      message = format(
        '%s rows %s ("%s") and %s ("%s") have the same user name once digits are read as ASCII',
        clash.tbl, clash.first_id, clash.first_name, clash.second_id, clash.second_name),
      hint = 'Rename one of them (as the owner), then start the backend again';
  end loop;

  update public.parents set username = app_private.ascii_digits(username)
  where username <> app_private.ascii_digits(username);
  update public.teachers set username = app_private.ascii_digits(username)
  where username <> app_private.ascii_digits(username);
end
$$;

-- Folds the written name and refuses one that another row of the table holds.
-- Runs as the owner so that rows hidden from the writer count as well; the
-- unique constraint still catches two writers racing for one name.
create function app_private.fold_user_name() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  taken boolean;
begin
  new.username := app_private.ascii_digits(new.username);
  if tg_op = 'UPDATE' and new.username is not distinct from old.username then
    return new;
  end if;
  if tg_table_name = 'parents' then
    select exists (select 1 from public.parents where username = new.username and id <> new.id)
      into taken;
  else
    select exists (select 1 from public.teachers where username = new.username and id <> new.id)
      into taken;
  end if;
  if taken then
    raise exception using
      errcode = '23505',
      message = 'اسم المستخدم مستخدم مسبقاً',
      detail = format('Key (username)=(%s) already exists.', new.username);
  end if;
  return new;
end
$$;

revoke all on function app_private.fold_user_name() from public;

create trigger parents_fold_user_name
before insert or update of username on public.parents
for each row execute function app_private.fold_user_name();

create trigger teachers_fold_user_name
before insert or update of username on public.teachers
for each row execute function app_private.fold_user_name();

-- The administrator's name is compared with folded names at sign-in.
update app_private.settings set value = app_private.ascii_digits(value)
where name = 'admin_username' and value <> app_private.ascii_digits(value);
