/**
 * A school's years add up: this runs every screen's requests against a generated school
 * (1,500 pupils, 60 teachers, three past years of sheets, 200,000 messages, 5,000 notices)
 * next to the same requests on the demo school, in the same run, through the app's own data
 * service (REST on the local server, each user's own token). It then closes the generated
 * school's year and undoes it, each timed next to a bare `UPDATE … FROM` of the same
 * students, and prints the embedded database's folder size and start time.
 *
 *   npm run bench:school      (settings: RUNS, MOVES, TEST_DATABASE_URL)
 */
import { execFileSync } from 'node:child_process';
import WebSocket from 'ws';
import type { Database } from '../../backend/db/database';
import { openDatabase } from '../../backend/db/index';
import { startDemoBackend } from '../../backend/testing/demoBackend';
import { testEnv } from '../../backend/testing/env';
import { loadConfig } from '../../backend/config';
import { readConversations } from '../../data/queries/inboxRead';
import { signInOverHttp } from '../../scripts/lib/sign-in';
import { SchoolApi } from '../../services/api';
import { NOTICES_PAGE } from '../../services/api/notices';
import { loadBackend, resetBackendForTests, setAccessToken } from '../../services/api/connection';
import { appConfig } from '../../services/config';
import { SubjectCatalogue } from '../../data/subjectCatalogue';
import { measure, median, type Summary } from '../common/stats';
import { createScratchStore, KIND_LABEL, reachableKinds, type BackendKind } from '../common/stores';
import {
  generateSchool,
  GENERATED_PARENT,
  GENERATED_PASSWORD,
  GENERATED_TEACHER,
} from './generate';

/**
 * Passed to `measure` as the number of timed runs of each screen; an unset variable gives 20.
 */
const RUNS = Number(process.env.RUNS ?? 20);
const MOVES = Number(process.env.MOVES ?? 3);
/** The aim for a user's screen: the generated school's requests against the demo school's. */
const AIM = 1.3;

/**
 * Built once for each backend, because tokens and row ids of one database mean nothing in the
 * other. Ids that come as numbers are turned into strings here, except the year's.
 */
interface Users {
  parent: { token: string; studentId: string; gradeId: string };
  teacher: { token: string; id: string };
  admin: { token: string; id: string };
  /** A closed year of the parent's child. */
  pastYearId: number;
  /** A pupil of the teacher's first class, to open the chat with. */
  pupilId: string;
}

interface Screen {
  name: string;
  /** Lists the administrator reads whole: they grow with the school by their nature. */
  wholeSchool?: boolean;
  /**
   * Leaves `parent`, `teacher` and `admin`, the entries that hold a token, so
   * `users[screen.as].token` type-checks. A new field of `Users` without a token has to be added
   * to this `Omit`.
   */
  as: keyof Omit<Users, 'pastYearId' | 'pupilId'>;
  run(users: Users): Promise<unknown>;
}

/**
 * Turns a refused request into an exception, so the bench stops instead of timing an error answer
 * as if it were a fast screen. A success without `data` comes back as undefined.
 */
function ok<T>(result: { success: true; data?: T } | { success: false; error: string }): T {
  if (!result.success) throw new Error(result.error);
  return result.data as T;
}

/**
 * The order matters: `timeScreens` returns its summaries in this order, and `printResults` pairs
 * them with the screens by index.
 */
