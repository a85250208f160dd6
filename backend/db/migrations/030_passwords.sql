-- Passwords are stored only as bcrypt hashes, whatever a client writes. An
-- update that writes the stored value back (or leaves the column alone) keeps it.
-- The hashing runs as the owner: API roles get no pgcrypto functions (see below).
create function app_private.hash_password() returns trigger
language plpgsql
security definer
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

-- pgcrypto's functions are executable by everyone by default; a REST caller
-- could then run bcrypt with any cost as a remote procedure. Only the owner
-- (the trigger, sign-in and the server's settings) uses them.
do $$
declare
  fn regprocedure;
begin
  for fn in
    select p.oid::regprocedure
    from pg_proc p
    join pg_depend d on d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e'
    join pg_extension e on e.oid = d.refobjid
    where e.extname = 'pgcrypto'
  loop
    execute format('revoke execute on function %s from public', fn);
  end loop;
end
$$;
