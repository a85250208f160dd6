-- Which subscribers may read a changed row, in one call per change: for each
-- viewer {role, claims} it switches to the role and claims exactly as a
-- request does, runs `check_sql` (a select built by the server from the
-- catalogue, taking `row_data` as $1) and records the answer. A check that
-- fails counts as "may not read"; its subtransaction undoes its settings.
create or replace function app_private.rows_visible_to(check_sql text, row_data jsonb, viewers jsonb)
returns boolean[]
language plpgsql
as $$
declare
  viewer jsonb;
  seen boolean;
  answers boolean[] := '{}';
begin
  for viewer in select value from pg_catalog.jsonb_array_elements(viewers) loop
    seen := false;
    if viewer ->> 'role' in ('anon', 'parent', 'teacher', 'administrator') then
      begin
        perform pg_catalog.set_config('request.jwt.claims', viewer ->> 'claims', true);
        perform pg_catalog.set_config('role', viewer ->> 'role', true);
        execute check_sql into seen using row_data;
      exception when others then
        seen := false;
      end;
    end if;
    answers := answers || coalesce(seen, false);
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
  perform pg_catalog.set_config('request.jwt.claims', '', true);
  return answers;
end
$$;
revoke all on function app_private.rows_visible_to(text, jsonb, jsonb) from public;