const SCREENS: Screen[] = [
  {
    name: "parent's home (8 sheets, past years, unseen notices)",
    as: 'parent',
    // All the requests start together, so the time is that of the whole batch, roughly its slowest
    // answer, and not the sum of the single requests.
    run: ({ parent }) =>
      Promise.all([
        ...SubjectCatalogue.map(async (s) =>
          ok(await SchoolApi.getStudentGrades(parent.studentId, s.id)),
        ),
        SchoolApi.getStudentYears(parent.studentId).then(ok),
        SchoolApi.getUnreadNoticeCount().then(ok),
      ]),
  },
  {
    name: "a past year's report card",
    as: 'parent',
    // `pastYearId` is known beforehand, so the sheets don't wait for the list of years.
    run: async ({ parent, pastYearId }) =>
      Promise.all([
        SchoolApi.getStudentYears(parent.studentId).then(ok),
        SchoolApi.getPastGrades(parent.studentId, pastYearId).then(ok),
      ]),
  },
  {
    name: "the grade's notices",
    as: 'parent',
    run: async ({ parent }) =>
      ok(await SchoolApi.getClassNotifications(parent.gradeId, NOTICES_PAGE)),
  },
  {
    name: "teacher's home (the classes' pupils)",
    as: 'teacher',
    run: async ({ teacher }) => ok(await SchoolApi.getStudents(teacher.id)),
  },
  {
    name: "teacher's conversations",
    as: 'teacher',
    run: ({ teacher }) => readConversations(teacher.id),
  },
  {
    name: 'a chat',
    as: 'teacher',
    run: async ({ teacher, pupilId }) => ok(await SchoolApi.getConversation(teacher.id, pupilId)),
  },
  {
    name: "administrator's students list",
    wholeSchool: true,
    as: 'admin',
    run: async ({ admin }) => ok(await SchoolApi.getStudents(admin.id)),
  },
  {
    name: 'year-end preview (pupils, every sheet, the year)',
    wholeSchool: true,
    as: 'admin',
    // Three reads in parallel; the time runs until the last of them is complete.
    run: ({ admin }) =>
      Promise.all([
        SchoolApi.getStudents(admin.id).then(ok),
        SchoolApi.getAllCurrentGrades().then(ok),
        SchoolApi.getSchoolYearState().then(ok),
      ]),
  },
];

async function signInAs(
  url: string,
  key: string,
  role: 'parent' | 'teacher',
  name: string,
  pw: string,
) {
  // Both conditions are needed: an answer that is ok but carries no token stops the bench as well,
  // since each timed request depends on that token.
  const answer = await signInOverHttp(url, key, { role, username: name, password: pw });
  if (!answer.ok || !answer.token) throw new Error(`sign-in of ${name}: ${answer.code}`);
  return { token: answer.token, data: answer.data as Record<string, unknown> };
}

/**
 * Signs in the three accounts and looks up the ids the screens need, all before any timing. Demo
 * and generated school differ in the parent and teacher accounts; the administrator is the same in
 * both, because the generated school is added beside the demo data.
 */
async function usersOf(db: Database, url: string, key: string, generated: boolean): Promise<Users> {
  const parent = generated
    ? await signInAs(url, key, 'parent', GENERATED_PARENT, GENERATED_PASSWORD)
    : await signInAs(url, key, 'parent', '1003', '1234');
  const teacher = generated
    ? await signInAs(url, key, 'teacher', GENERATED_TEACHER, GENERATED_PASSWORD)
    : await signInAs(url, key, 'teacher', 't.math', 'math1234');
  // The administrator signs in under the teacher role, with an account of its own name.
  const admin = await signInAs(url, key, 'teacher', 'admin', 'admin1234');
  const studentId = String(parent.data.id);
  // Asked of the database directly rather than through the app's service. The row with the lowest
  // year id is taken, so repeated runs on the same data read the same year.
  const past = await db.query<{ year_id: number }>(
    'select year_id from student_years where student_id = $1 order by year_id limit 1',
    [studentId],
  );
  // A class is the pair of grade and section, so both must match. In the full school `bench.t0` is
  // one of eight teachers of subject 1 and has classes 0, 8, 16, 24 and 32 of the 39; the pupil
  // with the lowest id among them is chosen.
  const pupil = await db.query<{ id: string }>(
    `select s.id::text from students s join teacher_classes tc
       on tc.grade_id = s.grade_id and tc.section_id = s.section_id
     where tc.teacher_id = $1 order by s.id limit 1`,
    [teacher.data.id],
  );
  // The first rows are read without a check: the child needs at least one past year and the
  // teacher at least one pupil, or this throws before any screen is timed.
  return {
    parent: {
      token: parent.token,
      studentId,
      gradeId: String((parent.data.grade as { id: number }).id),
    },
    teacher: { token: teacher.token, id: String(teacher.data.id) },
    admin: { token: admin.token, id: String(admin.data.id) },
    pastYearId: past.rows[0].year_id,
    pupilId: pupil.rows[0].id,
  };
}

