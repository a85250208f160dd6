-- Tells the change feeds that an account's password changed or an account is
-- gone, so that channels joined with its tokens are checked again at once
-- (app_auth.check_token) instead of running on until their tokens expire.
create function app_private.notify_account_change() returns trigger
language plpgsql
as $$
begin
  perform pg_notify('school_accounts', tg_table_name);
  return null;
end
$$;

create trigger teachers_account_change
  after update of password or delete on public.teachers
  for each statement execute function app_private.notify_account_change();

create trigger parents_account_change
  after update of password or delete on public.parents
  for each statement execute function app_private.notify_account_change();
