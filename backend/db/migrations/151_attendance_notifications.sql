-- Parents hear of an absence or a late arrival the same day, through the push
-- outbox (kind 'attendance', "الغياب" in the app). A lesson's notification is
-- held a while (setting attendance_push_hold_seconds, 900): lessons of the
-- same child and day saved within that time go out as one notification, and a
-- lesson corrected to present before it goes out sends nothing. Three school
-- days in a row with an absence tell the administrator (attendance_streaks)
-- and the parent, once per run.

alter table app_private.push_outbox drop constraint push_outbox_kind_check;
alter table app_private.push_outbox add constraint push_outbox_kind_check
  check (kind in ('notices', 'messages', 'marks', 'attendance'));
alter table app_private.push_outbox drop constraint push_outbox_source_table_check;
alter table app_private.push_outbox add constraint push_outbox_source_table_check
  check (source_table in ('class_notifications', 'private_messages', 'grades', 'attendance_entries'));
alter table app_private.push_preferences add column attendance boolean not null default true;

-- The notifications of a child's day not yet sent; `absent` and `late` the
-- lessons they tell of. Due once `due_at` has passed, when the sender takes
-- its outbox rows; from then on it is closed and a later lesson opens another.
create table app_private.attendance_alerts (
  id bigint generated always as identity primary key,
  student_id bigint not null references public.students (id) on delete cascade,
  day date not null,
  absent smallint[] not null default '{}',
  late smallint[] not null default '{}',
  due_at timestamptz not null
);
create index attendance_alerts_student_day_idx on app_private.attendance_alerts (student_id, day);
alter table app_private.push_outbox
  add column alert_id bigint references app_private.attendance_alerts (id) on delete set null;
create index push_outbox_alert_idx on app_private.push_outbox (alert_id) where alert_id is not null;

insert into app_private.settings (name, value) values ('attendance_push_hold_seconds', '900')
on conflict (name) do nothing;

-- Fan-out as before, with a time the rows fall due and the alert they belong to.
create function app_private.enqueue_push(
  p_kind text, p_source_table text, p_source_id bigint,
  p_parent_ids bigint[], p_teacher_ids uuid[],
  p_title text, p_body text, p_url text,
  p_due_at timestamptz, p_alert_id bigint
) returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  added integer;
begin
  insert into app_private.push_outbox
    (subscription_id, kind, source_table, source_id, title, body, url, next_attempt_at, alert_id)
  select s.id, p_kind, p_source_table, p_source_id, p_title, p_body, p_url, p_due_at, p_alert_id
  from app_private.push_subscriptions s
  left join app_private.push_preferences pref
    on pref.parent_id = s.parent_id or pref.teacher_id = s.teacher_id
  where (s.parent_id = any (p_parent_ids) or s.teacher_id = any (p_teacher_ids))
    and coalesce(case p_kind when 'notices' then pref.notices
                             when 'messages' then pref.messages
                             when 'marks' then pref.marks
                             when 'attendance' then pref.attendance end, true)
    -- Saves of one sheet within a minute tell the parent once.
    and not (p_kind = 'marks' and exists (
      select 1 from app_private.push_outbox o
      where o.subscription_id = s.id and o.source_id = p_source_id and o.kind = 'marks'
        and o.created_at > now() - interval '1 minute'));
  get diagnostics added = row_count;
  if added > 0 then
    perform pg_notify('push_outbox', '');
  end if;
end
$$;
revoke all on function app_private.enqueue_push(text, text, bigint, bigint[], uuid[], text, text, text, timestamptz, bigint) from public;

create or replace function app_private.enqueue_push(
  p_kind text, p_source_table text, p_source_id bigint,
  p_parent_ids bigint[], p_teacher_ids uuid[],
  p_title text, p_body text, p_url text
) returns void
language sql
set search_path = pg_catalog, pg_temp
as $$
  select app_private.enqueue_push(p_kind, p_source_table, p_source_id, p_parent_ids, p_teacher_ids,
    p_title, p_body, p_url, now(), null::bigint)
$$;

-- "الحصة 3", "الحصتان 2 و3", "الحصص 1 و2 و4".
create function app_private.lessons_text(p_lessons smallint[]) returns text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select case coalesce(cardinality(p_lessons), 0)
    when 0 then ''
    when 1 then 'الحصة ' || p_lessons[1]
    when 2 then 'الحصتان ' || array_to_string(p_lessons, ' و')
    else 'الحصص ' || array_to_string(p_lessons, ' و') end
