/**
 * The backend under load, on loopback only: CLIENTS concurrent clients send a
 * fixed mix of the app's requests (a quarter of them writes, each of which
 * reaches open feeds: a notice to the subscribed grade, a parent's message, a
 * teacher reading a conversation) from the moment the server is up, for
 * LOAD_SECONDS, while FEED_SUBSCRIBERS keep feeds open (parents on the grade's
 * notices, four teacher screens on the teacher's messages) and a probe of
 * each is posted every PROBE_MS. Prints
 * requests per second, latency (p50, p99, max, and the worst request started
 * in the first seconds), feed lag while the load runs, and the server
 * process's memory, on the embedded database and, when reachable, PostgreSQL.
 *
 *   npm run bench:load    (LOAD_SECONDS=20 CLIENTS=200 FEED_SUBSCRIBERS=40)
 */
import { closeClients, subscribeToMessages, tokenClient } from '../common/feedSubscription';
import { addParentAccounts, signSessionToken } from '../common/sessions';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import { loadConfig } from '../../backend/config';
import { openDatabase } from '../../backend/db';
import { percentile, printColumns } from '../common/stats';
import { createScratchStore, KIND_LABEL, reachableKinds, type BackendKind } from '../common/stores';
import { startServerProcess } from '../rest/serverProcess';

const LOAD_SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
const CLIENTS = Number(process.env.CLIENTS ?? 200);
const FEED_SUBSCRIBERS = Number(process.env.FEED_SUBSCRIBERS ?? 40);
/** Of the subscribers, this many are the teacher's screens on all of the teacher's messages. */
const MESSAGE_SUBSCRIBERS = 4;
const DATABASES = (process.env.DATABASES ?? 'pglite,postgres').split(',') as BackendKind[];
const PROBE_MS = 250;
/** Requests started this early count as "first seconds". */
const FIRST_SECONDS = 5;
/** How long probes may still arrive after the load stops. */
const DRAIN_LIMIT_MS = 30_000;
const STUDENTS = 500;
const GRADE = 1;

interface School {
  teacherId: string;
  /** Grade 1 pupils, a parent token each. */
  pupils: number[];
}

interface Tokens {
  teacher: string;
  admin: string;
  parents: { studentId: number; token: string }[];
}

interface Result {
  database: string;
  seconds: number;
  requests: number;
  errors: number;
  /** The errors by their code (a refused connection is 429's PGRST000). */
  errorCodes: Map<string, number>;
  p50: number;
  p99: number;
  max: number;
  maxFirst: number;
  /** The worst request by the second it started in, over the first seconds. */
  firstByStart: number[];
  joinMax: number;
  lagP50: number;
  lagP99: number;
  lagMax: number;
  probesLate: number;
  probes: number;
  drainMs: number;
  rssIdle?: number;
  rssPeak?: number;
  rssAfter?: number;
}

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '-');
const mb = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(0));

/** The demo school with 500 pupils, and who is who. */
async function prepare(dataDir: string, databaseUrl: string | undefined): Promise<School> {
  const config = {
    ...loadConfig({ NODE_ENV: 'development', BACKEND_DATA_DIR: dataDir }),
    databaseUrl,
  };
  const db = await openDatabase(config);
  try {
    await db.query(
      `insert into public.students (name, grade_id, section_id)
       select 'طالب ' || g, 1 + g % 3, 1 + (g / 3) % 3
         from generate_series(1, $1::int - (select count(*)::int from public.students)) g`,
      [STUDENTS],
    );
    const teacher = await db.query<{ id: string }>(
      `select id from public.teachers where username = 't.math'`,
    );
    const pupils = await db.query<{ id: number }>(
      `select id from public.students where grade_id = $1 order by id`,
      [GRADE],
    );
    await addParentAccounts(
      db,
      pupils.rows.map((r) => Number(r.id)),
    );
    return { teacherId: teacher.rows[0].id, pupils: pupils.rows.map((r) => Number(r.id)) };
  } finally {
    await db.close();
  }
}

type Step = (clients: Clients, i: number) => PromiseLike<{ error: unknown }>;

interface Clients {
  teacher: SupabaseClient;
  admin: SupabaseClient;
  parent(i: number): { client: SupabaseClient; studentId: number };
  teacherId: string;
}

