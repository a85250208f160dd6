/**
 * The teacher's inbox with a full school year: one rebuild (what every change of the
 * teacher's messages costs) for a teacher with 300 conversations of 30 messages each
 * against one with 10 of 30, through the screen's own data path (the app's backend
 * connection with the teacher's token, REST on the local server), in one run, on
 * PGlite and, when reachable, on PostgreSQL. The screen's rebuild brings the unread
 * counts of its badges with it (every third conversation ends with unread messages);
 * beside it, the same list made by reading every message of the teacher, for comparison.
 *
 *   npx tsx bench/inbox/index.ts      (settings: RUNS, TEST_DATABASE_URL)
 */
import WebSocket from 'ws';
import type { Database } from '../../backend/db/database';
import { startDemoBackend } from '../../backend/testing/demoBackend';
import { type ConversationEntry, readConversations } from '../../data/queries/inboxRead';
import { signInOverHttp } from '../../scripts/lib/sign-in';
import {
  getBackend,
  loadBackend,
  resetBackendForTests,
  setAccessToken,
} from '../../services/api/connection';
import type { PrivateMessageRow } from '../../services/api/records';
import { appConfig } from '../../services/config';
import { measure, type Summary } from '../common/stats';
import { createScratchStore, KIND_LABEL, reachableKinds, type BackendKind } from '../common/stores';

const RUNS = Number(process.env.RUNS ?? 20);
const MESSAGES_PER_CONVERSATION = 30;
/** Messages left unread at the end of every third conversation. */
const UNREAD_AT_THE_END = 4;
const SMALL = 10;
const LARGE = 300;
const PASSWORD = 'inbox-bench-1234';

interface BenchTeacher {
  id: string;
  token: string;
}

/** A teacher without classes whose conversations hold `messages` rows each, spread over a year. */
async function seedTeacher(
  db: Database,
  backendUrl: string,
  anonKey: string,
  username: string,
  conversations: number,
): Promise<BenchTeacher> {
  const made = await db.query<{ id: string }>(
    `insert into public.teachers (username, password, name, subject_id)
     values ($1, $2, $3, 4) returning id`,
    [username, PASSWORD, `معلم ${username}`],
  );
  const teacherId = made.rows[0].id;
  await db.query(
    `with pupils as (
       insert into public.students (name, grade_id, section_id)
       select 'تلميذ ' || $2::text || ' ' || n, 1 + n % 3, 1 + n % 3
       from generate_series(1, $3::int) n
       returning id
     ), numbered as (select id, row_number() over (order by id) as n from pupils)
     insert into public.private_messages (teacher_id, student_id, message, sent_by_teacher, created_at, read_at)
     select $1, p.id, 'رسالة رقم ' || m, m % 2 = 0, sent.at,
            -- Read a minute after it came, but for the newest few of every third conversation.
            case when p.n % 3 <> 0 or m <= $4::int - $5::int then sent.at + interval '1 minute' end
     from numbered p, generate_series(1, $4::int) m,
          lateral (select now() - interval '365 days' + (p.n * $4::int + m) * interval '1 minute' * 30 as at) sent`,
    [teacherId, username, conversations, MESSAGES_PER_CONVERSATION, UNREAD_AT_THE_END],
  );
  const answer = await signInOverHttp(backendUrl, anonKey, {
    role: 'teacher',
    username,
    password: PASSWORD,
  });
  if (!answer.ok || !answer.token) throw new Error(`sign-in of ${username}: ${answer.code}`);
  return { id: teacherId, token: answer.token };
}

/** One entry per student from rows newest first: the first row met of each student makes it. */
function conversationsOf(rows: readonly PrivateMessageRow[]): ConversationEntry[] {
  const entries = new Map<string, ConversationEntry>();
  for (const row of rows) {
    const key = String(row.student_id);
    if (entries.has(key)) continue;
    entries.set(key, {
      student_id: row.student_id,
      student_name: `طالب ${row.student_id}`,
      lastMessage: row.message,
      lastMessageTime: row.created_at,
      unread: row.sent_by_teacher !== true,
      unreadCount: 0,
    });
  }
  return [...entries.values()];
}

