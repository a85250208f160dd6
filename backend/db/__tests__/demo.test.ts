/*
 * Compares the seeded demo school with what the app expects of it: the subject list, the accounts
 * that can sign in, and the sample marks, notice and conversation. The expected accounts stand in
 * two tables keyed by username, and the sign-in tests walk through them and compare ids in the
 * answers. The tests share one database per backend, opened beforehand, and none relies on what
 * another did. A change to the seed data has to be matched here.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { SubjectCatalogue } from '../../../data/subjectCatalogue';
import type { Database } from '../database';
import { signIn } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

/**
 * Both numbers are ids, not positions or names, and the grade comes first.
 */
type Pair = [grade: number, section: number];

/**
 * Maps each username to the class of its child, so '1003' must lead to grade 2, section 2. The
 * password is not listed because the test uses the same one for them all.
 */
const PARENTS: Record<string, Pair> = {
  '1001': [1, 1],
  '1002': [1, 2],
  '1003': [2, 2],
  '1004': [2, 1],
  '1005': [3, 1],
};

/**
 * The order of `classes` counts: the arrays are compared position by position with the sign-in
 * answer.
 */
const TEACHERS: Record<string, { password: string; subject: number; classes: Pair[] }> = {
  't.math': {
    password: 'math1234',
    subject: 4,
    classes: [
      [1, 1],
      [2, 2],
    ],
  },
  't.arabic': {
    password: 'arabic1234',
    subject: 2,
    classes: [
      [1, 1],
      [1, 2],
    ],
  },
  't.physics': { password: 'physics1234', subject: 5, classes: [[3, 1]] },
};

interface Named {
  id: number;
  name: string;
}

describeOnEachBackend('demo school', (fixture) => {
  let db: Database;

  before(async () => {
    db = await fixture().open();
  });

  it('holds the subjects of the app catalogue, with the same ids, names, icons and colours', async () => {
    const { rows } = await db.query('select id, name, icon, color from subjects order by id');
    // Strict comparison goes by position and by exact fields, so the catalogue must be in
    // ascending id order and its entries may hold nothing beyond the four selected columns.
    assert.deepEqual(rows, [...SubjectCatalogue]);
  });

  it('lets every demo parent sign in with 1234 to a named child in its class', async () => {
    for (const [username, [grade, section]] of Object.entries(PARENTS)) {
      const answer = await signIn(db, 'parent', username, '1234');
      // The cast reads nothing yet, so a refused sign-in fails at the `ok` assertion with the
      // username, not on a missing property.
      const child = answer.data as { name: string; grade: Named; section: Named };
      assert.equal(answer.ok, true, username);
      // Needs at least one character, all from the Arabic block or spaces, so an empty or Latin
      // name fails.
      assert.match(child.name, /^[\u0600-\u06FF ]+$/, username);
      assert.deepEqual([child.grade.id, child.section.id], [grade, section], username);
    }
  });

  it('lets every demo teacher sign in to its subject and classes', async () => {
    for (const [username, { password, subject, classes }] of Object.entries(TEACHERS)) {
      const answer = await signIn(db, 'teacher', username, password);
      const teacher = answer.data as {
        subject: Named;
        classes: { grade: Named; section: Named }[];
      };
      assert.equal(answer.ok, true, username);
      assert.equal(teacher.subject.id, subject, username);
      // Reduces each class to its two ids, which leaves the display names out of the comparison.
      assert.deepEqual(
        teacher.classes.map((entry) => [entry.grade.id, entry.section.id]),
        classes,
        username,
      );
    }
  });

  it('has text marks for 1001 in subjects 2 and 4, a notice for grade 1 and a conversation', async () => {
    const marks = await db.query<{ subject_id: number; grades: Record<string, unknown> }>(
      `select g.subject_id, g.grades from grades g
       join parents p on p.student_id = g.student_id where p.username = '1001'
       order by g.subject_id`,
    );
    assert.deepEqual(
      marks.rows.map((row) => row.subject_id),
      [2, 4],
    );
    // Flattens nested marks to their innermost values: { a: { b: '7' }, c: '8' } becomes ['7',
    // '8']. Null counts as a leaf, so a missing mark stored as null fails the string check below.
    const leaves = (value: unknown): unknown[] =>
      typeof value === 'object' && value !== null ? Object.values(value).flatMap(leaves) : [value];
    for (const { grades } of marks.rows) {
      // Both sides are sorted because the order of the keys in the stored object is of no
      // interest. A missing or an extra term still fails.
      assert.deepEqual(
        Object.keys(grades).sort(),
        ['الفصل_الأول', 'الفصل_الثاني', 'نصف_السنة'].sort(),
      );
      assert.ok(leaves(grades).every((mark) => typeof mark === 'string'));
    }
    const notices = await db.query(
      `select 1 from class_notifications n join teachers t on t.id = n.teacher_id
       where n.class_id = 1 and t.username = 't.math'`,
    );
    assert.equal(notices.rows.length, 1);
    const conversation = await db.query<{ sent_by_teacher: boolean }>(
      `select m.sent_by_teacher from private_messages m
       join teachers t on t.id = m.teacher_id join parents p on p.student_id = m.student_id
       where t.username = 't.math' and p.username = '1001' order by m.created_at`,
    );
    // Oldest first: the parent wrote, then the teacher answered. Exactly two messages are
    // expected.
    assert.deepEqual(
      conversation.rows.map((row) => row.sent_by_teacher),
      [false, true],
    );
  });
});
