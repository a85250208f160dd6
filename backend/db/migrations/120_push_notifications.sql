-- Push notifications of new notices, messages and marks, for the devices the
-- parents and teachers register. A write and the notifications it causes are
-- decided in one transaction: the triggers below fill an outbox, which the
-- sender (backend/server/notify) delivers and whose rows it checks again at
-- delivery, under each recipient's own role and claims. Devices and outbox are
-- private; the app reaches them through the functions at the end only.

-- One row per device: a browser's push subscription or an Expo push token.
-- A device belongs to the account that registered it last (a shared phone).
create table app_private.push_subscriptions (
  id bigint generated always as identity primary key,
  parent_id bigint references public.parents (id) on delete cascade,
  teacher_id uuid references public.teachers (id) on delete cascade,
  kind text not null check (kind in ('web', 'expo')),
  -- The push service's address for a browser, the token for Expo.
  endpoint text not null,
  p256dh text,
  auth text,
  created_at timestamptz not null default now(),
  constraint push_subscriptions_endpoint_key unique (endpoint),
  constraint push_subscriptions_one_owner check ((parent_id is null) <> (teacher_id is null)),
  constraint push_subscriptions_web_keys check (kind <> 'web' or (p256dh is not null and auth is not null))
);
create index push_subscriptions_parent_idx on app_private.push_subscriptions (parent_id);
create index push_subscriptions_teacher_idx on app_private.push_subscriptions (teacher_id);
comment on table app_private.push_subscriptions is
  'Devices that receive push notifications; endpoint is a Web Push address or an Expo token.';

-- Kinds an account turned off; no row means every kind is on.
create table app_private.push_preferences (
  parent_id bigint unique references public.parents (id) on delete cascade,
  teacher_id uuid unique references public.teachers (id) on delete cascade,
  notices boolean not null default true,
  messages boolean not null default true,
  marks boolean not null default true,
  constraint push_preferences_one_owner check ((parent_id is null) <> (teacher_id is null))
);

-- One row per notification and device.
create table app_private.push_outbox (
  id bigint generated always as identity primary key,
  subscription_id bigint not null references app_private.push_subscriptions (id) on delete cascade,
  kind text not null check (kind in ('notices', 'messages', 'marks')),
  -- The row the notification tells of, checked again at delivery.
  source_table text not null check (source_table in ('class_notifications', 'private_messages', 'grades')),
  source_id bigint not null,
  title text not null,
  body text not null,
  -- The app's address of the screen that shows the row.
  url text not null,
  created_at timestamptz not null default now(),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  -- Delivered, or settled without sending (gone, unwanted, given up).
  finished_at timestamptz
);
create index push_outbox_due_idx on app_private.push_outbox (next_attempt_at, id)
  where finished_at is null;
create index push_outbox_subscription_idx on app_private.push_outbox (subscription_id, source_id);
comment on column app_private.push_outbox.next_attempt_at is
  'When the row is due; a sender that takes the row moves it past its lease, so a stopped sender''s rows come due again.';

-- Hosts the sender may post Web Push messages to (host names, "*.name" for
-- every host under name). The backend rewrites it from PUSH_HOSTS at start.
insert into app_private.settings (name, value)
values ('push_hosts', 'fcm.googleapis.com,updates.push.services.mozilla.com,*.notify.windows.com,web.push.apple.com')
on conflict (name) do nothing;

create function app_private.push_host_allowed(p_endpoint text) returns boolean
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  host text := lower(substring(p_endpoint from '^https://([A-Za-z0-9.-]+)(:[0-9]{1,5})?(/|$)'));
  allowed text;
begin
  if host is null then
    return false;
  end if;
  foreach allowed in array string_to_array(
    coalesce((select value from app_private.settings where name = 'push_hosts'), ''), ',')
  loop
    allowed := lower(btrim(allowed));
    if allowed <> '' and (host = allowed
        or (left(allowed, 2) = '*.' and right(host, length(allowed) - 1) = substr(allowed, 2))) then
      return true;
    end if;
  end loop;
  return false;
