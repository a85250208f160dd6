-- What each parent account has seen of its child's notices: the newest notice
-- id that the notices screen showed. The parent home's badge counts the notices
-- of the child's current grade posted after it; a deleted notice leaves the
-- count by itself. Each account keeps its own mark (one child may have several
-- parent accounts), and every device of the account shares it.

-- The signed-in parent account. Tokens issued before parent_id was a claim
-- have none, and keep no mark until the next sign-in.
create function app_auth.parent_id() returns bigint
language sql stable
as $$
  select case when app_auth.claims() ->> 'parent_id' ~ '^[0-9]{1,18}$'
    then (app_auth.claims() ->> 'parent_id')::bigint end
$$;

revoke all on function app_auth.parent_id() from public;
grant execute on function app_auth.parent_id() to parent, teacher, administrator;

create table public.notice_reads (
  parent_id bigint primary key references public.parents (id) on delete cascade,
  last_seen_notice_id bigint not null
);
comment on table public.notice_reads is
  'Per parent account, the newest notice of the child''s grade that the account has seen.';
comment on column public.notice_reads.last_seen_notice_id is
  'Only grows: a device that shows an older list does not bring older notices back as unseen.';

grant select, insert (parent_id, last_seen_notice_id), update (last_seen_notice_id)
  on public.notice_reads to parent;
alter table public.notice_reads enable row level security;
create policy notice_reads_own on public.notice_reads for all
  to parent
  using (parent_id = (select app_auth.parent_id()))
  with check (parent_id = (select app_auth.parent_id()));

-- Records that the caller's notices screen showed notices up to `p_up_to_id`.
-- The mark never passes the newest notice the parent may read, so a notice
-- posted later still counts, and it never moves back. Answers the mark kept.
create function public.mark_notices_seen(p_up_to_id bigint) returns bigint
language plpgsql
volatile
security invoker
set search_path = public, pg_temp
as $$
declare
  account bigint := app_auth.parent_id();
  newest bigint;
  kept bigint;
begin
  if account is null then
    raise exception using errcode = '42501', message = 'لا يوجد حساب ولي أمر في الجلسة';
  end if;
  select max(n.id) into newest from public.class_notifications n where n.id <= p_up_to_id;
  if newest is not null then
    insert into public.notice_reads as r (parent_id, last_seen_notice_id)
    values (account, newest)
    on conflict (parent_id) do update
      set last_seen_notice_id = excluded.last_seen_notice_id
      where r.last_seen_notice_id < excluded.last_seen_notice_id;
  end if;
  select r.last_seen_notice_id into kept from public.notice_reads r where r.parent_id = account;
  return coalesce(kept, 0);
end
$$;

comment on function public.mark_notices_seen(bigint) is
  'Moves the caller''s seen-notices mark up to the newest readable notice at or below the given id; answers the mark. Parents only.';

-- The notices of the child's current grade posted by others after the mark.
create function public.unread_notice_count() returns integer
language sql
stable
security invoker
set search_path = public, pg_temp
as $$
  select count(*)::integer
  from public.class_notifications n
  where n.class_id = (select app_auth.child_grade_id())
    and n.teacher_id is distinct from (select app_auth.teacher_id())
    and n.id > coalesce(
      (select r.last_seen_notice_id from public.notice_reads r
       where r.parent_id = (select app_auth.parent_id())),
      0)
$$;

comment on function public.unread_notice_count() is
  'How many notices of the child''s grade the parent account has not seen yet. Parents only; runs under the caller''s access rules.';

revoke execute on function public.mark_notices_seen(bigint) from public;
revoke execute on function public.unread_notice_count() from public;
grant execute on function public.mark_notices_seen(bigint) to parent;
grant execute on function public.unread_notice_count() to parent;

-- The account's other devices follow its mark live.
select app_private.watch_table('public.notice_reads');
