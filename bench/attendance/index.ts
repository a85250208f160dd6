/**
 * Recording a lesson of a class of 40: the teacher's save (one call to save_attendance,
 * one HTTP round trip, with its checks, the replacement of the lesson's entries and the
 * parents' notifications) next to a bare REST insert of the same 40 entry rows into a
 * lesson made beforehand, measured interleaved in one run, on PGlite and, when
 * reachable, on PostgreSQL. Every student has an entry (absent, late or excused in
 * turn), the most a lesson can hold.
 *
 *   npx tsx bench/attendance/index.ts   (settings: RUNS, TEST_DATABASE_URL)
 */
import { randomUUID } from 'node:crypto';
import { startDemoBackend } from '../../backend/testing/demoBackend';
import { demoAccounts } from '../../scripts/lib/demo-accounts';
import { signInOverHttp } from '../../scripts/lib/sign-in';
import { printRatioTable } from '../common/stats';
import { createScratchStore, KIND_LABEL, reachableKinds, type BackendKind } from '../common/stores';

const RUNS = Number(process.env.RUNS ?? 40);
const WARM_UP = 5;
const CLASS_SIZE = 40;
const STATUSES = ['absent', 'late', 'excused'] as const;

interface Target {
  url: string;
  anonKey: string;
  token: string;
}

async function post(target: Target, path: string, body: unknown, prefer?: string) {
  const response = await fetch(`${target.url}/rest/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: target.anonKey,
      Authorization: `Bearer ${target.token}`,
      'Content-Type': 'application/json',
      ...(prefer ? { Prefer: prefer } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${path}: HTTP ${response.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : undefined;
}

/** The calendar day `offset` days before today, YYYY-MM-DD. */
const dayBefore = (offset: number) =>
  new Date(Date.now() - offset * 86_400_000).toISOString().slice(0, 10);

async function benchKind(kind: BackendKind): Promise<{ save: number[]; insert: number[] }> {
  const store = await createScratchStore(kind, 'attendance-bench');
  const backend = await startDemoBackend(store);
  try {
    const { db } = backend.context;
    // Two classes of 40: one for the saves, one for the bare inserts.
    const { rows } = await db.query<{ id: string; grade_id: number }>(
      `insert into public.students (name, grade_id, section_id)
       select 'تلميذ ' || g || '-' || n, g, 3 from generate_series(1, 2) g, generate_series(1, $1::int) n
       returning id::text, grade_id`,
      [CLASS_SIZE],
    );
    const pupilsOf = (grade: number) => rows.filter((r) => r.grade_id === grade).map((r) => r.id);
    const admin = await signInOverHttp(backend.url, backend.anonKey, demoAccounts.admin);
    if (!admin.token) throw new Error('administrator sign-in failed');
    const target: Target = { url: backend.url, anonKey: backend.anonKey, token: admin.token };

    const save: number[] = [];
    const insert: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i += 1) {
      // A lesson of its own each time: day i, as the administrator may record any day.
      const day = dayBefore(i);
      const entries = pupilsOf(1).map((id, n) => ({
        student_id: Number(id),
        status: STATUSES[(n + i) % 3],
      }));
      let start = performance.now();
      await post(target, 'rpc/save_attendance', {
        p_grade_id: 1,
        p_section_id: 3,
        p_day: day,
        p_lesson: 1,
        p_entries: entries,
        p_client_key: randomUUID(),
      });
      const saved = performance.now() - start;

      // The floor: the same rows written plainly into a lesson made beforehand (not timed).
      const made = await db.query<{ id: string; year_id: number; recorded_by: string }>(
        `insert into public.attendance_records (grade_id, section_id, day, lesson, recorded_by)
         values (2, 3, $1, 1, '00000000-0000-0000-0000-000000000001')
         returning id::text, year_id, recorded_by::text`,
        [day],
      );
      const record = made.rows[0]!;
      const bare = pupilsOf(2).map((id, n) => ({
        record_id: Number(record.id),
        year_id: record.year_id,
        student_id: Number(id),
        grade_id: 2,
        section_id: 3,
        day,
        lesson: 1,
        status: STATUSES[(n + i) % 3],
        recorded_by: record.recorded_by,
      }));
      start = performance.now();
      await post(target, 'attendance_entries', bare, 'return=minimal');
      const inserted = performance.now() - start;
      if (i < WARM_UP) continue;
      save.push(saved);
      insert.push(inserted);
    }
    return { save, insert };
  } finally {
    await backend.stop();
    await store.dispose();
  }
}

async function main(): Promise<void> {
  for (const kind of await reachableKinds(['pglite', 'postgres'])) {
    const { save, insert } = await benchKind(kind);
    printRatioTable({
      title: `${KIND_LABEL[kind]}: a lesson of a class of ${CLASS_SIZE}, ${save.length} saves`,
      labelWidth: 52,
      rows: [
        ['save_attendance, one round trip (checks, rows, outbox)', save],
        [`bare REST insert of the same ${CLASS_SIZE} entry rows`, insert],
      ],
      ratio: { label: 'save / bare insert', measured: save, baseline: insert, suffix: 'x' },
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