end
$$;

-- The first line of a text, cut short enough to keep outbox rows small; the
-- sender cuts it again to fit the push services' payload limit.
create function app_private.first_line(p_text text) returns text
language sql immutable
as $$
  select left(btrim(split_part(btrim(coalesce(p_text, ''), E' \t\r\n'), E'\n', 1), E' \t\r'), 2000)
$$;

-- The account of the caller's token: a parent account or a teacher, never
-- the administrator, who gets no notifications.
create function app_private.push_account(out parent_id bigint, out teacher_id uuid)
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  claims jsonb := app_auth.claims();
begin
  if claims ->> 'role' = 'parent' then
    select p.id into parent_id
    from public.parents p
    where p.student_id = app_auth.claim_number(claims, 'student_id')
      and (not claims ? 'parent_id' or p.id = app_auth.claim_number(claims, 'parent_id'))
    order by p.id
    limit 1;
  elsif claims ->> 'role' = 'teacher' then
    select t.id into teacher_id
    from public.teachers t
    where t.id = app_auth.claim_uuid(claims, 'teacher_id')
      and t.id <> app_private.administrator_id();
  end if;
  if parent_id is null and teacher_id is null then
    raise exception 'notifications are for parents and teachers' using errcode = '42501';
  end if;
end
$$;

-- Devices an account may keep; a further one replaces the oldest.
create function app_private.push_device_limit() returns integer
language sql immutable
as $$ select 10 $$;

-- Fan-out: every device of the given accounts that wants `p_kind`, one outbox
-- row each, and a wake-up for the sender at commit.
create function app_private.enqueue_push(
  p_kind text, p_source_table text, p_source_id bigint,
  p_parent_ids bigint[], p_teacher_ids uuid[],
  p_title text, p_body text, p_url text
) returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  added integer;
begin
  insert into app_private.push_outbox (subscription_id, kind, source_table, source_id, title, body, url)
  select s.id, p_kind, p_source_table, p_source_id, p_title, p_body, p_url
  from app_private.push_subscriptions s
  left join app_private.push_preferences pref
    on pref.parent_id = s.parent_id or pref.teacher_id = s.teacher_id
  where (s.parent_id = any (p_parent_ids) or s.teacher_id = any (p_teacher_ids))
    and coalesce(case p_kind when 'notices' then pref.notices
                             when 'messages' then pref.messages
                             when 'marks' then pref.marks end, true)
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
revoke all on function app_private.enqueue_push(text, text, bigint, bigint[], uuid[], text, text, text) from public;

create function app_private.push_new_notice() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  body text := app_private.first_line(new.message);
begin
  if body = '' then
    body := case new.media_type when 'video' then 'فيديو' when 'image' then 'صورة' else '' end;
  end if;
  perform app_private.enqueue_push(
    'notices', 'class_notifications', new.id,
    array(select p.id from public.parents p join public.students st on st.id = p.student_id
          where st.grade_id = new.class_id),
    '{}'::uuid[],
    'تبليغ جديد', body, '/notices/' || new.class_id);
  return null;
end
$$;

create function app_private.push_new_message() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  sender_name text;
begin
  if new.sent_by_teacher then
    select t.name into sender_name from public.teachers t where t.id = new.teacher_id;
    perform app_private.enqueue_push(
      'messages', 'private_messages', new.id,
      array(select p.id from public.parents p where p.student_id = new.student_id),
      '{}'::uuid[],
      'رسالة جديدة من ' || coalesce(sender_name, ''), app_private.first_line(new.message),
      '/chat/' || new.teacher_id || '/' || new.student_id);
  elsif new.teacher_id <> app_private.administrator_id() then
    select st.name into sender_name from public.students st where st.id = new.student_id;
    perform app_private.enqueue_push(
      'messages', 'private_messages', new.id,
      '{}'::bigint[], array[new.teacher_id],
      'رسالة جديدة من ولي أمر ' || coalesce(sender_name, ''), app_private.first_line(new.message),
      '/chat/' || new.teacher_id || '/' || new.student_id);
  end if;
  return null;
