/**
 * Change-feed latency: from a notice insert to its delivery to every
 * subscriber of the grade's channel (the client library, one client and one
 * token per subscriber), with 1, 100 and 500 subscribers, on PGlite and, when
 * reachable, on PostgreSQL. Two floors are measured in the same run: a bare
 * LISTEN/NOTIFY round trip, and the fan-out floor: the same change
 * notification sent unchecked, as one frame, by a bare `ws` server in this
 * process to as many client-library subscribers.
 *
 *   npx tsx bench/feeds/index.ts   (SAMPLES=<n> scales the sample counts;
 *   LEVELS=1,100,500 and DATABASES=pglite,postgres choose what is measured)
 */
import { closeClients, subscribeToMessages, tokenClient } from '../common/feedSubscription';
import { addParentAccounts, signSessionToken } from '../common/sessions';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { loadNow } from '../common/load';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../backend/db/database';
import { startDemoBackend } from '../../backend/testing/demoBackend';
import { startBareFanOut } from './bareFanOut';
import { percentile, printColumns } from '../common/stats';
import {
  createScratchStore,
  KIND_LABEL,
  reachableKinds,
  type BackendKind,
  type ScratchStore,
} from '../common/stores';

const LEVELS = (process.env.LEVELS ?? '1,100,500').split(',').map(Number);
const DATABASES = (process.env.DATABASES ?? 'pglite,postgres').split(',') as BackendKind[];
const SCALE = Number(process.env.SAMPLES ?? 1);
const SAMPLES: Record<number, number> = { 1: 200 * SCALE, 100: 100 * SCALE, 500: 50 * SCALE };
const samplesAt = (level: number) => SAMPLES[level] ?? 50 * SCALE;
const WARM_UP = 5;
const GRADE = 1;
const SAMPLE_LIMIT_MS = 20_000;

/** Medians here are by nearest rank, like the p99 beside them. */
const median = (samples: readonly number[]) => percentile(samples, 50);
const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(2) : '-');

/** One change waited for: resolved when all `remaining` deliveries are in. */
class Sample {
  readonly latencies: number[] = [];
  readonly done: Promise<void>;
  private resolve!: () => void;
  readonly t0 = performance.now();

  constructor(
    readonly tag: string,
    private remaining: number,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      setTimeout(
        () => reject(new Error(`sample ${tag}: ${this.remaining} deliveries missing`)),
        SAMPLE_LIMIT_MS,
      ).unref();
    });
  }

  arrived(): void {
    this.latencies.push(performance.now() - this.t0);
    if (--this.remaining === 0) this.resolve();
  }
}

let current: Sample | undefined;

function onDelivery(tag: unknown): void {
  if (current && tag === current.tag) current.arrived();
}

interface Row {
  database: string;
  subscribers: number;
  samples: number;
  feedMedian: number;
  feedP99: number;
  lastMedian: number;
  floorMedian: number;
  floorP99: number;
  bareMedian: number;
  bareP99: number;
  /** The machine's one-minute load while the level was measured (the highest read). */
  load: number;
}

function signParentTokens(secret: string, studentIds: number[]): Promise<string[]> {
  return Promise.all(
    studentIds.map((id) => signSessionToken(secret, { role: 'parent', student_id: id })),
  );
}

/** 500 pupils of one grade, each parent with a token of their own. */
async function seedGrade(db: Database): Promise<number[]> {
  const { rows } = await db.query<{ id: number }>(
    `insert into public.students (name, grade_id, section_id)
     select 'طالب ' || g, $1, 1 from generate_series(1, $2) g returning id`,
    [GRADE, Math.max(...LEVELS)],
  );
  const ids = rows.map((r) => Number(r.id));
  await addParentAccounts(db, ids);
  return ids;
}

/** The floor: a row insert whose trigger notifies a listener directly. */
async function bareChannel(db: Database): Promise<() => Promise<void>> {
  await db.query(
    `create table public.bench_ping (id bigint generated always as identity primary key, tag text not null)`,
  );
  await db.query(`create function public.bench_ping_notify() returns trigger language plpgsql as $$
    begin perform pg_notify('bench_ping', new.tag); return null; end $$`);
  await db.query(`create trigger bench_ping_notify after insert on public.bench_ping
    for each row execute function public.bench_ping_notify()`);
  return db.listen('bench_ping', (tag) => onDelivery(tag));
}

/** A copy of the notices table under the same change capture, which no feed serves. */
async function floorTable(db: Database): Promise<{ name: string; type: string }[]> {
  await db.query(
    `create table public.bench_notice (like public.class_notifications including all)`,
  );
  await db.query(`select app_private.watch_changes('public.bench_notice')`);
  const { rows } = await db.query<{ name: string; type: string }>(
    `select a.attname as name, t.typname as type from pg_attribute a
       join pg_type t on t.oid = a.atttypid
      where a.attrelid = 'public.class_notifications'::regclass and a.attnum > 0 and not a.attisdropped
      order by a.attnum`,
  );
  return rows;
}

async function subscribe(url: string, anonKey: string, token: string): Promise<SupabaseClient> {
  const client = tokenClient(url, anonKey, token);
  await subscribeToMessages(
    client,
    `class_notifications_${GRADE}`,
    { event: 'INSERT', table: 'class_notifications', filter: `class_id=eq.${GRADE}` },
    onDelivery,
  );
  return client;
}

async function measure(
  run: () => Promise<unknown>,
  tag: string,
  deliveries: number,
): Promise<Sample> {
  const sample = new Sample(tag, deliveries);
  current = sample;
  await run();
  await sample.done;
  current = undefined;
  return sample;
}