/** The fixed mix: nine reads, three writes, taken in turn. */
const MIX: Step[] = [
  (c, i) => {
    const { client, studentId } = c.parent(i);
    return client
      .from('grades')
      .select('*')
      .eq('student_id', studentId)
      .eq('subject_id', 1 + (i % 8))
      .maybeSingle();
  },
  (c, i) =>
    c
      .parent(i)
      .client.from('class_notifications')
      .select('*')
      .eq('class_id', GRADE)
      .order('created_at', { ascending: false })
      .limit(20),
  (c) =>
    c.admin
      .from('students')
      .select('*,grade:class_grades(id,name),section:sections(id,name)')
      .eq('grade_id', 2)
      .order('section_id', { ascending: true }),
  (c, i) => {
    const { client, studentId } = c.parent(i);
    return client
      .from('private_messages')
      .select('*')
      .eq('teacher_id', c.teacherId)
      .eq('student_id', studentId)
      .order('created_at', { ascending: true });
  },
  (c) =>
    c.teacher
      .from('teachers')
      .select('id,name,subject:subjects(id,name),classes:teacher_classes(grade_id,section_id)'),
  (c, i) =>
    c
      .parent(i)
      .client.from('students')
      .select('*,grade:class_grades(id,name),section:sections(id,name)')
      .eq('id', c.parent(i).studentId)
      .single(),
  // The badges and the teacher's inbox, as the homes read them.
  (c, i) => c.parent(i).client.rpc('unread_notice_count'),
  (c) => c.teacher.rpc('teacher_conversations', { p_teacher_id: c.teacherId }),
  (c, i) => c.parent(i).client.rpc('unread_message_counts'),
  // Writes, each reaching open feeds: a notice to the subscribed grade's parents,
  // a parent's message and a read conversation to the teacher's screens.
  (c, i) =>
    c.teacher.from('class_notifications').insert({
      class_id: GRADE,
      teacher_id: c.teacherId,
      message: `حمل ${i}`,
    }),
  (c, i) =>
    c.teacher.rpc('mark_conversation_read', {
      p_teacher_id: c.teacherId,
      p_student_id: c.parent(i).studentId,
      p_up_to_id: Number.MAX_SAFE_INTEGER,
    }),
  (c, i) => {
    const { client, studentId } = c.parent(i);
    return client.from('private_messages').insert({
      teacher_id: c.teacherId,
      student_id: studentId,
      message: `سؤال ${i}`,
      sent_by_teacher: false,
    });
  },
];

/** The mix's last three steps write. */
const WRITES = 3;

// A join that waits behind the load is measured, not given up.
const makeClient = (url: string, anonKey: string, token: string) =>
  tokenClient(url, anonKey, token, { timeout: 60_000 });

/** Probe notices by tag: when posted, and when each subscriber had it. */
class Probes {
  readonly posted = new Map<string, { at: number; arrivals: number[] }>();

  arrived(tag: unknown): void {
    const probe = typeof tag === 'string' ? this.posted.get(tag) : undefined;
    if (probe) probe.arrivals.push(performance.now() - probe.at);
  }

  complete(subscribers: number): boolean {
    for (const probe of this.posted.values()) if (probe.arrivals.length < subscribers) return false;
    return true;
  }
}

function subscribe(client: SupabaseClient, probes: Probes): Promise<void> {
  return subscribeToMessages(
    client,
    `class_notifications_${GRADE}`,
    { event: 'INSERT', table: 'class_notifications', filter: `class_id=eq.${GRADE}` },
    (message) => probes.arrived(message),
  );
}

/** A teacher's messages screen: every change of the teacher's conversations. */
function subscribeMessages(
  client: SupabaseClient,
  teacherId: string,
  probes: Probes,
): Promise<void> {
  return subscribeToMessages(
    client,
    `teacher_messages_${teacherId}`,
    { event: '*', table: 'private_messages', filter: `teacher_id=eq.${teacherId}` },
    (message) => probes.arrived(message),
  );
}