end
$$;

create function app_private.push_new_marks() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if tg_op = 'UPDATE' and new.grades is not distinct from old.grades then
    return null;
  end if;
  perform app_private.enqueue_push(
    'marks', 'grades', new.id,
    array(select p.id from public.parents p where p.student_id = new.student_id),
    '{}'::uuid[],
    'درجات جديدة', coalesce((select s.name from public.subjects s where s.id = new.subject_id), ''),
    '/parent/subjects/' || new.subject_id);
  return null;
end
$$;
revoke all on function app_private.push_new_notice() from public;
revoke all on function app_private.push_new_message() from public;
revoke all on function app_private.push_new_marks() from public;

create trigger push_new_notice after insert on public.class_notifications
  for each row execute function app_private.push_new_notice();
create trigger push_new_message after insert on public.private_messages
  for each row execute function app_private.push_new_message();
create trigger push_new_marks after insert or update of grades on public.grades
  for each row execute function app_private.push_new_marks();

-- A changed password ends the account's sessions, and so its devices: a lost
-- phone stops getting the account's notifications. Signing in registers again.
create function app_private.drop_push_devices() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if tg_table_name = 'parents' then
    delete from app_private.push_subscriptions where parent_id = new.id;
  else
    delete from app_private.push_subscriptions where teacher_id = new.id;
  end if;
  return null;
end
$$;
revoke all on function app_private.drop_push_devices() from public;

create trigger push_devices_password_changed after update on public.parents
  for each row when (old.password_changed_at is distinct from new.password_changed_at)
  execute function app_private.drop_push_devices();
create trigger push_devices_password_changed after update on public.teachers
  for each row when (old.password_changed_at is distinct from new.password_changed_at)
  execute function app_private.drop_push_devices();

-- The sender's check that a recipient may still read a sheet (notices and
-- messages have theirs from the change feeds).
select app_private.watch_visibility('public.grades');

-- Registers the caller's device: {"p_subscription": <PushSubscription JSON>}
-- from a browser, {"p_expo_token": "ExponentPushToken[…]"} from Android.
create function public.save_push_subscription(p_subscription jsonb default null, p_expo_token text default null)
returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  account record := app_private.push_account();
  device_kind text;
  device_endpoint text;
  device_p256dh text;
  device_auth text;
  existing record;
begin
  if (p_subscription is null) = (p_expo_token is null) then
    raise exception 'give either p_subscription or p_expo_token' using errcode = '22023';
  end if;
  if p_subscription is not null then
    device_kind := 'web';
    device_endpoint := p_subscription ->> 'endpoint';
    device_p256dh := p_subscription -> 'keys' ->> 'p256dh';
    device_auth := p_subscription -> 'keys' ->> 'auth';
    -- A P-256 public key (65 bytes) and a 16-byte secret, in base64url.
    if coalesce(length(device_endpoint), 0) not between 1 and 2048
        or coalesce(device_p256dh, '') !~ '^[A-Za-z0-9_-]{87}=?$'
        or coalesce(device_auth, '') !~ '^[A-Za-z0-9_-]{22}(==)?$' then
      raise exception 'not a push subscription' using errcode = '22023';
    end if;
    if not app_private.push_host_allowed(device_endpoint) then
      raise exception 'this push service is not allowed' using errcode = '22023';
    end if;
  else
    device_kind := 'expo';
    device_endpoint := p_expo_token;
    if coalesce(device_endpoint, '') !~ '^(ExponentPushToken|ExpoPushToken)\[[A-Za-z0-9_-]{1,200}\]$' then
      raise exception 'not an Expo push token' using errcode = '22023';
    end if;
  end if;

  select s.id, s.parent_id, s.teacher_id into existing
  from app_private.push_subscriptions s where s.endpoint = device_endpoint for update;
  if found and existing.parent_id is not distinct from account.parent_id
      and existing.teacher_id is not distinct from account.teacher_id then
    update app_private.push_subscriptions
    set p256dh = device_p256dh, auth = device_auth
    where id = existing.id;
    return;
  end if;
  -- Another account's device now: what was waiting for that account goes with it.
  delete from app_private.push_subscriptions where endpoint = device_endpoint;
  insert into app_private.push_subscriptions (parent_id, teacher_id, kind, endpoint, p256dh, auth)
  values (account.parent_id, account.teacher_id, device_kind, device_endpoint, device_p256dh, device_auth);
  delete from app_private.push_subscriptions
  where id in (
    select s.id from app_private.push_subscriptions s
    where s.parent_id is not distinct from account.parent_id
      and s.teacher_id is not distinct from account.teacher_id
    order by s.created_at desc, s.id desc
    offset app_private.push_device_limit());
