/*
 * Asks the database, through one SQL function, which of several viewers may read which of several
 * given row versions, and checks the flat list of booleans that comes back. The opening hook
 * builds two parent viewers and one notice, and the tests derive their variants by spreading that
 * notice. Each check runs in a transaction that ends in a deliberate throw, so a role, a claim or
 * a changed policy does not reach the next case. The suite runs once for each backend the helper
 * supplies.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Claims, Database, Queryable } from '../database';
import { describeOnEachBackend } from './testDatabases';

/**
 * Having its own class lets the rejection check tell the deliberate abort from a failed assertion
 * or SQL error inside `work`: those are not instances of it, so they still fail the test.
 */
class Rollback extends Error {}

/**
 * `claims` is JSON text, not an object. Serialising the viewers for the query therefore leaves it
 * as a string inside each viewer.
 */
interface Viewer {
  role: string;
  claims: string;
}

type Row = Record<string, unknown>;

/** A viewer whose token was issued now (or at `iat`, seconds since the epoch). */
const viewer = (claims: Claims, iat = Date.now() / 1000): Viewer => ({
  role: claims.role,
  claims: JSON.stringify({ iat, ...claims }),
});

const CHECK =
  'select app_private.change_versions_visible_class_notifications($1::jsonb, $2::jsonb) as answers';

/** Runs `work` in a transaction that is rolled back afterwards. */
async function rolledBack(db: Database, work: (tx: Queryable) => Promise<void>): Promise<void> {
  await assert.rejects(
    db.transaction(async (tx) => {
      await work(tx);
      // Reached when `work` succeeded. Without the throw the transaction would commit, and
      // `assert.rejects` would fail for want of a rejection.
      throw new Rollback();
    }),
    Rollback,
  );
}

/**
 * The answers come as one flat array, in which row r of viewer v sits at v * rows.length + r. With
 * two rows, index 2 is the second viewer's answer for the first row.
 */
async function check(tx: Queryable, rows: Row[], viewers: Viewer[]): Promise<boolean[]> {
  const result = await tx.query<{ answers: boolean[] }>(CHECK, [
    JSON.stringify(rows),
    JSON.stringify(viewers),
  ]);
  return result.rows[0].answers;
}

describeOnEachBackend('which viewers may read each row version', (fixture) => {
  let db: Database;
  let gradeOne: Viewer;
  let gradeTwo: Viewer;
  let notice: Row;
  // Kept beside `gradeOne` so that a test can issue a second token for the same student with
  // another issue time.
  let firstOfGradeOne: number;

  before(async () => {
    db = await fixture().open();
    const { rows } = await db.query<{ one: number; two: number; author: string }>(
      `select (select min(id) from public.students where grade_id = 1) as one,
              (select min(id) from public.students where grade_id = 2) as two,
              (select teacher_id from public.teacher_classes where grade_id = 1 limit 1) as author`,
    );
    firstOfGradeOne = rows[0].one;
    gradeOne = viewer({ role: 'parent', student_id: rows[0].one });
    gradeTwo = viewer({ role: 'parent', student_id: rows[0].two });
    // A version as the capture trigger sends it; no such row is in the table.
    notice = {
      id: 999_999,
      class_id: 1,
      teacher_id: rows[0].author,
      message: 'نسخة',
      media_url: null,
      media_type: null,
      created_at: '2026-12-01T08:00:00Z',
    };
  });

  it('judges each version as given, one answer per viewer and row, viewer by viewer', async () => {
    // Differs from `notice` in `class_id` alone, so a different answer can come from nothing but
    // the class.
    const inGradeTwo = { ...notice, class_id: 2 };
    const unreadable = viewer({ role: 'parent', student_id: 'not a number' });
    const owner: Viewer = { role: 'postgres', claims: '{}' };
    // In the second case the grade 2 parent answers no, yes and the grade 1 parent yes, no, which
    // gives [false, true, true, false]. Swapping the viewers would swap the halves. An empty list
    // on either side must give an empty array, not null.
    const cases: { rows: Row[]; viewers: Viewer[]; expected: boolean[] }[] = [
      { rows: [notice, inGradeTwo], viewers: [gradeOne], expected: [true, false] },
      {
        rows: [notice, inGradeTwo],
        viewers: [gradeTwo, gradeOne],
        expected: [false, true, true, false],
      },
      // A check that fails, or a role outside the API's, is "no" for that viewer alone.
      {
        rows: [notice],
        viewers: [gradeOne, unreadable, owner, gradeTwo, gradeOne],
        expected: [true, false, false, false, true],
      },
      // A token issued before its account's password changed sees nothing.
      {
        rows: [notice],
        viewers: [viewer({ role: 'parent', student_id: firstOfGradeOne }, 0), gradeOne],
        expected: [false, true],
      },
      { rows: [], viewers: [gradeOne], expected: [] },
      { rows: [notice], viewers: [], expected: [] },
    ];
    for (const { rows, viewers, expected } of cases) {
      await rolledBack(db, async (tx) => {
        assert.deepEqual(await check(tx, rows, viewers), expected);
        // The caller's transaction goes on as the owner, without claims.
        const after = await tx.query<{ role: string; claims: string | null }>(
          `select current_user as role, nullif(current_setting('request.jwt.claims', true), '') as claims`,
        );
        assert.deepEqual(after.rows[0], { role: 'postgres', claims: null });
      });
    }
  });

  it('follows the rules as they are once the checks are made again', async () => {
    await rolledBack(db, async (tx) => {
      // Altering a policy is transactional in PostgreSQL, so the rollback also restores the old
      // rule for whatever runs later.
      await tx.query(`alter policy class_notifications_parent_read on public.class_notifications
        using (class_id = (select app_auth.child_grade_id()) and message <> 'مخفي')`);
      // Has to stand between the policy change and the check, because the test is about the
      // answers given after the checks are rebuilt.
      await tx.query('select app_private.refresh_change_versions()');
      // The class still matches the grade 1 parent, so a refusal can come only from the message
      // condition just added.
      const hidden = { ...notice, message: 'مخفي' };
      assert.deepEqual(await check(tx, [notice, hidden], [gradeOne]), [true, false]);
    });
  });
});
