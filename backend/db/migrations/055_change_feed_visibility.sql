-- Which subscribers may read a changed row, decided in one call per change:
-- for each viewer {role, claims} the call switches to the role and claims
-- exactly as a request does and runs the check. A check that fails counts as
-- "may not read". The API roles are the only ones it switches to.
--
-- All viewers are first checked in one pass without a subtransaction each
-- (and the role set only when it changes). Should any check fail, that pass
-- is undone and every viewer is checked again in a subtransaction of its own,
-- so that one failing check answers "no" for that viewer alone.

-- The body of a visibility check over all viewers, around `check_statement`,
-- which sets `seen` for the current viewer. Both kinds of check below are
-- built from it, so that the two passes stay the same for both.
create or replace function app_private.viewer_check_body(check_statement text) returns text
language sql immutable
as $template$
  select pg_catalog.format($body$
declare
  viewer jsonb;
  seen boolean;
  answers boolean[] := '{}';
  role_set text;
begin
  begin
    for viewer in select value from pg_catalog.jsonb_array_elements(viewers) loop
      seen := false;
      if viewer ->> 'role' in ('anon', 'parent', 'teacher', 'administrator') then
        perform pg_catalog.set_config('request.jwt.claims', viewer ->> 'claims', true);
        if role_set is distinct from viewer ->> 'role' then
          role_set := viewer ->> 'role';
          perform pg_catalog.set_config('role', role_set, true);
        end if;
        %1$s
      end if;
      answers := answers || coalesce(seen, false);
    end loop;
  exception when others then
    answers := '{}';
    for viewer in select value from pg_catalog.jsonb_array_elements(viewers) loop
      seen := false;
      if viewer ->> 'role' in ('anon', 'parent', 'teacher', 'administrator') then
        begin
          perform pg_catalog.set_config('request.jwt.claims', viewer ->> 'claims', true);
          perform pg_catalog.set_config('role', viewer ->> 'role', true);
          %1$s
        exception when others then
          seen := false;
        end;
      end if;
      answers := answers || coalesce(seen, false);
    end loop;
  end;
  perform pg_catalog.set_config('role', 'none', true);
  perform pg_catalog.set_config('request.jwt.claims', '', true);
  return answers;
end
$body$, check_statement)
$template$;
revoke all on function app_private.viewer_check_body(text) from public;

-- Inserts and updates: a select of the row by primary key, the same select a
-- REST request would run. One function per watched table, so that the select
-- is static SQL whose plan is kept between viewers of the same role.
create or replace function app_private.watch_visibility(target regclass) returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  key_match text;
  function_name text := 'change_visible_' || (select relname from pg_class where oid = target);
begin
  select string_agg(
           format('t.%I = (row_key ->> %L)::%s', column_name, column_name, column_type),
           ' and ' order by key_position)
    into key_match
    from app_private.primary_key_columns(target);
  execute format(
    'create or replace function app_private.%I(row_key jsonb, viewers jsonb) returns boolean[] '
    'language plpgsql as %L',
    function_name,
    app_private.viewer_check_body(
      format('select exists (select 1 from %s t where %s) into seen;', target, key_match)));
  execute format('revoke all on function app_private.%I(jsonb, jsonb) from public', function_name);
end
$$;
revoke all on function app_private.watch_visibility(regclass) from public;

-- Deletes: the row is gone, so the role's select policies (read back from the
-- catalogue by the server) are applied to the old row given as $1.
do $$
begin
  execute format(
    'create or replace function app_private.rows_visible_to(check_sql text, row_data jsonb, viewers jsonb) '
    'returns boolean[] language plpgsql as %L',
    app_private.viewer_check_body('execute check_sql into seen using row_data;'));
end
$$;
revoke all on function app_private.rows_visible_to(text, jsonb, jsonb) from public;

-- The one call that puts a table on the feeds: capture and visibility.
create or replace function app_private.watch_table(target regclass) returns void
language sql
as $$
  select app_private.watch_changes(target);
  select app_private.watch_visibility(target);
$$;
revoke all on function app_private.watch_table(regclass) from public;

select app_private.watch_visibility('public.class_notifications');
select app_private.watch_visibility('public.private_messages');
