-- Change capture for the live feeds: every committed row change of a watched
-- table is announced on the channel "change_feed". NOTIFY is transactional, so
-- listeners see only committed changes, in commit order.
--
-- Payload: {schema, table, type, commit_timestamp, keys, record, old_record}.
-- `keys` names the primary key columns; `old_record` is the whole old row on
-- DELETE (the server needs it to apply filters and row policies) and only the
-- key on UPDATE. A payload over NOTIFY's 8000-byte limit drops its long values
-- and says so in `partial`; the server then reads the row itself.

create or replace function app_private.notify_change() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  keys text[] := tg_argv;
  new_row jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  old_row jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  payload jsonb;
  body text;
begin
  if tg_op = 'UPDATE' then
    old_row := (select jsonb_object_agg(key, value) from jsonb_each(old_row) where key = any (keys));
  end if;
  payload := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp',
      to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'keys', to_jsonb(keys),
    'record', new_row,
    'old_record', old_row);
  body := payload::text;
  if octet_length(body) > 7800 then
    -- Keep short values (filters read them) and the key; the server re-reads the rest.
    payload := payload
      || jsonb_build_object('partial', true)
      || jsonb_build_object('record', (
           select jsonb_object_agg(key, value) from jsonb_each(new_row)
           where key = any (keys) or octet_length(value::text) <= 200))
      || jsonb_build_object('old_record', (
           select jsonb_object_agg(key, value) from jsonb_each(old_row)
           where key = any (keys) or octet_length(value::text) <= 200));
    body := payload::text;
    if octet_length(body) > 7800 then
      payload := payload
        || jsonb_build_object('record', (
             select jsonb_object_agg(key, value) from jsonb_each(new_row) where key = any (keys)))
        || jsonb_build_object('old_record', (
             select jsonb_object_agg(key, value) from jsonb_each(old_row) where key = any (keys)));
      body := payload::text;
    end if;
  end if;
  perform pg_notify('change_feed', body);
  return null;
end
$$;
revoke all on function app_private.notify_change() from public;

-- The primary key columns of `target`, in key order; a table without one
-- cannot be watched, since a change is told by its key.
create or replace function app_private.primary_key_columns(target regclass)
returns table (column_name name, column_type text, key_position bigint)
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
begin
  return query
    select a.attname, format_type(a.atttypid, a.atttypmod), k.ord
      from pg_index i
      cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
     where i.indrelid = target and i.indisprimary;
  if not found then
    raise exception 'table % has no primary key', target;
  end if;
end
$$;
revoke all on function app_private.primary_key_columns(regclass) from public;

-- Puts a table under change capture; the feeds serve the tables that carry
-- this trigger. To put another table on the feeds, call app_private.watch_table
-- (capture and visibility, 055_change_feed_visibility.sql) in a later migration.
create or replace function app_private.watch_changes(target regclass) returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  key_columns text;
begin
  select string_agg(quote_literal(column_name), ', ' order by key_position)
    into key_columns
    from app_private.primary_key_columns(target);
  execute format('drop trigger if exists change_feed_notify on %s', target);
  execute format(
    'create trigger change_feed_notify after insert or update or delete on %s '
    'for each row execute function app_private.notify_change(%s)',
    target, key_columns);
end
$$;
revoke all on function app_private.watch_changes(regclass) from public;

select app_private.watch_changes('public.class_notifications');
select app_private.watch_changes('public.private_messages');