$$;

-- "غياب أحمد: الحصة 2 اليوم", "تأخر أحمد: الحصة 1 اليوم", or both in one line.
create function app_private.attendance_alert_title(
  p_name text, p_absent smallint[], p_late smallint[]
) returns text
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select case
    when cardinality(p_absent) > 0 and cardinality(p_late) > 0 then
      'غياب ' || p_name || ': ' || app_private.lessons_text(p_absent) || ' اليوم، وتأخر: '
        || app_private.lessons_text(p_late)
    when cardinality(p_absent) > 0 then
      'غياب ' || p_name || ': ' || app_private.lessons_text(p_absent) || ' اليوم'
    else 'تأخر ' || p_name || ': ' || app_private.lessons_text(p_late) || ' اليوم' end
$$;

-- Brings the open alert of a child's day in line with the lessons stored:
-- lessons not told yet join it (or open one, held for the hold time); with
-- none left, its notifications are settled unsent. Rows the sender already
-- took are left as they are.
create function app_private.refresh_attendance_alert(p_student_id bigint, p_day date) returns void
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  told smallint[];
  v_absent smallint[];
  v_late smallint[];
  v_source bigint;
  open_alert app_private.attendance_alerts;
  v_title text;
  hold interval := make_interval(secs => coalesce(
    (select value::double precision from app_private.settings where name = 'attendance_push_hold_seconds'), 900));
  student_name text;
begin
  -- Saves touching one child's day take turns.
  perform pg_advisory_xact_lock(7263544, hashtext(p_student_id::text || '/' || p_day::text));
  select coalesce(array_agg(distinct l), '{}') into told
  from app_private.attendance_alerts a, unnest(a.absent || a.late) as l
  where a.student_id = p_student_id and a.day = p_day and a.due_at <= now();
  select coalesce(array_agg(e.lesson order by e.lesson) filter (where e.status = 'absent'), '{}'),
         coalesce(array_agg(e.lesson order by e.lesson) filter (where e.status = 'late'), '{}'),
         max(e.id)
    into v_absent, v_late, v_source
  from public.attendance_entries e
  where e.student_id = p_student_id and e.day = p_day and e.status in ('absent', 'late')
    and not (e.lesson = any (told));
  select * into open_alert from app_private.attendance_alerts a
  where a.student_id = p_student_id and a.day = p_day and a.due_at > now()
  order by a.id desc limit 1
  for update;

  if v_source is null then
    if open_alert.id is not null then
      update app_private.push_outbox set finished_at = now()
      where alert_id = open_alert.id and finished_at is null and attempts = 0;
      delete from app_private.attendance_alerts where id = open_alert.id;
    end if;
    return;
  end if;

  select st.name into student_name from public.students st where st.id = p_student_id;
  v_title := app_private.attendance_alert_title(coalesce(student_name, ''), v_absent, v_late);
  if open_alert.id is not null then
    if open_alert.absent = v_absent and open_alert.late = v_late then
      return;
    end if;
    update app_private.attendance_alerts a set absent = v_absent, late = v_late
    where a.id = open_alert.id;
    update app_private.push_outbox o
    set title = v_title, source_id = v_source
    where o.alert_id = open_alert.id and o.finished_at is null and o.attempts = 0;
    return;
  end if;

  insert into app_private.attendance_alerts (student_id, day, absent, late, due_at)
  values (p_student_id, p_day, v_absent, v_late, now() + hold)
  returning * into open_alert;
  perform app_private.enqueue_push(
    'attendance', 'attendance_entries', v_source,
    array(select p.id from public.parents p where p.student_id = p_student_id),
    '{}'::uuid[],
    v_title, 'الحضور ليوم ' || to_char(p_day, 'YYYY-MM-DD'), '/parent/attendance',
    open_alert.due_at, open_alert.id);
end
$$;
revoke all on function app_private.refresh_attendance_alert(bigint, date) from public;

-- The run of school days (days the class has a recorded lesson) around p_day
-- on each of which the student was absent; three or more make a streak.
create function app_private.check_absence_streak(p_entry public.attendance_entries) returns void
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  run record;
  known public.attendance_streaks;
  student_name text;
