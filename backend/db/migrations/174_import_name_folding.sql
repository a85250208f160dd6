-- The roster import compares names in the one folded form every table stores
-- them in (170): NFKC, ASCII digits, lower case, trimmed.
create or replace function app_auth.user_name_key(value text) returns text
language sql immutable security definer
set search_path = public, pg_temp
as $$ select app_auth.fold_user_name(value) $$;
