-- The size check of every REST answer. It runs inside the statement that
-- builds the answer, row by row, so an answer past the limit stops the
-- statement before the database has built (or sent) the rest of it.
create schema if not exists app_limits;
revoke all on schema app_limits from public;
grant usage on schema app_limits to anon, parent, teacher, administrator;

create or replace function app_limits.check_answer(
  answer_bytes bigint,
  answer_rows bigint,
  max_bytes bigint,
  max_rows bigint
) returns boolean
language plpgsql
as $$
begin
  if answer_bytes > max_bytes then
    raise exception using
      errcode = '54000',
      message = format('The answer is larger than %s bytes', max_bytes),
      hint = 'Ask for fewer rows (limit) or fewer columns and embedded resources (select).';
  end if;
  if answer_rows > max_rows then
    raise exception using
      errcode = '54000',
      message = format('The answer holds more than %s rows', max_rows),
      hint = 'Ask for fewer rows (limit) or page through them (offset).';
  end if;
  return true;
end;
$$;

comment on function app_limits.check_answer(bigint, bigint, bigint, bigint) is
  'Raises 54000 once a REST answer grows past its byte or row limit.';
revoke all on function app_limits.check_answer(bigint, bigint, bigint, bigint) from public;
grant execute on function app_limits.check_answer(bigint, bigint, bigint, bigint)
  to anon, parent, teacher, administrator;

-- A hosted PostgREST applies the settings of the role it switches to, so the
-- statement timeout that our server sets per request holds there too. Where
-- the migration may not change roles, the server's own setting still applies.
do $$
declare
  api_role text;
begin
  foreach api_role in array array['anon', 'parent', 'teacher', 'administrator'] loop
    begin
      execute format(
        'alter role %I in database %I set statement_timeout = %L',
        api_role, current_database(), '5s'
      );
    exception when insufficient_privilege then
      raise notice 'could not set the statement timeout of %: %', api_role, sqlerrm;
    end;
  end loop;
end;
$$;
