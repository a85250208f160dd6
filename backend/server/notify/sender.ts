import type { BackendConfig } from '../../config';
import type { Database } from '../../db/database';
import type { Logger } from '../log';
import { createExpoPushSender, type ExpoPushSender } from './expoPush';
import {
  dropReceipts,
  finish,
  keepReceipts,
  prune,
  readableItems,
  removeDevices,
  retimeReminders,
  retryLater,
  takeDue,
  takeDueReceipts,
  type ExpoDevice,
  type OutboxItem,
  type WebDevice,
} from './outbox';
import type { Outcome } from './outcome';
import { payloadJson, type PushPayload } from './payload';
import { mapLimited } from './pool';
import { loadVapidKeys } from './vapidKeys';
import { createWebPushSender, type WebPushSender } from './webPush';

export interface PushService {
  /** Makes the sender look at the outbox now (the database also wakes it on every new row). */
  wake(): void;
  close(): Promise<void>;
}

/** Rows taken per round. */
const BATCH = 500;
/** Tries before a notification is given up. */
const MAX_ATTEMPTS = 8;
/** A notification not delivered within a day is dropped (as the push services' time to live). */
const MAX_AGE_SECONDS = 24 * 60 * 60;
/** The longest wait between looks at the outbox, and between prunes. */
const MAX_IDLE_MS = 60_000;
/** How long a stop waits for the messages in flight. */
const STOP_WAIT_MS = 5000;
/** Expo's receipts asked for at once (its own limit). */
const RECEIPT_BATCH = 300;

/** Seconds until the next try after `attempts` tries: doubling from 5 s, at most an hour. */
export function retryDelaySeconds(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(3600, 5 * 2 ** Math.max(0, attempts - 1));
  return base * (0.8 + 0.4 * random());
}

const SETTING_UPSERT = `
  insert into app_private.settings (name, value) values ($1, $2)
  on conflict (name) do update set value = excluded.value
  where app_private.settings.value is distinct from excluded.value`;

const payloadOf = (item: OutboxItem): PushPayload => ({
  title: item.title,
  body: item.body,
  url: item.url,
  tag: item.id,
});

/**
 * Writes what the database needs from the push settings (the VAPID public key
 * the app subscribes with, the hosts a device may name) and, unless this
 * process leaves delivery to another, starts delivering the outbox.
 */
export async function startPushService(
  config: BackendConfig,
  db: Database,
  log: Logger,
): Promise<PushService> {
  const keys = await loadVapidKeys(config.push, config.dataDir, config.production);
  await db.transaction(async (tx) => {
    await tx.query(SETTING_UPSERT, ['vapid_public_key', keys.publicKey]);
    await tx.query(SETTING_UPSERT, ['push_hosts', config.push.hosts.join(',')]);
    await tx.query(SETTING_UPSERT, [
      'attendance_push_hold_seconds',
      String(config.push.attendanceHoldSeconds),
    ]);
    await tx.query(SETTING_UPSERT, ['school_time_zone', config.push.schoolTimeZone]);
    await tx.query(SETTING_UPSERT, ['calendar_reminder_time', config.push.calendarReminderTime]);
    // Reminders waiting from before a change of either follow it.
    await retimeReminders(tx);
  });
  if (!config.push.senderEnabled) return { wake: () => undefined, close: async () => undefined };
  const web = createWebPushSender(keys, config.push.hosts, config.push.concurrency);
  const expo = createExpoPushSender(config.push.expoAccessToken);
  return startSender(
    db,
    log.child({ part: 'push' }),
    config.push,
    web,
    expo,
    senderClock(config.push.testClockStart),
  );
}

/** The sender's time: the machine's, or a test's clock started at `start` and running on. */
export function senderClock(start: Date | undefined, machine: () => number = Date.now): () => Date {
  if (!start) return () => new Date(machine());
  const offset = start.getTime() - machine();
  return () => new Date(machine() + offset);
}

