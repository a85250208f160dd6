-- The administrator's prepared teachers row teaches no class. The account
-- functions refuse to give it any; a direct write of teacher_classes is
-- refused here as well, with the same message, whoever makes it.

create function app_private.refuse_administrator_classes() returns trigger
language plpgsql
security definer
set search_path = pg_temp
as $$
begin
  if new.teacher_id = app_private.administrator_id() then
    raise exception using
      errcode = '42501',
      message = 'لا يمكن تعديل أو حذف حساب مدير النظام';
  end if;
  return new;
end
$$;

revoke all on function app_private.refuse_administrator_classes() from public;

create trigger teacher_classes_refuse_administrator
before insert or update of teacher_id on public.teacher_classes
for each row execute function app_private.refuse_administrator_classes();
