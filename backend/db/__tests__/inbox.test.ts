import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Claims, Database } from '../database';
import { claimsFor, demoTeachers, type DemoTeacher } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

type Teacher = DemoTeacher;

interface ConversationRow {
  student_id: string;
  student_name: string | null;
  message: string;
  sent_by_teacher: boolean;
  unread_count: number;
}

describeOnEachBackend("the teacher's conversations in one request", (fixture) => {
  let db: Database;
  let teacherIds: Record<Teacher, string>;
  let claims: Record<Teacher | 'admin', Claims>;
  let made = 0;

  before(async () => {
    db = await fixture().open();
    ({ ids: teacherIds, claims } = await demoTeachers(db, fixture().config));
  });

  /** A pupil of grade 1 section أ with one parent account. */
  async function newPupil(): Promise<{ id: string; name: string; parent: Claims }> {
    const name = `تلميذ المحادثات ${++made}`;
    const { rows } = await db.query<{ id: string }>(
      `insert into students (name, grade_id, section_id) values ($1, 1, 1) returning id::text`,
      [name],
    );
    const username = `88${made}`;
    await db.query(`insert into parents (username, password, student_id) values ($1, 'p', $2)`, [
      username,
      rows[0].id,
    ]);
    const parent = await claimsFor(db, fixture().config, 'parent', username, 'p');
    return { id: rows[0].id, name, parent };
  }

  /** Written as the owner, at `minute` past a fixed hour, so that the order is the test's. */
  async function send(
    teacher: Teacher,
    pupilId: string,
    byTeacher: boolean,
    minute: number,
  ): Promise<string> {
    const { rows } = await db.query<{ id: string }>(
      `insert into private_messages (teacher_id, student_id, message, sent_by_teacher, created_at)
       values ($1, $2, $3, $4, '2026-12-20T10:00:00Z'::timestamptz + $5 * interval '1 minute')
       returning id::text`,
      [teacherIds[teacher], pupilId, `رسالة ${minute}`, byTeacher, minute],
    );
    return rows[0].id;
  }

  /** The conversations `who` gets for `teacher`, only those of `pupilIds`, in the order given. */
  async function conversations(
    who: Claims,
    teacher: Teacher,
    pupilIds: string[],
  ): Promise<ConversationRow[]> {
    const { rows } = await db.asRole(who, (tx) =>
      tx.query<ConversationRow>(
        `select student_id::text, student_name, message, sent_by_teacher, unread_count
         from teacher_conversations($1)`,
        [teacherIds[teacher]],
      ),
    );
    return rows.filter((row) => pupilIds.includes(row.student_id));
  }

  it("gives each conversation once, the newest first, with its latest message, the student's name and the teacher's unread count", async () => {
    const [older, newer, answered] = [await newPupil(), await newPupil(), await newPupil()];
    await send('math', older.id, false, 1);
    await send('math', older.id, true, 2);
    await send('math', older.id, false, 3);
    await send('math', older.id, false, 4);
    // Two messages of the same moment: the later written is the latest.
    await send('math', newer.id, true, 9);
    await send('math', newer.id, false, 9);
    await send('math', answered.id, false, 5);
    await send('math', answered.id, true, 6);
    // Another teacher's conversation with the same pupil is not the math teacher's.
    await send('arabic', older.id, false, 20);
    const ours = [older.id, newer.id, answered.id];

    const row = (
      pupil: { id: string; name: string },
      message: string,
      byTeacher: boolean,
      unread: number,
    ): ConversationRow => ({
      student_id: pupil.id,
      student_name: pupil.name,
      message,
      sent_by_teacher: byTeacher,
      unread_count: unread,
    });
    assert.deepEqual(await conversations(claims.math, 'math', ours), [
      row(newer, 'رسالة 9', false, 1),
      row(answered, 'رسالة 6', true, 1),
      row(older, 'رسالة 4', false, 3),
    ]);

    // Reading clears the count; the teacher's own messages never counted.
    const { rows } = await db.asRole(claims.math, (tx) =>
      tx.query<{ marked: number }>('select mark_conversation_read($1, $2, $3) as marked', [
        teacherIds.math,
        older.id,
        Number.MAX_SAFE_INTEGER,
      ]),
    );
    assert.equal(rows[0].marked, 3);
    assert.deepEqual(
      (await conversations(claims.math, 'math', [older.id])).map((entry) => entry.unread_count),
      [0],
    );
  });

  it('answers every caller only what its access rules let it read', async () => {
    const [mine, other] = [await newPupil(), await newPupil()];
    await send('math', mine.id, false, 30);
    await send('math', other.id, false, 31);
    const both = [mine.id, other.id];

    // A parent gets its own child's conversation only, the count of its messages included.
    assert.deepEqual(await conversations(mine.parent, 'math', both), [
      {
        student_id: mine.id,
        student_name: mine.name,
        message: 'رسالة 30',
        sent_by_teacher: false,
        unread_count: 1,
      },
    ]);
    // Another teacher naming the math teacher gets nothing of it.
    assert.deepEqual(await conversations(claims.arabic, 'math', both), []);
    // The administrator reads every conversation.
    assert.deepEqual(
      (await conversations(claims.admin, 'math', both)).map((entry) => entry.student_id),
      [other.id, mine.id],
    );
    await assert.rejects(
      db.asRole({ role: 'anon' }, (tx) =>
        tx.query('select * from teacher_conversations($1)', [teacherIds.math]),
      ),
      { code: '42501' },
    );
  });
});
