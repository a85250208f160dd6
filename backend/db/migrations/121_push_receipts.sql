-- Expo answers a message with a ticket at once and tells whether the device
-- still exists only later, in the ticket's receipt. The sender keeps each
-- ticket until its receipt is due, then asks for it and removes the devices
-- Expo no longer knows ("DeviceNotRegistered").
create table app_private.push_receipts (
  ticket_id text primary key,
  subscription_id bigint not null references app_private.push_subscriptions (id) on delete cascade,
  check_after timestamptz not null,
  created_at timestamptz not null default now()
);
create index push_receipts_due_idx on app_private.push_receipts (check_after);
create index push_receipts_subscription_idx on app_private.push_receipts (subscription_id);
comment on table app_private.push_receipts is
  'Expo push tickets whose receipts the sender has yet to read; dropped once read or a day old.';
