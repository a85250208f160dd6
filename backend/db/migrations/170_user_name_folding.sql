-- User names that only look alike are one name: "T.Math" and "t.math",
-- " 1002" and "1002", the fullwidth "１００２" and "1002". A name is stored
-- folded: Unicode NFKC, Arabic-Indic and Persian digits read as ASCII, lower
-- case, without white space or invisible direction marks at either end. Sign-in
-- folds the typed name the same way, and whatever else compares user names
-- (an import of a roster, a check in the app's forms) calls the same function.
--
-- Existing rows are folded here. As with the digits before, two rows that
-- become equal are not merged or dropped: the migration stops and names both.

create function app_auth.fold_user_name(name text) returns text
language sql immutable parallel safe
as $$
  select lower(btrim(
    translate(normalize(name, NFKC), '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹', '01234567890123456789'),
    -- White space NFKC leaves as it is, and the marks Arabic keyboards add
    -- (LRM, RLM, ALM, the isolates and embeddings, zero width space, BOM).
    E' \t\n\r\f\v\u0085\u200b\u200e\u200f\u061c\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\ufeff'
  ))
$$;

comment on function app_auth.fold_user_name(text) is
  'The form user names are stored and compared in: NFKC, ASCII digits, lower case, trimmed.';

revoke all on function app_auth.fold_user_name(text) from public;
grant execute on function app_auth.fold_user_name(text) to parent, teacher, administrator;

do $$
declare
  clash record;
begin
  for clash in
    select 'parents' as tbl, a.id::text as first_id, a.username as first_name,
           b.id::text as second_id, b.username as second_name
    from public.parents a
    join public.parents b
      on app_auth.fold_user_name(a.username) = app_auth.fold_user_name(b.username)
     and a.id < b.id
    union all
    select 'teachers', a.id::text, a.username, b.id::text, b.username
    from public.teachers a
    join public.teachers b
      on app_auth.fold_user_name(a.username) = app_auth.fold_user_name(b.username)
     and a.id < b.id
    limit 1
  loop
    raise exception using
      errcode = '23505',
      message = format(
        '%s rows %s ("%s") and %s ("%s") have the same user name once folded '
        '(NFKC, ASCII digits, lower case, trimmed)',
        clash.tbl, clash.first_id, clash.first_name, clash.second_id, clash.second_name),
      hint = 'Rename one of them (as the owner), then start the backend again';
  end loop;
end
$$;

-- Folds the written name and refuses one that another row of the table holds.
-- Runs as the owner so that rows hidden from the writer count as well; the
-- unique constraint still catches two writers racing for one name.
create or replace function app_private.fold_user_name() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  taken boolean;
begin
  new.username := app_auth.fold_user_name(new.username);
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

update public.parents set username = app_auth.fold_user_name(username)
where username <> app_auth.fold_user_name(username);
update public.teachers set username = app_auth.fold_user_name(username)
where username <> app_auth.fold_user_name(username);

-- The administrator's name is compared with folded names at sign-in.
update app_private.settings set value = app_auth.fold_user_name(value)
where name = 'admin_username' and value <> app_auth.fold_user_name(value);
