-- The row-count checks of a REST request, made inside the statement that
-- builds its answer: a singular request (one JSON object) that finds other
-- than one row, or a write past its max-affected preference, fails there, so
-- the write is rolled back with the transaction that the server has already
-- sent COMMIT for. The errors are PostgREST's (SQLSTATE 'PGRST' carries the
-- answer's body as JSON in the message, its status in the detail).
create or replace function app_limits.check_rows(
  answer_rows bigint,
  singular boolean,
  max_affected bigint
) returns boolean
language plpgsql
as $$
begin
  if singular and answer_rows <> 1 then
    raise sqlstate 'PGRST' using
      message = json_build_object(
        'code', 'PGRST116',
        'message', 'Cannot coerce the result to a single JSON object',
        'details', format('The result contains %s rows', answer_rows),
        'hint', null
      )::text,
      detail = '{"status":406,"headers":{}}';
  end if;
  if max_affected is not null and answer_rows > max_affected then
    raise sqlstate 'PGRST' using
      message = json_build_object(
        'code', 'PGRST124',
        'message', 'Query result exceeds max-affected preference constraint',
        'details', format('The query affects %s rows', answer_rows),
        'hint', null
      )::text,
      detail = '{"status":400,"headers":{}}';
  end if;
  return true;
end;
$$;

comment on function app_limits.check_rows(bigint, boolean, bigint) is
  'Raises PostgREST''s PGRST116 (singular request, not one row) or PGRST124 (past max-affected) inside a REST statement.';
revoke all on function app_limits.check_rows(bigint, boolean, bigint) from public;
grant execute on function app_limits.check_rows(bigint, boolean, bigint)
  to anon, parent, teacher, administrator;
