-- Arabic phone keyboards type Arabic-Indic (U+0660..) or Persian (U+06F0..)
-- digits. User names and passwords are stored with ASCII digits and sign-in
-- reads either kind as the ASCII digit, in one call: one attempt counts as one
-- failure towards the account's lock, whatever the keyboard typed. Accounts
-- stored before this, with such digits as they were typed, still match the
-- text exactly as typed.

create function app_private.ascii_digits(value text) returns text
language sql immutable
as $$ select translate(value, '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹', '01234567890123456789') $$;

-- True when `candidate` (read with ASCII digits, or failing that as typed)
-- matches the stored bcrypt `hash`. Without a usable hash it checks a dummy
-- one and answers false, so an unknown account costs what a wrong password does.
create or replace function app_private.password_matches(candidate text, hash text) returns boolean
language plpgsql stable
set search_path = public, extensions, pg_temp
as $$
declare
  ascii text := app_private.ascii_digits(candidate);
begin
  if candidate is not null and app_private.hash_cost(hash) is not null then
    if crypt(ascii, hash) = hash then
      return true;
    end if;
    return ascii <> candidate and crypt(candidate, hash) = hash;
  end if;
  perform crypt(coalesce(candidate, ''), app_private.dummy_password_hash());
  return false;
end
$$;

-- The stronger hash that replaces a weaker one stores the ASCII form.
create or replace function app_private.upgraded_hash(candidate text, hash text) returns text
language sql volatile
set search_path = public, extensions, pg_temp
as $$
  select case when app_private.hash_cost(hash) < app_private.password_cost()
    then crypt(app_private.ascii_digits(candidate), gen_salt('bf', app_private.password_cost())) end
$$;

-- Whatever a client writes, a new password is stored with ASCII digits.
create or replace function app_private.hash_password() returns trigger
language plpgsql
security definer
set search_path = public, extensions, pg_temp
as $$
begin
  if tg_op = 'INSERT' or new.password is distinct from old.password then
    if tg_op = 'UPDATE' and new.password is not null
       and new.password = nullif(current_setting('app_private.rehashed_password', true), '') then
      return new;
    end if;
    if new.password is not null then
      new.password := crypt(
        app_private.ascii_digits(new.password),
        gen_salt('bf', app_private.password_cost())
      );
    end if;
    new.password_changed_at := now();
  end if;
  return new;
end
$$;

-- The sign-in of exact user names moves aside; the public one reads the user
-- name with ASCII digits first and, only when no such account exists, as typed.
-- An unknown user name is not an attempt on any account, so nothing is counted
-- twice.
alter function public.sign_in(text, text, text) rename to sign_in_named;
alter function public.sign_in_named(text, text, text) set schema app_private;
revoke all on function app_private.sign_in_named(text, text, text) from public, anon, parent, teacher, administrator;

create function public.sign_in(p_role text, p_username text, p_password text) returns jsonb
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  ascii_username text := app_private.ascii_digits(p_username);
  answer jsonb;
begin
  answer := app_private.sign_in_named(p_role, ascii_username, p_password);
  if answer->>'code' = 'user_not_found' and ascii_username is distinct from p_username then
    answer := app_private.sign_in_named(p_role, p_username, p_password);
  end if;
  return answer;
end
$$;

revoke all on function public.sign_in(text, text, text) from public;
grant execute on function public.sign_in(text, text, text) to anon, parent, teacher, administrator;
