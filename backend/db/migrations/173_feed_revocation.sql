-- A feed delivers a change only to a subscriber whose token still speaks for
-- its account, judged in the same check as the row's visibility: a channel
-- joined before its token was revoked gets nothing committed after the
-- revocation, even before the server has closed it. (The server tells viewers
-- apart by their issue time as well, so a token issued after a password change
-- and one from before are judged each on its own.)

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
  -- Judged first, as the owner: a viewer whose token no longer speaks for
  -- its account (app_auth.check_token's rule) sees nothing.
  current boolean[] := array(select app_private.token_is_current(c::jsonb) from pg_catalog.unnest(claims) with ordinality u(c, n) order by n);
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
        if current[i] and viewer_role in ('anon', 'parent', 'teacher', 'administrator') then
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
        if current[i] and viewer_role in ('anon', 'parent', 'teacher', 'administrator') then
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

select app_private.refresh_change_versions();