begin
  with school_days as (
    select distinct r.day from public.attendance_records r
    where r.grade_id = p_entry.grade_id and r.section_id = p_entry.section_id
      and r.year_id = p_entry.year_id
  ), marked as (
    select d.day, exists (
      select 1 from public.attendance_entries e
      where e.student_id = p_entry.student_id and e.day = d.day and e.status = 'absent') as absent
    from school_days d
  ), islands as (
    select m.day, m.absent,
      row_number() over (order by m.day) - row_number() over (partition by m.absent order by m.day) as grp
    from marked m
  )
  select min(i.day) as from_day, max(i.day) as to_day, count(*)::int as days into run
  from islands i
  where i.absent and i.grp = (select i2.grp from islands i2 where i2.day = p_entry.day and i2.absent);
  if run.days is null or run.days < 3 then
    return;
  end if;

  perform pg_advisory_xact_lock(7263545, hashtext(p_entry.student_id::text));
  select * into known from public.attendance_streaks s
  where s.student_id = p_entry.student_id and s.from_day <= run.to_day and s.to_day >= run.from_day
  order by s.id limit 1 for update;
  if known.id is not null then
    update public.attendance_streaks
    set from_day = least(from_day, run.from_day), to_day = greatest(to_day, run.to_day),
        days = greatest(days, run.days)
    where id = known.id and (from_day > run.from_day or to_day < run.to_day or days < run.days);
    return;
  end if;
  insert into public.attendance_streaks (year_id, student_id, from_day, to_day, days)
  values (p_entry.year_id, p_entry.student_id, run.from_day, run.to_day, run.days);
  select st.name into student_name from public.students st where st.id = p_entry.student_id;
  perform app_private.enqueue_push(
    'attendance', 'attendance_entries', p_entry.id,
    array(select p.id from public.parents p where p.student_id = p_entry.student_id),
    '{}'::uuid[],
    'غياب متكرر: ' || coalesce(student_name, ''),
    'غاب ' || coalesce(student_name, '') || ' ' || run.days
      || case when run.days <= 10 then ' أيام دراسية متتالية' else ' يوماً دراسياً متتالياً' end,
    '/parent/attendance');
end
$$;
revoke all on function app_private.check_absence_streak(public.attendance_entries) from public;

create function app_private.attendance_entry_changed() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform app_private.refresh_attendance_alert(old.student_id, old.day);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    if tg_op = 'INSERT' or old.student_id <> new.student_id or old.day <> new.day then
      perform app_private.refresh_attendance_alert(new.student_id, new.day);
    end if;
    if new.status = 'absent' then
      perform app_private.check_absence_streak(new);
    end if;
  end if;
  return null;
end
$$;
revoke all on function app_private.attendance_entry_changed() from public;

create trigger attendance_entry_changed after insert or update or delete on public.attendance_entries
  for each row execute function app_private.attendance_entry_changed();

-- The sender's check that a parent may still read the entry told of.
-- (attendance_entries is on the change feeds, which made its check.)

-- The caller's choice of kinds, now with "attendance".
create or replace function public.push_preferences() returns jsonb
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
declare
  account record := app_private.push_account();
  chosen record;
begin
  select pref.notices, pref.messages, pref.marks, pref.attendance into chosen
  from app_private.push_preferences pref
  where pref.parent_id = account.parent_id or pref.teacher_id = account.teacher_id;
  return jsonb_build_object(
    'notices', coalesce(chosen.notices, true),
    'messages', coalesce(chosen.messages, true),
    'marks', coalesce(chosen.marks, true),
    'attendance', coalesce(chosen.attendance, true));
end
$$;

drop function public.save_push_preferences(boolean, boolean, boolean);
create function public.save_push_preferences(
  p_notices boolean default null, p_messages boolean default null, p_marks boolean default null,
  p_attendance boolean default null
) returns jsonb
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  account record := app_private.push_account();
begin
  if account.parent_id is not null then
    insert into app_private.push_preferences (parent_id) values (account.parent_id)
    on conflict (parent_id) do nothing;
  else
    insert into app_private.push_preferences (teacher_id) values (account.teacher_id)
    on conflict (teacher_id) do nothing;
  end if;
  update app_private.push_preferences pref
  set notices = coalesce(p_notices, pref.notices),
      messages = coalesce(p_messages, pref.messages),
      marks = coalesce(p_marks, pref.marks),
      attendance = coalesce(p_attendance, pref.attendance)
  where pref.parent_id = account.parent_id or pref.teacher_id = account.teacher_id;
  return public.push_preferences();
end
$$;
revoke all on function public.save_push_preferences(boolean, boolean, boolean, boolean) from public;
grant execute on function public.save_push_preferences(boolean, boolean, boolean, boolean) to parent, teacher;