async function benchKind(kind: BackendKind): Promise<Result> {
  const store = await createScratchStore(kind, 'bench-load');
  try {
    // The first start makes the demo school; the measured start is the second.
    const secret = randomBytes(32).toString('hex');
    const first = await startServerProcess(store, undefined, { JWT_SECRET: secret });
    await first.stop();
    const school = await prepare(store.dataDir, store.databaseUrl);
    const tokens: Tokens = {
      teacher: await signSessionToken(secret, { role: 'teacher', teacher_id: school.teacherId }),
      admin: await signSessionToken(secret, { role: 'administrator' }),
      parents: await Promise.all(
        school.pupils.map(async (studentId) => ({
          studentId,
          token: await signSessionToken(secret, { role: 'parent', student_id: studentId }),
        })),
      ),
    };
    return await run(KIND_LABEL[kind], store, secret, school, tokens);
  } finally {
    await store.dispose();
  }
}

async function run(
  label: string,
  store: { dataDir: string; databaseUrl: string | undefined },
  secret: string,
  school: School,
  tokens: Tokens,
): Promise<Result> {
  // All the clients share one address here, as many parents behind a school's or a
  // carrier's address do: the per-address connection cap stays at its default, which
  // counts only idle and anonymous connections, so its refusals show among the errors.
  const server = await startServerProcess(store, undefined, { JWT_SECRET: secret });
  const started = performance.now();
  const rssIdle = await server.rssMb();
  const parentClients = tokens.parents.map((p) => ({
    client: makeClient(server.url, server.anonKey, p.token),
    studentId: p.studentId,
  }));
  const clients: Clients = {
    teacher: makeClient(server.url, server.anonKey, tokens.teacher),
    admin: makeClient(server.url, server.anonKey, tokens.admin),
    parent: (i) => parentClients[i % parentClients.length],
    teacherId: school.teacherId,
  };
  const probes = new Probes();
  const feeds = parentClients
    .slice(0, FEED_SUBSCRIBERS - MESSAGE_SUBSCRIBERS)
    .map(({ client }) => client);
  const teacherFeeds = Array.from({ length: MESSAGE_SUBSCRIBERS }, () =>
    makeClient(server.url, server.anonKey, tokens.teacher),
  );
  try {
    const latencies: number[] = [];
    const firstByStart = Array.from({ length: FIRST_SECONDS }, () => 0);
    let errors = 0;
    const errorCodes = new Map<string, number>();
    const countError = (error: unknown) => {
      errors++;
      const code = String((error as { code?: unknown } | null)?.code ?? 'thrown');
      errorCodes.set(code, (errorCodes.get(code) ?? 0) + 1);
    };
    let next = 0;
    const endAt = started + LOAD_SECONDS * 1000;
    const worker = async () => {
      while (performance.now() < endAt) {
        const i = next++;
        const t0 = performance.now();
        const answer = await MIX[i % MIX.length](clients, i).then(
          (a) => a,
          (error: unknown) => ({ error }),
        );
        const took = performance.now() - t0;
        if (answer.error) countError(answer.error);
        latencies.push(took);
        const second = Math.floor((t0 - started) / 1000);
        if (second < FIRST_SECONDS) firstByStart[second] = Math.max(firstByStart[second], took);
      }
    };
    // Load from the first moment; the feeds join meanwhile, as phones do.
    const load = Promise.all(Array.from({ length: CLIENTS }, worker));
    const joinStart = performance.now();
    await Promise.all([
      ...feeds.map((client) => subscribe(client, probes)),
      ...teacherFeeds.map((client) => subscribeMessages(client, school.teacherId, probes)),
    ]);
    const joinMax = performance.now() - joinStart;
    let probeNo = 0;
    const probing = setInterval(() => {
      const tag = `probe ${probeNo++}`;
      const at = performance.now();
      probes.posted.set(tag, { at, arrivals: [] });
      // The same tag as a notice to the parents and a message to the teacher's screens.
      // A query builder sends nothing until it is awaited.
      const parent = clients.parent(0);
      for (const insert of [
        clients.teacher
          .from('class_notifications')
          .insert({ class_id: GRADE, teacher_id: school.teacherId, message: tag }),
        parent.client.from('private_messages').insert({
          teacher_id: school.teacherId,
          student_id: parent.studentId,
          message: tag,
          sent_by_teacher: false,
        }),
      ])
        void insert.then(({ error }) => {
          if (error) countError(error);
        });
    }, PROBE_MS);
    await load;
    clearInterval(probing);
    const seconds = (performance.now() - started) / 1000;
    const drainStart = performance.now();
    const subscribers = feeds.length + teacherFeeds.length;
    while (!probes.complete(subscribers) && performance.now() - drainStart < DRAIN_LIMIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const drainMs = performance.now() - drainStart;
    const lags = [...probes.posted.values()].flatMap((p) => p.arrivals);
    const late = [...probes.posted.values()].filter((p) => p.arrivals.length < subscribers).length;
    return {
      database: label,
      seconds,
      requests: latencies.length,
      errors,
      errorCodes,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: Math.max(...latencies),
      maxFirst: Math.max(...firstByStart),
      firstByStart,
      joinMax,
      lagP50: percentile(lags, 50),
      lagP99: percentile(lags, 99),
      lagMax: Math.max(...lags),
      probesLate: late,
      probes: probes.posted.size,
      drainMs,
      rssIdle,
      rssPeak: await server.peakRssMb(),
      rssAfter: await server.rssMb(),
    };
  } finally {
    await closeClients([...feeds, ...teacherFeeds]);
    await server.stop();
  }
}

function printTable(rows: Result[]): void {
  const header = [
    'database',
    's',
    'requests',
    'errors',
    'req/s',
    'p50 ms',
    'p99 ms',
    'max ms',
    `max, first ${FIRST_SECONDS} s`,
    'feed lag p50 ms',
    'p99 ms',
    'max ms',
    'probes missing',
    'joins ms',
    'drain ms',
    'RSS idle MB',
    'peak MB',
    'after MB',
  ];
  const lines = rows.map((r) => [
    r.database,
    r.seconds.toFixed(1),
    String(r.requests),
    String(r.errors),
    (r.requests / r.seconds).toFixed(0),
    ms(r.p50),
    ms(r.p99),
    ms(r.max),
    ms(r.maxFirst),
    ms(r.lagP50),
    ms(r.lagP99),
    ms(r.lagMax),
    `${r.probesLate}/${r.probes}`,
    ms(r.joinMax),
    ms(r.drainMs),
    mb(r.rssIdle),
    mb(r.rssPeak),
    mb(r.rssAfter),
  ]);
  printColumns(header, lines);
  const [embedded, server] = rows;
  if (embedded && server) {
    const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '-');
    console.log(
      `\n${embedded.database} / ${server.database}: latency p50 ${ratio(embedded.p50, server.p50)}, ` +
        `p99 ${ratio(embedded.p99, server.p99)}; feed lag p50 ${ratio(embedded.lagP50, server.lagP50)}, ` +
        `p99 ${ratio(embedded.lagP99, server.lagP99)}`,
    );
  }
  for (const r of rows) {
    if (r.errors === 0) continue;
    const codes = [...r.errorCodes].map(([code, n]) => `${code} ×${n}`).join(', ');
    console.log(`Errors on ${r.database}: ${codes}`);
  }
  console.log(`\nWorst request (ms) by the second it started in:`);
  for (const r of rows) {
    console.log(
      `  ${r.database}: ${r.firstByStart.map((v, s) => `${s}-${s + 1} s: ${ms(v)}`).join(', ')}`,
    );
  }
  console.log(
    `\n${CLIENTS} clients from the server's start for ${LOAD_SECONDS} s, one request at a time each` +
      `\n(mix: ${MIX.length - WRITES} reads, ${WRITES} writes); ${FEED_SUBSCRIBERS - MESSAGE_SUBSCRIBERS} parents on the grade's notices feed and ${MESSAGE_SUBSCRIBERS} teacher screens on all the teacher's messages,` +
      `\na probe every ${PROBE_MS} ms (a notice to the parents, a message to the teacher's screens); lag from the probe's insert
to each subscriber's callback; "joins": until every feed was joined;` +
      `\n"probes missing": not at every subscriber when the load stopped plus the drain (ms) after it.` +
      `\nMemory: the server process (idle just after start, peak, and after the load).`,
  );
}

async function main(): Promise<void> {
  const rows: Result[] = [];
  for (const kind of await reachableKinds(DATABASES)) {
    rows.push(await benchKind(kind));
    console.error(`  ${KIND_LABEL[kind]} measured`);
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
