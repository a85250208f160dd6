/**
 * The roster import: 1,500 students with their parent accounts through the app's database
 * function (one call under the administrator's role, with every check and trigger), next
 * to a bare multi-row INSERT of the same rows into tables of the same shape without
 * triggers or access rules, in the same run, on PGlite and, when reachable, on PostgreSQL.
 * Passwords are hashed beforehand into tickets (as the app does, in chunks): that part is
 * not timed here, and runs at a low bcrypt cost so the run stays short.
 *
 *   npx tsx bench/import/index.ts      (settings: ROUNDS, TEST_DATABASE_URL)
 */
import { loadConfig } from '../../backend/config';
import type { Claims, Database } from '../../backend/db/database';
import { openDatabase } from '../../backend/db/index';
import { makeTokenVerifier } from '../../backend/server/auth';
import { testEnv } from '../../backend/testing/env';
import { printRatioTable } from '../common/stats';
import { createScratchStore, KIND_LABEL, reachableKinds, type BackendKind } from '../common/stores';

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const ROWS = 1500;
const CHUNK = 100;

interface Line {
  name: string;
  grade_id: number;
  section_id: number;
  username: string;
}

function linesOf(round: string): Line[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    name: `طالب ${round} ${i + 1}`,
    grade_id: 1 + (i % 3),
    section_id: 1 + ((i >> 1) % 3),
    username: `${round}${String(i + 1).padStart(4, '0')}`,
  }));
}

async function adminClaims(db: Database, secret: string): Promise<Claims> {
  const { rows } = await db.asRole({ role: 'anon' }, (tx) =>
    tx.query<{ answer: { token: string } }>(
      "select public.sign_in('teacher', 'admin', 'admin1234') as answer",
    ),
  );
  return makeTokenVerifier(secret)(rows[0].answer.token);
}

async function tickets(db: Database, admin: Claims): Promise<string[]> {
  const all: string[] = [];
  for (let at = 0; at < ROWS; at += CHUNK) {
    const { rows } = await db.asRole(admin, (tx) =>
      tx.query<{ answer: { ticket: string }[] }>(
        'select public.prepare_passwords($1, $2) as answer',
        ['parent', new Array<string>(Math.min(CHUNK, ROWS - at)).fill('')],
      ),
    );
    all.push(...rows[0].answer.map((p) => p.ticket));
  }
  return all;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function benchKind(kind: BackendKind) {
  const store = await createScratchStore(kind, 'import-bench');
  const config = {
    ...loadConfig(testEnv({ BACKEND_DATA_DIR: store.dataDir })),
    databaseUrl: store.databaseUrl,
    passwordCost: 4,
  };
  const db = await openDatabase(config);
  try {
    await db.query(`create table public.floor_students (like public.students including all)`);
    await db.query(`create table public.floor_parents (like public.parents including all)`);
    const admin = await adminClaims(db, config.jwtSecret);
    const { rows: hashRows } = await db.query<{ hash: string }>(
      `select crypt('12345678', gen_salt('bf', 4)) as hash`,
    );
    const hash = hashRows[0].hash;
    const measured: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round += 1) {
      const lines = linesOf(String(1 + round));
      const ready = await tickets(db, admin);
      const rows = lines.map((line, i) => ({ ...line, password_ticket: ready[i] }));
      const viaFunction = await timed(() =>
        db.asRole(admin, (tx) =>
          tx.query('select public.import_students($1::jsonb)', [JSON.stringify(rows)]),
        ),
      );
      const bare = await timed(() =>
        db.query(
          `with given as (
             select * from jsonb_to_recordset($1::jsonb)
               as r (name text, grade_id integer, section_id integer, username text)
           ), made as (
             insert into public.floor_students (name, grade_id, section_id)
             select name, grade_id, section_id from given returning id, name
           )
           insert into public.floor_parents (username, password, student_id)
           select g.username, $2, m.id from made m join given g on g.name = m.name`,
          [JSON.stringify(lines), hash],
        ),
      );
      // The first round warms both up.
      if (round > 0) {
        measured.push(viaFunction);
        floor.push(bare);
      }
    }
    return { measured, floor };
  } finally {
    await db.close();
    await store.dispose();
  }
}

async function main(): Promise<void> {
  for (const kind of await reachableKinds(['pglite', 'postgres'])) {
    const { measured, floor } = await benchKind(kind);
    printRatioTable({
      title: `${KIND_LABEL[kind]}: ${ROWS} students with parent accounts, ${ROUNDS} rounds`,
      labelWidth: 52,
      rows: [
        ['import_students (one call, checks and triggers)', measured],
        ['bare multi-row INSERT of the same rows', floor],
      ],
      ratio: { label: 'function / bare insert', measured, baseline: floor, suffix: 'x' },
    });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
