-- An answer's limits hold inside its embedded resources too: each embedded
-- array is checked row by row as the database builds it, and the arrays are
-- added up over the whole statement, against the answer's row and byte
-- limits (the rows under their own, smaller limit), so a request whose embeds multiply (messages of the teachers of
-- each message, …) stops after a bounded amount of work instead of building
-- gigabytes. A row's bytes are counted at each embedding level it is part of. Past a limit the request is refused with a
-- 400 in PostgREST's shape (SQLSTATE 'PGRST'), as it would be by a hosted
-- PostgREST running these functions, naming the limit and how to narrow the
-- request.

create or replace function app_limits.refuse(message text, hint text) returns void
language plpgsql
as $$
begin
  raise sqlstate 'PGRST' using
    message = json_build_object('code', '54000', 'message', message, 'details', null, 'hint', hint)::text,
    detail = '{"status":400,"headers":{}}';
end;
$$;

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
    perform app_limits.refuse(
      format('The answer is larger than %s bytes (MAX_ANSWER_BYTES)', max_bytes),
      'Ask for fewer rows (limit) or fewer columns and embedded resources (select).');
  end if;
  if answer_rows > max_rows then
    perform app_limits.refuse(
      format('The answer holds more than %s rows (MAX_ANSWER_ROWS)', max_rows),
      'Ask for fewer rows (limit) or page through them (offset).');
  end if;
  return true;
end;
$$;

-- Refuses a request whose embedded resources passed the answer's limits.
create or replace function app_limits.refuse_embedded(max_bytes bigint, max_rows bigint) returns boolean
language plpgsql
as $$
begin
  perform app_limits.refuse(
    format('The embedded resources hold more than %s rows or %s bytes (MAX_EMBEDDED_ROWS, MAX_ANSWER_BYTES)',
      max_rows, max_bytes),
    'Embed fewer rows: filter or limit each embedded resource (for example messages.limit=50), select fewer columns, or ask for fewer rows.');
  return false;
end;
$$;

-- Adds one embedded array of `array_rows` rows and `array_bytes` bytes to
-- this transaction's running totals (app_limits.embedded: "rows,bytes"), and
-- refuses the request once they pass a limit. Each array is also checked row
-- by row as it is built, so no single one grows past the limits either.
create or replace function app_limits.check_embedded(
  array_rows bigint,
  array_bytes bigint,
  max_bytes bigint,
  max_rows bigint
) returns boolean
language plpgsql
as $$
declare
  seen text[] := string_to_array(nullif(current_setting('app_limits.embedded', true), ''), ',');
  total_rows bigint := coalesce(seen[1]::bigint, 0) + array_rows;
  total_bytes bigint := coalesce(seen[2]::bigint, 0) + array_bytes;
begin
  if total_rows > max_rows or total_bytes > max_bytes then
    return app_limits.refuse_embedded(max_bytes, max_rows);
  end if;
  perform set_config('app_limits.embedded', total_rows || ',' || total_bytes, true);
  return true;
end;
$$;

comment on function app_limits.check_embedded(bigint, bigint, bigint, bigint) is
  'Counts an embedded array of a REST answer against the answer''s limits; refuses the request (400) past them.';
revoke all on function app_limits.refuse(text, text) from public;
revoke all on function app_limits.refuse_embedded(bigint, bigint) from public;
revoke all on function app_limits.check_embedded(bigint, bigint, bigint, bigint) from public;
grant execute on function app_limits.refuse(text, text) to anon, parent, teacher, administrator;
grant execute on function app_limits.refuse_embedded(bigint, bigint)
  to anon, parent, teacher, administrator;
grant execute on function app_limits.check_embedded(bigint, bigint, bigint, bigint)
  to anon, parent, teacher, administrator;