async function timeScreens(users: Users): Promise<Summary[]> {
  const times: Summary[] = [];
  for (const screen of SCREENS) {
    // The token is set for the app's connection as a whole, not passed to `run`, so screens of
    // different users have to be timed one after another.
    setAccessToken(users[screen.as].token);
    times.push(await measure(() => screen.run(users), RUNS));
  }
  return times;
}

/**
 * Milliseconds, one entry a round in each list.
 */
interface MoveTimes {
  close: number[];
  undo: number[];
  floor: number[];
}

/** The year closed and undone `MOVES` times, and the bare move of the same rows. */
async function timeMoves(db: Database, adminToken: string): Promise<MoveTimes> {
  // The middle part of the token is its JSON payload in base64url. These claims go to `asRole`, so
  // the year-end functions run as the administrator and not as the owner.
  const claims = JSON.parse(Buffer.from(adminToken.split('.')[1], 'base64url').toString());
  const times: MoveTimes = { close: [], undo: [], floor: [] };
  // Each round closes the year and then undoes it, so the next round starts from the open year
  // again. The year's name is read before the clock starts.
  for (let i = 0; i < MOVES; i += 1) {
    const year = await db.query<{ name: string }>('select name from school_years where is_current');
    let start = performance.now();
    await db.asRole(claims, (tx) =>
      tx.query('select public.end_school_year($1)', [year.rows[0].name]),
    );
    times.close.push(performance.now() - start);
    start = performance.now();
    await db.asRole(claims, (tx) => tx.query('select public.undo_end_school_year()'));
    times.undo.push(performance.now() - start);
    // The floor: every pupil's class moved in one statement, and back, as the owner.
    start = performance.now();
    // Every pupil is given the grade it already has. PostgreSQL still writes a new version of each
    // row, so the cost of an update is paid while the data stays as it was.
    await db.transaction(async (tx) => {
      await tx.query(
        `update students s set grade_id = s.grade_id
         from (select id from students) m where m.id = s.id`,
      );
    });
    times.floor.push(performance.now() - start);
  }
  return times;
}

interface KindResult {
  kind: BackendKind;
  demo: Summary[];
  school: Summary[];
  moves: MoveTimes;
  /** The embedded database only: its folder and how long it takes to open again. */
  folder?: { megabytes: number; openMs: number };
}

/** The generated school's embedded folder, closed: its size and the time to open it again. */
async function folderOf(dataDir: string): Promise<KindResult['folder']> {
  // `du -sk` prints the size in KB, a tab and the path; 51200 KB becomes 50 MB. It counts the disk
  // space in use, not the sum of the file lengths.
  const kb = Number(execFileSync('du', ['-sk', dataDir], { encoding: 'utf8' }).split('\t')[0]);
  const start = performance.now();
  // The backend that used this folder must be stopped first, which `benchKind` does before
  // calling. Closing comes after the clock has stopped and before the store is disposed of.
  const reopened = await openDatabase(loadConfig(testEnv({ BACKEND_DATA_DIR: dataDir })));
  const openMs = performance.now() - start;
  await reopened.close();
  return { megabytes: kb / 1024, openMs };
}

async function benchKind(kind: BackendKind): Promise<KindResult> {
  const demoStore = await createScratchStore(kind, 'school-bench-demo');
  const schoolStore = await createScratchStore(kind, 'school-bench-big');
  const demo = await startDemoBackend(demoStore);
  const school = await startDemoBackend(schoolStore);
  let running = true;
  // Called twice on the normal path: early, because the folder can only be measured once its
  // database is closed, and again in `finally`. The flag is cleared before the first await, so the
  // second call does nothing. The app's connection is reset before the servers go away.
  const stop = async () => {
    if (!running) return;
    running = false;
    resetBackendForTests();
    await demo.stop();
    await school.stop();
  };
  try {
    process.stderr.write(`${KIND_LABEL[kind]}: generating the school…\n`);
    const made = performance.now();
    await generateSchool(school.context.db);
    process.stderr.write(`  generated in ${((performance.now() - made) / 1000).toFixed(1)} s\n`);
    // `generateSchool` ends with the same command, so both databases are measured with fresh
    // planner statistics.
    await demo.context.db.query('vacuum analyze');

    const results: Summary[][] = [];
    // Demo first, school second: `results[0]` and `results[1]` below rely on it. The address and
    // key are set before the reset and the load, so that the new connection is made to this
    // backend.
    for (const backend of [demo, school]) {
      appConfig.backendUrl = backend.url;
      appConfig.backendApiKey = backend.anonKey;
      resetBackendForTests();
      await loadBackend();
      const users = await usersOf(
        backend.context.db,
        backend.url,
        backend.anonKey,
        backend === school,
      );
      results.push(await timeScreens(users));
    }
    const admin = await signInAs(school.url, school.anonKey, 'teacher', 'admin', 'admin1234');
    // Runs after the screens, since closing years and updating every pupil would change the tables
    // they are timed on.
    const moves = await timeMoves(school.context.db, admin.token);
    await stop();
    // Undefined for a PostgreSQL server; `printResults` then leaves out the folder line.
    const folder = kind === 'pglite' ? await folderOf(schoolStore.dataDir) : undefined;
    return { kind, demo: results[0], school: results[1], moves, folder };
  } finally {
    await stop();
    await demoStore.dispose();
    await schoolStore.dispose();
  }
}