end
$$;

-- Removes the caller's device (at sign-out); another account's is left alone.
create function public.remove_push_subscription(p_endpoint text) returns void
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  account record := app_private.push_account();
begin
  delete from app_private.push_subscriptions s
  where s.endpoint = p_endpoint
    and s.parent_id is not distinct from account.parent_id
    and s.teacher_id is not distinct from account.teacher_id;
end
$$;

-- Whether this device gets the caller's notifications (the settings screen says so).
create function public.push_device_registered(p_endpoint text) returns boolean
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
declare
  account record := app_private.push_account();
begin
  return exists (
    select 1 from app_private.push_subscriptions s
    where s.endpoint = p_endpoint
      and s.parent_id is not distinct from account.parent_id
      and s.teacher_id is not distinct from account.teacher_id);
end
$$;

-- The key a browser subscribes with (VAPID, RFC 8292).
create function public.push_public_key() returns text
language sql stable
security definer
set search_path = public, pg_temp
as $$ select value from app_private.settings where name = 'vapid_public_key' $$;

-- The caller's choice of kinds: {"notices": true, "messages": true, "marks": true}.
create function public.push_preferences() returns jsonb
language plpgsql stable
security definer
set search_path = public, pg_temp
as $$
declare
  account record := app_private.push_account();
  chosen record;
begin
  select pref.notices, pref.messages, pref.marks into chosen
  from app_private.push_preferences pref
  where pref.parent_id = account.parent_id or pref.teacher_id = account.teacher_id;
  return jsonb_build_object(
    'notices', coalesce(chosen.notices, true),
    'messages', coalesce(chosen.messages, true),
    'marks', coalesce(chosen.marks, true));
end
$$;

-- Changes the kinds given (null leaves a kind as it is); answers the choice.
create function public.save_push_preferences(
  p_notices boolean default null, p_messages boolean default null, p_marks boolean default null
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
      marks = coalesce(p_marks, pref.marks)
  where pref.parent_id = account.parent_id or pref.teacher_id = account.teacher_id;
  return public.push_preferences();
end
$$;

revoke all on function app_private.push_host_allowed(text) from public;
revoke all on function app_private.push_account() from public;
revoke all on function public.save_push_subscription(jsonb, text) from public;
revoke all on function public.remove_push_subscription(text) from public;
revoke all on function public.push_device_registered(text) from public;
revoke all on function public.push_public_key() from public;
revoke all on function public.push_preferences() from public;
revoke all on function public.save_push_preferences(boolean, boolean, boolean) from public;
grant execute on function public.save_push_subscription(jsonb, text) to parent, teacher;
grant execute on function public.remove_push_subscription(text) to parent, teacher;
grant execute on function public.push_device_registered(text) to parent, teacher;
grant execute on function public.push_public_key() to parent, teacher;
grant execute on function public.push_preferences() to parent, teacher;
grant execute on function public.save_push_preferences(boolean, boolean, boolean) to parent, teacher;
