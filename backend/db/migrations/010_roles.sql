-- API roles: one per kind of caller. Roles are cluster-wide on PostgreSQL and
-- several databases may be migrated at once, so creation ignores a role that
-- another session made first.
do $$
declare
  api_role text;
begin
  foreach api_role in array array['anon', 'parent', 'teacher', 'administrator'] loop
    if not exists (select 1 from pg_roles where rolname = api_role) then
      begin
        execute format('create role %I nologin', api_role);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
    -- The connecting user switches to these roles with SET ROLE; a superuser
    -- needs no membership, and a hosted service may already have granted it.
    if not exists (
      select 1 from pg_auth_members m
      join pg_roles r on r.oid = m.roleid
      join pg_roles u on u.oid = m.member
      where r.rolname = api_role and u.rolname = current_user
    ) and not (select rolsuper from pg_roles where rolname = current_user) then
      begin
        execute format('grant %I to %I', api_role, current_user);
      exception when others then
        raise notice 'could not grant % to %: %', api_role, current_user, sqlerrm;
      end;
    end if;
    -- On a hosted PostgREST the authenticator switches to the token's role.
    if exists (select 1 from pg_roles where rolname = 'authenticator') then
      begin
        execute format('grant %I to authenticator', api_role);
      exception when others then
        raise notice 'could not grant % to authenticator: %', api_role, sqlerrm;
      end;
    end if;
  end loop;
end
$$;

create extension if not exists pgcrypto;

-- Server settings and bookkeeping; no API role may reach this schema.
create schema if not exists app_private;
revoke all on schema app_private from public;

create table if not exists app_private.settings (
  name text primary key,
  value text not null
);
revoke all on app_private.settings from public;

-- Claim helpers used by the row policies. They live outside "public" so that
-- the REST interface does not offer them as remote procedures.
create schema if not exists app_auth;
revoke all on schema app_auth from public;
grant usage on schema app_auth to parent, teacher, administrator;
grant usage on schema public to anon, parent, teacher, administrator;
