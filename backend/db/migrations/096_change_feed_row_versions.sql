-- Visibility of the row version a change carries. A change is sent with the
-- row as the capture trigger saw it, so that is the row the check must judge:
-- selecting the row by key reads it as it is when the check runs, and behind
-- a backlog that may be a later version (a notice moved to another grade is
-- then sent, old text and all, to the new grade's parents).
--
-- Each watched table gets app_private.change_versions_visible_<table>(rows,
-- viewers): `rows` a JSON array of captured rows, `viewers` a JSON array of
-- {role, claims}. It answers one boolean per viewer and row, viewer by viewer
-- (answers[v * #rows + r + 1]), evaluating the viewer's select policies,
-- exactly as the catalogue holds them, against each captured row as a record
-- of the table, under the viewer's own role and claims. Claims and role are
-- set once per viewer for the whole batch of rows, and the checks are static
-- SQL, so their plans are kept for the session.
--
-- The policies are copied into the function when it is made:
-- app_private.refresh_change_versions() makes it again for every watched
-- table; the change-feed server calls it at start, so a later change of the
-- rules is never judged by the old ones.

-- The select rule `viewer_role` is held to on `target`, as one SQL condition
-- over the table's columns; null when the role can see no row of it.
create or replace function app_private.select_rule_of(target regclass, viewer_role name)
returns text
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  rls boolean;
  bypass boolean;
  permissive text;
  restrictive text;
begin
  if exists (
    select 1 from app_private.primary_key_columns(target) k
     where not has_column_privilege(viewer_role, target, k.column_name, 'SELECT')
  ) then
    return null;
  end if;
  select c.relrowsecurity into rls from pg_class c where c.oid = target;
  select r.rolbypassrls into bypass from pg_roles r where r.rolname = viewer_role;
  if not rls or bypass then
    return 'true';
  end if;
  -- A policy without a USING expression shows nothing: fail closed.
  select string_agg(format('(%s)', coalesce(p.qual, 'false')), ' or ' order by p.policyname)
           filter (where p.permissive = 'PERMISSIVE'),
         string_agg(format('(%s)', coalesce(p.qual, 'false')), ' and ' order by p.policyname)
           filter (where p.permissive <> 'PERMISSIVE')
    into permissive, restrictive
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_policies p on p.schemaname = n.nspname and p.tablename = c.relname
   where c.oid = target and p.cmd in ('SELECT', 'ALL')
     and (p.roles @> array[viewer_role]::name[] or p.roles @> array['public']::name[]);
  if permissive is null then
    return null;
  end if;
  if restrictive is null then
    return format('(%s)', permissive);
  end if;
  return format('(%s) and %s', permissive, restrictive);
end
$$;
revoke all on function app_private.select_rule_of(regclass, name) from public;

create or replace function app_private.watch_row_versions(target regclass) returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  table_name name := (select relname from pg_class where oid = target);
  function_name text := 'change_versions_visible_' || table_name;
  api_role name;
  rule text;
  checks text := '';
begin
  foreach api_role in array array['anon', 'parent', 'teacher', 'administrator']::name[] loop
    rule := app_private.select_rule_of(target, api_role);
    if rule is not null then
      checks := checks || format(
        '%s viewer_role = %L then '
        'select exists (select 1 from pg_catalog.jsonb_populate_record(null::%s, row_data) as %I where %s) into seen; ',
        case when checks = '' then 'if' else 'elsif' end, api_role, target, table_name, rule);
    end if;
  end loop;
  if checks <> '' then
    checks := checks || 'end if;';
  end if;
  execute format($fn$
create or replace function app_private.%1$I(rows jsonb, viewers jsonb) returns boolean[]
language plpgsql
set search_path = pg_catalog, public, pg_temp
as %2$L
$fn$, function_name, format($body$
-- The policies name the table's columns, which win over these variables.
#variable_conflict use_column
declare
  row_list jsonb[] := array(select value from pg_catalog.jsonb_array_elements(rows));
  roles text[] := array(select value ->> 'role' from pg_catalog.jsonb_array_elements(viewers) with ordinality v(value, n) order by n);
  claims text[] := array(select value ->> 'claims' from pg_catalog.jsonb_array_elements(viewers) with ordinality v(value, n) order by n);
  answers boolean[] := '{}';
  row_data jsonb;
  seen boolean;
  viewer_role text;
  role_set text;
  -- set_config's answer; an assignment runs as a plain expression, not a query.
  changed text;
  i integer;
begin
  begin
    for i in 1 .. coalesce(pg_catalog.array_length(roles, 1), 0) loop
      viewer_role := roles[i];
      if viewer_role in ('anon', 'parent', 'teacher', 'administrator') then
        changed := pg_catalog.set_config('request.jwt.claims', claims[i], true);
        if role_set is distinct from viewer_role then
          role_set := viewer_role;
          changed := pg_catalog.set_config('role', role_set, true);
        end if;
      end if;
      foreach row_data in array row_list loop
        seen := false;
        if viewer_role in ('anon', 'parent', 'teacher', 'administrator') then
          %1$s
        end if;
        answers := pg_catalog.array_append(answers, coalesce(seen, false));
      end loop;
    end loop;
  exception when others then
    -- One check failed: undo the pass, and check each viewer and row on its
    -- own, so that the failure answers "no" for that one alone.
    answers := '{}';
    for i in 1 .. coalesce(pg_catalog.array_length(roles, 1), 0) loop
      viewer_role := roles[i];
      foreach row_data in array row_list loop
        seen := false;
        if viewer_role in ('anon', 'parent', 'teacher', 'administrator') then
          begin
            changed := pg_catalog.set_config('request.jwt.claims', claims[i], true);
            changed := pg_catalog.set_config('role', viewer_role, true);
            %1$s
          exception when others then
            seen := false;
          end;
        end if;
        answers := pg_catalog.array_append(answers, coalesce(seen, false));
      end loop;
    end loop;
  end;
  changed := pg_catalog.set_config('role', 'none', true);
  changed := pg_catalog.set_config('request.jwt.claims', '', true);
  return answers;
end
$body$, checks));
  execute format('revoke all on function app_private.%I(jsonb, jsonb) from public', function_name);
end
$$;
revoke all on function app_private.watch_row_versions(regclass) from public;

-- Makes the checks of every watched table again from the rules as they are.
create or replace function app_private.refresh_change_versions() returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  target regclass;
begin
  -- Two servers starting on one database take turns.
  perform pg_advisory_xact_lock(7263542);
  for target in
    select distinct tg.tgrelid::regclass from pg_trigger tg where tg.tgname = 'change_feed_notify'
  loop
    perform app_private.watch_row_versions(target);
  end loop;
end
$$;
revoke all on function app_private.refresh_change_versions() from public;

-- Tables put on the feeds from now on get their row-version check as well.
create or replace function app_private.watch_table(target regclass) returns void
language sql
as $$
  select app_private.watch_changes(target);
  select app_private.watch_visibility(target);
  select app_private.watch_row_versions(target);
$$;
revoke all on function app_private.watch_table(regclass) from public;

select app_private.refresh_change_versions();
