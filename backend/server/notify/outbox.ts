import type { Claims, Database, Queryable } from '../../db/database';

/** One notification for one device, as the sender takes it from the outbox. */
export interface OutboxItem {
  id: string;
  kind: 'notices' | 'messages' | 'marks' | 'attendance' | 'calendar';
  sourceTable: SourceTable;
  sourceId: string;
  title: string;
  body: string;
  url: string;
  /** Tries so far, this one included. */
  attempts: number;
  /** Whether the account still wants this kind. */
  wanted: boolean;
  subscriptionId: string;
  device: WebDevice | ExpoDevice;
  /** The recipient's role and claims, as its own requests carry them. */
  recipient: Claims;
}

export interface WebDevice {
  kind: 'web';
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface ExpoDevice {
  kind: 'expo';
  token: string;
}

/** Tables whose rows a notification tells of; each has its visibility check. */
export const SOURCE_TABLES = [
  'class_notifications',
  'private_messages',
  'grades',
  'attendance_entries',
  'school_events',
] as const;
export type SourceTable = (typeof SOURCE_TABLES)[number];

interface ClaimedRow {
  id: string;
  kind: OutboxItem['kind'];
  source_table: SourceTable;
  source_id: string;
  title: string;
  body: string;
  url: string;
  attempts: number;
  wanted: boolean;
  subscription_id: string;
  device_kind: 'web' | 'expo';
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
  teacher_id: string | null;
  parent_id: string | null;
  student_id: string | null;
}

// Rows due at the sender's time $3, taken with SKIP LOCKED so that senders never
// take the same row at once; the lease moves them out of reach until it ends or
// they are settled. A scheduled row (a reminder) is due from its own time on.
const TAKE_DUE = `
  with due as (
    select o.id from app_private.push_outbox o
    where o.finished_at is null and o.next_attempt_at <= $3
    order by o.next_attempt_at, o.id
    limit $1
    for update skip locked
  )
  update app_private.push_outbox o
  set next_attempt_at = $3::timestamptz + make_interval(secs => $2), attempts = o.attempts + 1
  from due, app_private.push_subscriptions s
  left join public.parents p on p.id = s.parent_id
  left join app_private.push_preferences pref
    on pref.parent_id = s.parent_id or pref.teacher_id = s.teacher_id
  where o.id = due.id and s.id = o.subscription_id
  returning o.id::text, o.kind, o.source_table, o.source_id::text, o.title, o.body, o.url,
    o.attempts, s.id::text as subscription_id, s.kind as device_kind, s.endpoint, s.p256dh, s.auth,
    s.teacher_id::text, p.id::text as parent_id, p.student_id::text,
    coalesce(case o.kind when 'notices' then pref.notices
                         when 'messages' then pref.messages
                         when 'attendance' then pref.attendance
                         when 'calendar' then pref.calendar
                         else pref.marks end, true) as wanted`;

function claimsOf(row: ClaimedRow): Claims {
  if (row.teacher_id) return { role: 'teacher', teacher_id: row.teacher_id };
  return { role: 'parent', student_id: Number(row.student_id), parent_id: Number(row.parent_id) };
}

function itemOf(row: ClaimedRow): OutboxItem {
  return {
    id: row.id,
    kind: row.kind,
    sourceTable: row.source_table,
    sourceId: row.source_id,
    title: row.title,
    body: row.body,
    url: row.url,
    attempts: row.attempts,
    wanted: row.wanted,
    subscriptionId: row.subscription_id,
    device:
      row.device_kind === 'web'
        ? { kind: 'web', endpoint: row.endpoint, p256dh: row.p256dh ?? '', auth: row.auth ?? '' }
        : { kind: 'expo', token: row.endpoint },
    recipient: claimsOf(row),
  };
}

/** Takes up to `limit` notifications due at `now` for `leaseSeconds`. */
export async function takeDue(
  db: Queryable,
  limit: number,
  leaseSeconds: number,
  now: Date,
): Promise<OutboxItem[]> {
  const { rows } = await db.query<ClaimedRow>(TAKE_DUE, [limit, leaseSeconds, now.toISOString()]);
  return rows.map(itemOf);
}

/** Delivered, or not to be sent at all: kept a while for the marks' one-minute rule. */
export async function finish(db: Queryable, ids: readonly string[], now: Date): Promise<void> {
  if (ids.length === 0) return;
  await db.query(
    'update app_private.push_outbox set finished_at = $2 where id = any ($1::bigint[])',
    [ids, now.toISOString()],
  );
}

/** Due again after the given delays (seconds), one per id. */
export async function retryLater(
  db: Queryable,
  ids: readonly string[],
  delays: readonly number[],
  now: Date,
): Promise<void> {
  if (ids.length === 0) return;
  await db.query(
    `update app_private.push_outbox o
     set next_attempt_at = $3::timestamptz + make_interval(secs => r.delay)
     from unnest($1::bigint[], $2::float8[]) as r (id, delay)
     where o.id = r.id`,
    [ids, delays, now.toISOString()],
  );
}

/**
 * Puts the calendar's waiting reminders at the time the school's settings now give (the
 * evening before, at the reminder time, in the school's time zone).
 */
export async function retimeReminders(db: Queryable): Promise<void> {
  await db.query(
    `update app_private.push_outbox o
     set scheduled_for = app_private.calendar_reminder_due(e.starts_on),
         next_attempt_at = app_private.calendar_reminder_due(e.starts_on)
     from public.school_events e
     where o.source_table = 'school_events' and o.source_id = e.id
       and o.scheduled_for is not null and o.finished_at is null and o.attempts = 0
       and o.scheduled_for is distinct from app_private.calendar_reminder_due(e.starts_on)`,
  );
}

/** Devices the push service no longer knows (404, 410); their waiting rows go with them. */
export async function removeDevices(
  db: Queryable,
  subscriptionIds: readonly string[],
): Promise<void> {
  if (subscriptionIds.length === 0) return;
  await db.query('delete from app_private.push_subscriptions where id = any ($1::bigint[])', [
    subscriptionIds,
  ]);
}

/**
 * Drops settled rows past the marks' minute, rows too old to be worth sending
 * (a scheduled one counts from its own time), tickets whose receipts Expo no
 * longer keeps, and absences' notices of past days.
 */
export async function prune(db: Queryable, maxAgeSeconds: number, now: Date): Promise<void> {
  await db.query(
    `delete from app_private.push_outbox
     where finished_at < $2::timestamptz - interval '10 minutes'
        or coalesce(scheduled_for, created_at) < $2::timestamptz - make_interval(secs => $1)`,
    [maxAgeSeconds, now.toISOString()],
  );
  await db.query(
    `delete from app_private.push_receipts
     where created_at < $2::timestamptz - make_interval(secs => $1)`,
    [maxAgeSeconds, now.toISOString()],
  );
  // An absence's notification waits hours at most; its day's lessons are told by then.
  await db.query(
    `delete from app_private.attendance_alerts
     where due_at < $2::timestamptz - make_interval(secs => $1)`,
    [maxAgeSeconds, now.toISOString()],
  );
}

/** Expo tickets to read the receipts of after `delaySeconds`. */
export async function keepReceipts(
  db: Queryable,
  tickets: readonly { ticket: string; subscriptionId: string }[],
  delaySeconds: number,
  now: Date,
): Promise<void> {
  if (tickets.length === 0) return;
  await db.query(
    `insert into app_private.push_receipts (ticket_id, subscription_id, check_after)
     select t.ticket, t.subscription_id, $4::timestamptz + make_interval(secs => $3)
     from unnest($1::text[], $2::bigint[]) as t (ticket, subscription_id)
     join app_private.push_subscriptions s on s.id = t.subscription_id
     on conflict (ticket_id) do nothing`,
    [
      tickets.map((t) => t.ticket),
      tickets.map((t) => t.subscriptionId),
      delaySeconds,
      now.toISOString(),
    ],
  );
}

export interface DueReceipt {
  ticket: string;
  subscriptionId: string;
}

/** Tickets whose receipts are due, put `retrySeconds` ahead in case Expo has none yet. */
export async function takeDueReceipts(
  db: Queryable,
  limit: number,
  retrySeconds: number,
  now: Date,
): Promise<DueReceipt[]> {
  const { rows } = await db.query<{ ticket_id: string; subscription_id: string }>(
    `with due as (
       select ticket_id from app_private.push_receipts
       where check_after <= $3
       order by check_after
       limit $1
       for update skip locked
     )
     update app_private.push_receipts r
     set check_after = $3::timestamptz + make_interval(secs => $2)
     from due where r.ticket_id = due.ticket_id
     returning r.ticket_id, r.subscription_id::text`,
    [limit, retrySeconds, now.toISOString()],
  );
  return rows.map((row) => ({ ticket: row.ticket_id, subscriptionId: row.subscription_id }));
}

/** Receipts read: no need to ask again. */
export async function dropReceipts(db: Queryable, tickets: readonly string[]): Promise<void> {
  if (tickets.length === 0) return;
  await db.query('delete from app_private.push_receipts where ticket_id = any ($1::text[])', [
    tickets,
  ]);
}

/** A boolean[] as the driver hands it over (parsed, or PostgreSQL's text form). */
function parseBooleans(value: boolean[] | string | undefined): boolean[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  return value
    .replace(/^\{|\}$/g, '')
    .split(',')
    .map((v) => v === 't' || v === 'true');
}

/**
 * Which items their recipients may read now: the row is selected by key under
 * each recipient's role and claims, as the change feeds check a viewer, so a
 * row deleted, moved or no longer readable is not sent. One call per row
 * serves all its recipients. Fails closed.
 */
export async function readableItems(
  db: Database,
  items: readonly OutboxItem[],
): Promise<Set<string>> {
  const bySource = new Map<string, OutboxItem[]>();
  for (const item of items) {
    const key = `${item.sourceTable}:${item.sourceId}`;
    const group = bySource.get(key);
    if (group) group.push(item);
    else bySource.set(key, [item]);
  }
  const readable = new Set<string>();
  await db.transaction(async (tx) => {
    for (const group of bySource.values()) {
      const { sourceTable, sourceId } = group[0]!;
      if (!SOURCE_TABLES.includes(sourceTable)) continue;
      const viewers = group.map(({ recipient }) => ({
        role: recipient.role,
        claims: JSON.stringify(recipient),
      }));
      const { rows } = await tx.query<{ answers: boolean[] | string }>(
        `select app_private.change_visible_${sourceTable}($1::jsonb, $2::jsonb) as answers`,
        [JSON.stringify({ id: sourceId }), JSON.stringify(viewers)],
      );
      const answers = parseBooleans(rows[0]?.answers);
      group.forEach((item, index) => {
        if (answers[index] === true) readable.add(item.id);
      });
    }
  });
  return readable;
}
