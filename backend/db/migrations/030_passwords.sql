-- Passwords are stored only as bcrypt hashes, whatever a client writes. An
-- update that writes the stored value back (or leaves the column alone) keeps it.
create function app_private.hash_password() returns trigger
language plpgsql
set search_path = public, extensions, pg_temp
as $$
begin
  if new.password is not null
     and (tg_op = 'INSERT' or new.password is distinct from old.password) then
    new.password := crypt(new.password, gen_salt('bf'));
  end if;
  return new;
end
$$;

create trigger teachers_hash_password
  before insert or update of password on public.teachers
  for each row execute function app_private.hash_password();

create trigger parents_hash_password
  before insert or update of password on public.parents
  for each row execute function app_private.hash_password();

-- True when `candidate` matches the stored bcrypt `hash`.
create function app_private.password_matches(candidate text, hash text) returns boolean
language sql
immutable
set search_path = public, extensions, pg_temp
as $$
  select hash is not null and candidate is not null
     and hash like '$2_$%' and crypt(candidate, hash) = hash
$$;
