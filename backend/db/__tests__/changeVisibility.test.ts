/*
 * Checks two database functions that tell, for a list of viewers, who may read one changed notice.
 * The setup commits a real notice for class 1 and keeps both its id and its full JSON, because a
 * row still in the table is looked up by id while a deleted one must be judged from its content.
 * Both functions are wrapped in the same call shape, so one loop puts the same cases to each, with
 * every case in a transaction that is rolled back.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Claims, Database, Queryable } from '../database';
import { describeOnEachBackend } from './testDatabases';

/**
 * Thrown to end a case on purpose. An assertion error from inside the transaction is no instance
 * of it, so assert.rejects still reports that failure.
 */
class Rollback extends Error {}

interface Viewer {
  role: string;
  claims: string;
}

const viewer = (claims: Claims): Viewer => ({ role: claims.role, claims: JSON.stringify(claims) });

/** The parents' select rule of notices, applied to a deleted row given as $1. */
const DELETED_NOTICE_FOR_PARENT = `select exists (
  select 1 from jsonb_populate_record(null::public.class_notifications, $1::jsonb) as n
  where n.class_id = (select app_auth.child_grade_id()))`;

/**
 * Hides the different parameters of the two database functions, so that the cases need only
 * viewers and expected answers.
 */
interface Call {
  name: string;
  run(tx: Queryable, viewers: Viewer[]): Promise<boolean[]>;
}

describeOnEachBackend('who may read a changed row', (fixture) => {
  let db: Database;
  let noticeId: number;
  let notice: Record<string, unknown>;
  let gradeOneChild: number;
  let gradeTwoChild: number;
  let author: string;

  before(async () => {
    db = await fixture().open();
    const ids = await db.query<{ one: number; two: number; author: string }>(
      `select (select min(id) from public.students where grade_id = 1) as one,
              (select min(id) from public.students where grade_id = 2) as two,
              (select teacher_id from public.teacher_classes where grade_id = 1 limit 1) as author`,
    );
    ({ one: gradeOneChild, two: gradeTwoChild, author } = ids.rows[0]);
    // Inserted through db.query, outside the cases' transactions, so that the row outlives each
    // rollback and every case can find it. The JSON copy comes from the same statement and so
    // matches the stored row, defaults included.
    const inserted = await db.query<{ id: number; row: Record<string, unknown> }>(
      `insert into public.class_notifications (class_id, teacher_id, message)
       values (1, $1, 'visibility') returning id, to_jsonb(class_notifications.*) as row`,
      [author],
    );
    ({ id: noticeId, row: notice } = inserted.rows[0]);
  });

  const calls: Call[] = [
    {
      name: 'inserted or updated row',
      // Only the id is sent; the class that decides the answer has to come from the row stored in
      // the table.
      async run(tx, viewers) {
        const { rows } = await tx.query<{ answers: boolean[] }>(
          'select app_private.change_visible_class_notifications($1::jsonb, $2::jsonb) as answers',
          [JSON.stringify({ id: noticeId }), JSON.stringify(viewers)],
        );
        return rows[0].answers;
      },
    },
    {
      name: 'deleted row',
      async run(tx, viewers) {
        // The parameters are numbered out of order: the rule's SQL text is $3 but is the
        // function's first argument. Inside that text $1 means the row, apart from the $1 of this
        // outer statement.
        const { rows } = await tx.query<{ answers: boolean[] }>(
          'select app_private.rows_visible_to($3, $1::jsonb, $2::jsonb) as answers',
          [JSON.stringify(notice), JSON.stringify(viewers), DELETED_NOTICE_FOR_PARENT],
        );
        return rows[0].answers;
      },
    },
  ];

  for (const call of calls) {
    it(`${call.name}: one answer per viewer, a failing check or a foreign role is "no" for that viewer alone`, async () => {
      const gradeOne = viewer({ role: 'parent', student_id: gradeOneChild });
      const gradeTwo = viewer({ role: 'parent', student_id: gradeTwoChild });
      const unreadable = viewer({ role: 'parent', student_id: 'not a number' });
      const owner: Viewer = { role: 'postgres', claims: '{}' };
      // Answers stand in the order of the viewers, and a repeated viewer gets its own answer each
      // time. In the five-viewer case the last gradeOne must still be true after a failing check,
      // a foreign role and a refusal. No viewers give an empty array, not null.
      const cases: { viewers: Viewer[]; expected: boolean[] }[] = [
        { viewers: [gradeOne, gradeTwo, gradeOne], expected: [true, false, true] },
        {
          viewers: [gradeOne, unreadable, owner, gradeTwo, gradeOne],
          expected: [true, false, false, false, true],
        },
        { viewers: [unreadable, gradeOne], expected: [false, true] },
        { viewers: [], expected: [] },
      ];
      for (const { viewers, expected } of cases) {
        // The rejection with Rollback is the success path here: it is reached only after both
        // assertions in the transaction have held.
        await assert.rejects(
          db.transaction(async (tx) => {
            assert.deepEqual(await call.run(tx, viewers), expected);
            // The caller's transaction goes on as the owner, without claims.
            const after = await tx.query<{ role: string; claims: string | null }>(
              `select current_user as role, nullif(current_setting('request.jwt.claims', true), '') as claims`,
            );
            assert.deepEqual(after.rows[0], { role: 'postgres', claims: null });
            throw new Rollback();
          }),
          Rollback,
        );
      }
    });
  }
});
