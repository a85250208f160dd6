-- A session token ends with its account: a token issued before the account's
-- password last changed, or for an account that is gone, is refused. This is
-- the request's first statement after its role and claims are set: the local
-- server runs it for REST, media and change feeds, and a hosted PostgREST
-- calls it through its db-pre-request setting ("app_auth.check_token").

-- The text of a claim when it is a whole number, else null (never a cast error).
create function app_auth.claim_number(claims jsonb, name text) returns bigint
language sql immutable
as $$
  select case when claims ->> name ~ '^[0-9]{1,18}$' then (claims ->> name)::bigint end
$$;

create function app_auth.claim_uuid(claims jsonb, name text) returns uuid
language sql immutable
as $$
  select case when claims ->> name ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then (claims ->> name)::uuid end
$$;

-- Whether the token of these claims still speaks for a live account.
create function app_private.token_is_current(claims jsonb) returns boolean
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  role_name text := claims ->> 'role';
  issued numeric;
  changed timestamptz;
  changed_epoch numeric;
begin
  if role_name is null or role_name = 'anon' then
    return true;
  end if;
  -- A token without an issue time counts as issued before any change.
  issued := case when jsonb_typeof(claims -> 'iat') = 'number' then (claims ->> 'iat')::numeric
                 else '-infinity'::numeric end;
  if role_name = 'parent' then
    -- Tokens issued before parent_id was a claim name only the student.
    select p.password_changed_at into changed
    from public.parents p
    where p.student_id = app_auth.claim_number(claims, 'student_id')
      and (not claims ? 'parent_id' or p.id = app_auth.claim_number(claims, 'parent_id'))
    order by p.password_changed_at desc nulls last
    limit 1;
    if not found then return false; end if;
  elsif role_name = 'teacher' then
    select t.password_changed_at into changed
    from public.teachers t
    where t.id = app_auth.claim_uuid(claims, 'teacher_id')
      and t.id <> app_private.administrator_id();
    if not found then return false; end if;
  elsif role_name = 'administrator' then
    select case when value ~ '^[0-9]+(\.[0-9]+)?$' then value::numeric end into changed_epoch
    from app_private.settings where name = 'admin_password_changed_at';
    return changed_epoch is null or issued >= changed_epoch;
  else
    return false;
  end if;
  return changed is null or issued >= extract(epoch from changed);
end
$$;

-- Refuses the request as PostgREST refuses a bad token: 401, code PGRST301.
create function app_auth.check_token() returns void
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
begin
  if not app_private.token_is_current(app_auth.claims()) then
    raise sqlstate 'PGRST' using
      message = '{"code":"PGRST301","message":"JWT revoked","details":null,"hint":null}',
      detail = '{"status":401,"headers":{"WWW-Authenticate":"Bearer error=\"invalid_token\", error_description=\"JWT revoked\""}}';
  end if;
end
$$;

revoke all on function app_auth.claim_number(jsonb, text) from public;
revoke all on function app_auth.claim_uuid(jsonb, text) from public;
revoke all on function app_auth.check_token() from public;
grant usage on schema app_auth to anon;
grant execute on function app_auth.check_token() to anon, parent, teacher, administrator;