function printResults(results: KindResult[]): void {
  const ms = (value: number) => value.toFixed(2).padStart(9);
  console.log('');
  console.log(
    `every screen's requests, median of ${RUNS} (p95 in brackets), ms; aim ${AIM}x for a user's screen`,
  );
  for (const result of results) {
    console.log(`\n${KIND_LABEL[result.kind]}`);
    console.log(`${'screen'.padEnd(56)}${'demo'.padStart(9)}${'school'.padStart(9)}   ratio`);
    SCREENS.forEach((screen, i) => {
      // A demo median of 4 ms against 5 ms gives 1.25x and no note; against 6 ms it gives 1.50x,
      // over the aim. The note is all that happens: the exit code doesn't depend on it.
      const ratio = result.school[i].median / result.demo[i].median;
      const note = screen.wholeSchool
        ? '  (whole school: grows with it)'
        : ratio <= AIM
          ? ''
          : '  over the aim';
      console.log(
        `${screen.name.padEnd(56)}${ms(result.demo[i].median)}${ms(result.school[i].median)}   ${ratio.toFixed(2)}x${note}` +
          `   [${result.demo[i].p95.toFixed(1)} / ${result.school[i].p95.toFixed(1)}]`,
      );
    });
    const { close, undo, floor } = result.moves;
    // The bare update is the unit for the other two: with a floor of 50 ms, a close of 200 ms
    // prints as 4.0x.
    const base = median(floor);
    console.log(`\nyear-end move of the generated school's pupils, median of ${MOVES}, ms`);
    console.log(`  close ${median(close).toFixed(1)} (${(median(close) / base).toFixed(1)}x)`);
    console.log(`  undo  ${median(undo).toFixed(1)} (${(median(undo) / base).toFixed(1)}x)`);
    console.log(`  floor ${base.toFixed(1)}: one UPDATE … FROM of the same pupils`);
    if (result.folder) {
      console.log(
        `\nembedded data folder of the generated school: ${result.folder.megabytes.toFixed(1)} MB; ` +
          `opened again (migrations checked) in ${result.folder.openMs.toFixed(0)} ms`,
      );
    }
  }
}

async function main(): Promise<void> {
  // The app's connection makes its feed client at once; Node 20 has no WebSocket of its own.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
  const kinds = await reachableKinds(['pglite', 'postgres']);
  const print = console.log;
  // Silences what the backends log in this process while the bench runs. Progress still shows, as
  // it goes straight to stderr, and `finally` restores printing even after a failure.
  console.log = () => undefined;
  const results: KindResult[] = [];
  try {
    // One kind at a time, so that the databases don't compete for the machine. If one fails, no
    // table is printed for the others either.
    for (const kind of kinds) results.push(await benchKind(kind));
  } finally {
    console.log = print;
  }
  printResults(results);
  // The averages over 1, 5 and 15 minutes show whether the machine was busy with other work, which
  // would blur the times above.
  const load = (await import('node:os')).loadavg().map((value) => value.toFixed(2));
  console.log(`load average: ${load.join(' ')}`);
}

// Exits explicitly, so a handle that is still open can't keep the process alive after the results.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