async function startSender(
  db: Database,
  log: Logger,
  settings: { leaseSeconds: number; concurrency: number; receiptDelaySeconds: number },
  web: WebPushSender,
  expo: ExpoPushSender,
  now: () => Date,
): Promise<PushService> {
  let stopped = false;
  let wanted = false;
  let draining: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let lastPrune = 0;

  const deliver = async (items: OutboxItem[]): Promise<Outcome[]> => {
    const webItems = items.filter((item) => item.device.kind === 'web');
    const expoItems = items.filter((item) => item.device.kind === 'expo');
    const [webOutcomes, expoOutcomes] = await Promise.all([
      mapLimited(webItems, settings.concurrency, (item) =>
        web.send(item.device as WebDevice, payloadJson(payloadOf(item)), item.id),
      ),
      expo.send(
        expoItems.map((item) => ({
          device: item.device as ExpoDevice,
          payload: JSON.parse(payloadJson(payloadOf(item))) as PushPayload,
        })),
      ),
    ]);
    const byId = new Map<string, Outcome>();
    webItems.forEach((item, i) => byId.set(item.id, webOutcomes[i]!));
    expoItems.forEach((item, i) => byId.set(item.id, expoOutcomes[i]!));
    return items.map((item) => byId.get(item.id)!);
  };

  /** One batch: take, check, send, settle. Answers how many rows it took. */
  const round = async (): Promise<number> => {
    const items = await db.transaction((tx) => takeDue(tx, BATCH, settings.leaseSeconds, now()));
    if (items.length === 0) return 0;
    const readable = await readableItems(
      db,
      items.filter((item) => item.wanted),
    );
    const sending = items.filter((item) => readable.has(item.id));
    const settled = items.filter((item) => !readable.has(item.id)).map((item) => item.id);
    const outcomes = await deliver(sending);
    const gone: string[] = [];
    const tickets: { ticket: string; subscriptionId: string }[] = [];
    const retryIds: string[] = [];
    const delays: number[] = [];
    let refused = 0;
    sending.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if (outcome.kind === 'gone') gone.push(item.subscriptionId);
      else if (outcome.kind === 'retry' && item.attempts < MAX_ATTEMPTS) {
        retryIds.push(item.id);
        delays.push(retryDelaySeconds(item.attempts));
      } else {
        if (outcome.kind !== 'delivered') refused += 1;
        else if (outcome.ticket)
          tickets.push({ ticket: outcome.ticket, subscriptionId: item.subscriptionId });
        settled.push(item.id);
      }
    });
    await db.transaction(async (tx) => {
      const at = now();
      await finish(tx, settled, at);
      await retryLater(tx, retryIds, delays, at);
      await removeDevices(tx, gone);
      await keepReceipts(tx, tickets, settings.receiptDelaySeconds, at);
    });
    log.debug(
      {
        taken: items.length,
        sent: sending.length,
        retry: retryIds.length,
        gone: gone.length,
        refused,
      },
      'push round',
    );
    return items.length;
  };

  /** Expo's receipts that are due: devices it no longer knows are removed. */
  const readReceipts = async (): Promise<number> => {
    const due = await db.transaction((tx) =>
      takeDueReceipts(tx, RECEIPT_BATCH, settings.receiptDelaySeconds, now()),
    );
    if (due.length === 0) return 0;
    const answers = await expo.receipts(due.map((receipt) => receipt.ticket));
    const gone = due.filter((receipt) => answers.get(receipt.ticket) === 'gone');
    await db.transaction(async (tx) => {
      await removeDevices(
        tx,
        gone.map((receipt) => receipt.subscriptionId),
      );
      await dropReceipts(tx, [...answers.keys()]);
    });
    return due.length;
  };

  /** Milliseconds until the next row or receipt comes due (a retry, a lease that ends). */
  const nextDueMs = async (): Promise<number> => {
    const { rows } = await db.query<{ wait: number | null }>(
      `select extract(epoch from least(
         (select min(next_attempt_at) from app_private.push_outbox where finished_at is null),
         (select min(check_after) from app_private.push_receipts)) - $1::timestamptz) * 1000 as wait`,
      [now().toISOString()],
    );
    const wait = rows[0]?.wait;
    return wait === null || wait === undefined ? MAX_IDLE_MS : Math.max(20, Number(wait) + 20);
  };

  const schedule = (ms: number) => {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(wake, Math.min(ms, MAX_IDLE_MS));
  };

  const drain = async () => {
    let wait = MAX_IDLE_MS;
    try {
      while (wanted && !stopped) {
        wanted = false;
        if (Date.now() - lastPrune > MAX_IDLE_MS) {
          lastPrune = Date.now();
          await prune(db, MAX_AGE_SECONDS, now());
        }
        while (!stopped && (await round()) === BATCH);
        while (!stopped && (await readReceipts()) === RECEIPT_BATCH);
      }
      if (!stopped) wait = await nextDueMs();
    } catch (error) {
      if (!stopped) log.error({ err: error }, 'delivering push notifications failed');
      wait = 5000;
    }
    draining = undefined;
    if (wanted) wake();
    else schedule(wait);
  };

  function wake(): void {
    if (stopped) return;
    wanted = true;
    draining ??= drain();
  }

  const unlisten = await db.listen('push_outbox', wake);
  wake();
  return {
    wake,
    async close() {
      stopped = true;
      clearTimeout(timer);
      await unlisten().catch(() => undefined);
      // Rows still out keep their lease and come due again after it.
      if (draining) {
        await Promise.race([draining, new Promise((resolve) => setTimeout(resolve, STOP_WAIT_MS))]);
      }
      web.close();
    },
  };
}