/** The rebuild as first written: every message of the teacher, newest first, then the names. */
async function readConversationsFromAllMessages(teacherId: string) {
  const backend = getBackend();
  const { data, error } = await backend
    .from('private_messages')
    .select('*')
    .eq('teacher_id', teacherId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  const entries = conversationsOf((data ?? []) as PrivateMessageRow[]);
  if (entries.length > 0) {
    const names = await backend
      .from('students')
      .select('id, name')
      .in(
        'id',
        entries.map((entry) => entry.student_id),
      );
    if (names.error) throw names.error;
  }
  return entries;
}

/** The screen's rebuild, checked to carry the badges' counts. */
async function readConversationsWithCounts(teacherId: string) {
  const entries = await readConversations(teacherId);
  const withUnread = entries.filter((entry) => entry.unreadCount > 0).length;
  const expected = Math.floor(entries.length / 3);
  if (withUnread !== expected)
    throw new Error(`expected ${expected} conversations with unread messages, got ${withUnread}`);
  return entries;
}

interface Row {
  database: string;
  path: string;
  small: Summary;
  large: Summary;
}

async function timeAs(
  teacher: BenchTeacher,
  expected: number,
  rebuild: (teacherId: string) => Promise<unknown[]>,
): Promise<Summary> {
  setAccessToken(teacher.token);
  const entries = await rebuild(teacher.id);
  if (entries.length !== expected)
    throw new Error(`expected ${expected} conversations, got ${entries.length}`);
  return measure(() => rebuild(teacher.id), RUNS);
}

async function benchKind(kind: BackendKind): Promise<Row[]> {
  const store = await createScratchStore(kind, 'inbox-bench');
  const backend = await startDemoBackend(store);
  try {
    const { db } = backend.context;
    const small = await seedTeacher(db, backend.url, backend.anonKey, 'bench.small', SMALL);
    const large = await seedTeacher(db, backend.url, backend.anonKey, 'bench.large', LARGE);
    // A year of messages on a server has long been vacuumed and analysed; PGlite runs no
    // autovacuum, and on PostgreSQL it would come only after the measurement.
    await db.query('vacuum analyze public.students, public.private_messages');
    appConfig.backendUrl = backend.url;
    appConfig.backendApiKey = backend.anonKey;
    resetBackendForTests();
    // The screens run signed in, when the client library has been loaded.
    await loadBackend();

    const rows: Row[] = [];
    for (const [path, rebuild] of [
      [
        'latest row, name and unread count per conversation (the screen)',
        readConversationsWithCounts,
      ],
      ['every message, reduced in the app', readConversationsFromAllMessages],
    ] as const) {
      rows.push({
        database: KIND_LABEL[kind],
        path,
        small: await timeAs(small, SMALL, rebuild),
        large: await timeAs(large, LARGE, rebuild),
      });
    }
    return rows;
  } finally {
    resetBackendForTests();
    await backend.stop();
    await store.dispose();
  }
}

function printTable(rows: Row[]): void {
  const ms = (value: number) => value.toFixed(2);
  const header = [
    'database',
    'rebuild',
    `${SMALL} conv. median ms`,
    `${LARGE} conv. median ms`,
    `${LARGE} conv. p95 ms`,
    'ratio',
  ];
  const lines = rows.map((r) => [
    r.database,
    r.path,
    ms(r.small.median),
    ms(r.large.median),
    ms(r.large.p95),
    `${(r.large.median / r.small.median).toFixed(2)}x`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log('');
  console.log(
    `teacher inbox, one rebuild (all its requests), ${MESSAGES_PER_CONVERSATION} messages per conversation, median of ${RUNS}`,
  );
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
  console.log(
    '\nratio: the 300-conversation teacher against the 10-conversation teacher, same backend, same run.',
  );
}

async function main(): Promise<void> {
  // The app's connection makes its feed client at once; Node 20 has no WebSocket of its own.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const kinds = await reachableKinds(['pglite', 'postgres']);
  // The app's diagnostic lines would drown the table.
  const print = console.log;
  console.log = () => undefined;
  const rows: Row[] = [];
  try {
    for (const kind of kinds) rows.push(...(await benchKind(kind)));
  } finally {
    console.log = print;
  }
  printTable(rows);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