async function benchKind(kind: BackendKind): Promise<Row[]> {
  const store = await createScratchStore(kind, 'feeds-bench');
  try {
    return await benchStore(KIND_LABEL[kind], store);
  } finally {
    await store.dispose();
  }
}

async function benchStore(label: string, store: ScratchStore): Promise<Row[]> {
  // All the subscribers share one address here: lift the per-address caps on
  // connections and sockets, as for a backend behind a proxy.
  const backend = await startDemoBackend(store, 0, {
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    MAX_SOCKETS_PER_ADDRESS: '0',
  });
  const { db, config } = backend.context;
  const clients: SupabaseClient[] = [];
  const floorClients: SupabaseClient[] = [];
  const floor = await startBareFanOut(
    db,
    'bench_notice',
    'class_notifications',
    await floorTable(db),
  );
  try {
    const tokens = await signParentTokens(config.jwtSecret, await seedGrade(db));
    const { rows } = await db.query<{ id: string }>(
      `select id from public.teachers where username = 't.math'`,
    );
    const teacherId = rows[0].id;
    const stopBare = await bareChannel(db);
    let n = 0;
    const notice = (tag: string) =>
      db.query(
        `insert into public.class_notifications (class_id, teacher_id, message) values ($1, $2, $3)`,
        [GRADE, teacherId, tag],
      );
    const floorNotice = (tag: string) =>
      db.query(
        `insert into public.bench_notice (class_id, teacher_id, message) values ($1, $2, $3)`,
        [GRADE, teacherId, tag],
      );
    const ping = (tag: string) =>
      db.query(`insert into public.bench_ping (tag) values ($1)`, [tag]);

    const results: Row[] = [];
    for (const level of LEVELS) {
      for (let start = clients.length; start < level; start += 50) {
        const batch = tokens.slice(start, Math.min(level, start + 50));
        clients.push(
          ...(await Promise.all(batch.map((t) => subscribe(backend.url, backend.anonKey, t)))),
        );
        floorClients.push(
          ...(await Promise.all(batch.map((t) => subscribe(floor.url, backend.anonKey, t)))),
        );
      }
      let load = loadNow();
      const feed: Sample[] = [];
      const floorSamples: Sample[] = [];
      const bare: Sample[] = [];
      // Interleaved, so that both see the same load (open sockets, collector).
      for (let i = 0; i < WARM_UP + samplesAt(level); i++) {
        n++;
        const f = await measure(() => notice(`n${n}`), `n${n}`, level);
        const o = await measure(() => floorNotice(`o${n}`), `o${n}`, level);
        const b = await measure(() => ping(`p${n}`), `p${n}`, 1);
        if (i >= WARM_UP) {
          feed.push(f);
          floorSamples.push(o);
          bare.push(b);
        }
      }
      load = Math.max(load, loadNow());
      const feedLatencies = feed.flatMap((s) => s.latencies);
      const bareLatencies = bare.flatMap((s) => s.latencies);
      const floorLatencies = floorSamples.flatMap((s) => s.latencies);
      results.push({
        database: label,
        subscribers: level,
        samples: feed.length,
        feedMedian: median(feedLatencies),
        feedP99: percentile(feedLatencies, 99),
        lastMedian: median(feed.map((s) => Math.max(...s.latencies))),
        floorMedian: median(floorLatencies),
        floorP99: percentile(floorLatencies, 99),
        bareMedian: median(bareLatencies),
        bareP99: percentile(bareLatencies, 99),
        load,
      });
      console.error(`  ${label}: ${level} subscribers measured`);
    }
    await stopBare();
    return results;
  } finally {
    await closeClients([...clients, ...floorClients]);
    await floor.stop();
    await backend.stop();
  }
}

function printTable(rows: Row[]): void {
  const header = [
    'database',
    'subscribers',
    'samples',
    'feed median ms',
    'feed p99 ms',
    'last of fan-out median ms',
    'fan-out floor median ms',
    'fan-out floor p99 ms',
    'bare NOTIFY median ms',
    'bare NOTIFY p99 ms',
    'vs floor median',
    'vs floor p99',
    'vs NOTIFY median',
    'vs NOTIFY p99',
    'load',
  ];
  const lines = rows.map((r) => [
    r.database,
    String(r.subscribers),
    String(r.samples),
    ms(r.feedMedian),
    ms(r.feedP99),
    ms(r.lastMedian),
    ms(r.floorMedian),
    ms(r.floorP99),
    ms(r.bareMedian),
    ms(r.bareP99),
    `${(r.feedMedian / r.floorMedian).toFixed(2)}x`,
    `${(r.feedP99 / r.floorP99).toFixed(2)}x`,
    `${(r.feedMedian / r.bareMedian).toFixed(1)}x`,
    `${(r.feedP99 / r.bareP99).toFixed(1)}x`,
    r.load.toFixed(1),
  ]);
  printColumns(header, lines);
  console.log(
    "\nfeed: insert of a notice (SQL, autocommit) until each subscriber's client library hands the event to its callback;" +
      '\nfan-out floor: the same notification, unchecked, as one frame, from a bare ws server in this process to as many subscribers;' +
      '\nbare: insert into a table whose trigger pg_notify()s a listener of the same database connection layer.' +
      '\nLatencies per delivery; "last of fan-out" is the time until the last subscriber has it.' +
      `\nload: the machine's one-minute load average during the level, on ${os.cpus().length} cores (a busy machine slows both sides).`,
  );
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  for (const kind of await reachableKinds(DATABASES)) {
    rows.push(...(await benchKind(kind)));
  }
  printTable(rows);
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
