-- Push devices, hardened: the loopback is a push host only where a setting
-- names its port (the hosts list then holds "127.0.0.1:<port>"), the form of
-- a Web Push address is checked when it is saved, the device limit holds
-- under parallel registrations, and moving a device to another account needs
-- the subscription's auth secret.

-- An https address of printable ASCII with a path, no user part, no
-- backslash: read the same way by every URL parser, the sender's included.
create function app_private.push_endpoint_well_formed(p_endpoint text) returns boolean
language sql immutable parallel safe
as $$
  select coalesce(
    p_endpoint ~ '^https://[A-Za-z0-9.-]+(:[0-9]{1,5})?/[!-~]*$'
      and strpos(p_endpoint, '@') = 0
      and strpos(p_endpoint, E'\\') = 0,
    false)
$$;
revoke all on function app_private.push_endpoint_well_formed(text) from public;

-- Devices saved before with an address the sender would refuse never got a
-- message: they go, and the table keeps the form from now on.
delete from app_private.push_subscriptions
where kind = 'web' and not app_private.push_endpoint_well_formed(endpoint);
alter table app_private.push_subscriptions add constraint push_subscriptions_web_endpoint
  check (kind <> 'web' or app_private.push_endpoint_well_formed(endpoint));

-- Whether the address is on an allowed host: "name", "*.name" (any host
-- under name), or "name:port" (that host on that port only).
create or replace function app_private.push_host_allowed(p_endpoint text) returns boolean
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  parts text[] := regexp_match(p_endpoint, '^https://([A-Za-z0-9.-]+)(?::([0-9]{1,5}))?(/|$)');
  host text := lower(parts[1]);
  port integer := coalesce(parts[2], '443')::integer;
  allowed text;
  allowed_host text;
  only_port text;
begin
  if host is null then
    return false;
  end if;
  foreach allowed in array string_to_array(
    coalesce((select value from app_private.settings where name = 'push_hosts'), ''), ',')
  loop
    allowed := lower(btrim(allowed));
    allowed_host := split_part(allowed, ':', 1);
    only_port := nullif(split_part(allowed, ':', 2), '');
    continue when allowed_host = ''
      or (only_port is not null and (only_port !~ '^[0-9]{1,5}$' or only_port::integer <> port));
    if host = allowed_host
        or (left(allowed_host, 2) = '*.'
            and right(host, length(allowed_host) - 1) = substr(allowed_host, 2)) then
      return true;
    end if;
  end loop;
  return false;
end
$$;

-- Hosts from before this held the loopback without a port: the backend
-- writes the list again at its start; until then, no loopback.
update app_private.settings
set value = array_to_string(array(
  select h from unnest(string_to_array(value, ',')) as h
  where lower(btrim(h)) not in ('127.0.0.1', 'localhost')), ',')
where name = 'push_hosts';

create or replace function public.save_push_subscription(p_subscription jsonb default null, p_expo_token text default null)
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
    if not app_private.push_endpoint_well_formed(device_endpoint) then
      raise exception 'not a push service address' using errcode = '22023';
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

  -- One registration of an account at a time, so that the limit holds
  -- however many arrive at once.
  perform pg_advisory_xact_lock(
    7263542, hashtext(coalesce(account.parent_id::text, account.teacher_id::text)));
  select s.id, s.parent_id, s.teacher_id, s.kind, s.auth into existing
  from app_private.push_subscriptions s where s.endpoint = device_endpoint for update;
  if found and existing.parent_id is not distinct from account.parent_id
      and existing.teacher_id is not distinct from account.teacher_id then
    update app_private.push_subscriptions
    set p256dh = device_p256dh, auth = device_auth
    where id = existing.id;
    return;
  end if;
  -- Only the browser that made a subscription knows its auth secret: knowing
  -- the address alone does not move another account's device.
  if found and existing.kind = 'web' and existing.auth is distinct from device_auth then
    raise exception 'this device is registered to another account' using errcode = '42501';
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

