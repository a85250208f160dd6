/*
 * Checks that a change is shown to those who may see the row version it carries, even when the row
 * has moved on before the change is handed out. `behindBacklog` writes many rows and then the
 * insert and update under test in one transaction, so that by the commit only the later version is
 * left in the table. Each test then writes an end mark for each parent and waits for it, which
 * shows that earlier changes have been delivered. The full event lists are compared last, so
 * order, gaps and extras all count.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import type { Queryable } from '../../../db/database';
import type { ChangeEvent, Feed, SignedIn } from './fixture';
import { describeOnEachDatabase, newRow, subscribed } from './fixture';

type Row = Record<string, unknown>;

/** Changes queued ahead of the one under test, so that it is checked late. */
const BACKLOG = 100;

/**
 * Turns each event into a line such as "INSERT end 1", so that a failed comparison is easy to
 * read; an event without a message keeps only its type and a trailing space.
 */
const seen = (feed: Feed) =>
  feed.events.map((e: ChangeEvent) => `${e.eventType} ${String(newRow(e).message ?? '')}`);

/**
 * A row changed again before its first change is handed out: each change must
 * be judged on the version it carries, not on the row as it is by then.
 */
describeOnEachDatabase('change feeds judge the row version they send', (backend) => {
  let math: SignedIn;
  let gradeOne: SignedIn;
  let gradeTwo: SignedIn;

  before(async () => {
    const b = backend();
    [math, gradeOne, gradeTwo] = await Promise.all([
      b.signIn('teacher', 't.math', 'math1234'),
      b.signIn('parent', '1001', '1234'),
      b.signIn('parent', '1003', '1234'),
    ]);
  });

  /** Many changes, then `work`, in one transaction: all are announced at its commit. */
  async function behindBacklog(work: (tx: Queryable) => Promise<void>): Promise<void> {
    await backend().db.transaction(async (tx) => {
      // These notices go to class 3, which neither parent may see: the server has to work through
      // them, yet they appear in no expected list.
      await tx.query(
        `insert into public.class_notifications (class_id, teacher_id, message)
         select 3, $1, 'backlog ' || g from generate_series(1, $2) g`,
        [math.data.id, BACKLOG],
      );
      // These belong to the grade 2 parent's student, so unlike the notices above they are
      // delivered, and the second test expects all of them.
      await tx.query(
        `insert into public.private_messages (teacher_id, student_id, message, sent_by_teacher)
         select $1, $2, 'backlog ' || g, true from generate_series(1, $3) g`,
        [math.data.id, gradeTwo.data.id, BACKLOG],
      );
      // Runs last and must use `tx`: its changes then queue behind the backlog, whereas a query on
      // the database itself would commit apart from it.
      await work(tx);
    });
  }

  async function insertBySql(table: string, row: Row): Promise<void> {
    // Names are put into the SQL text and only values travel as parameters, so pass literal table
    // and column names. Three keys give `values ($1, $2, $3)`, in the same order as
    // `Object.values`.
    const columns = Object.keys(row);
    await backend().db.query(
      `insert into public.${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
      Object.values(row),
    );
  }

  test('a notice posted to grade 1 and moved to grade 2 reaches each grade as its own version', async () => {
    const b = backend();
    const oneClient = await b.client(gradeOne.token);
    const twoClient = await b.client(gradeTwo.token);
    const all = { event: '*', table: 'class_notifications' } as const;
    const gradeOneAll = await subscribed(oneClient, 'notices_all', all);
    const gradeTwoAll = await subscribed(twoClient, 'notices_all', all);
    // The grade 2 parent asking for grade 1's notices.
    const snoop = await subscribed(twoClient, 'class_notifications_1', {
      event: 'INSERT',
      table: 'class_notifications',
      filter: 'class_id=eq.1',
    });

    await behindBacklog(async (tx) => {
      const { rows } = await tx.query<{ id: number }>(
        `insert into public.class_notifications (class_id, teacher_id, message)
         values (1, $1, 'للصف الأول') returning id`,
        [math.data.id],
      );
      // Changes both class and text before the commit, so the version for grade 1 then exists only
      // in the queued INSERT.
      await tx.query(
        `update public.class_notifications set class_id = 2, message = 'للصف الثاني' where id = $1`,
        [rows[0].id],
      );
    });
    // Later than everything above on every connection, and seen by both parents.
    for (const grade of [1, 2])
      await insertBySql('class_notifications', {
        class_id: grade,
        teacher_id: math.data.id,
        message: `end ${grade}`,
      });
    await gradeOneAll.next('the end mark', (e) => newRow(e).message === 'end 1');
    await gradeTwoAll.next('the end mark', (e) => newRow(e).message === 'end 2');

    // Grade 1 gets the INSERT but not the UPDATE that took the notice away; grade 2 gets the
    // UPDATE of a notice whose INSERT it never saw.
    assert.deepEqual(seen(gradeOneAll), ['INSERT للصف الأول', 'INSERT end 1']);
    assert.deepEqual(seen(gradeTwoAll), ['UPDATE للصف الثاني', 'INSERT end 2']);
    // The filter matches two inserts for class 1, but asking for a class gives no right to see it.
    // This feed shares the connection of `gradeTwoAll`, and "end 1" was written before "end 2", so
    // nothing is still on its way.
    assert.deepEqual(seen(snoop), []);
  });

  test('a message moved to another student reaches each parent as their own version', async () => {
    const b = backend();
    const all = { event: '*', table: 'private_messages' } as const;
    const first = await subscribed(await b.client(gradeOne.token), 'messages_all', all);
    const second = await subscribed(await b.client(gradeTwo.token), 'messages_all', all);

    await behindBacklog(async (tx) => {
      const { rows } = await tx.query<{ id: number }>(
        `insert into public.private_messages (teacher_id, student_id, message, sent_by_teacher)
         values ($1, $2, 'لولي الأمر الأول', true) returning id`,
        [math.data.id, gradeOne.data.id],
      );
      // The student is what decides who may read a message, so this hands the row from one parent
      // to the other.
      await tx.query(
        `update public.private_messages set student_id = $2, message = 'لولي الأمر الثاني' where id = $1`,
        [rows[0].id, gradeTwo.data.id],
      );
    });
    for (const parent of [gradeOne, gradeTwo])
      await insertBySql('private_messages', {
        teacher_id: math.data.id,
        student_id: parent.data.id,
        message: `end ${String(parent.data.id)}`,
        sent_by_teacher: true,
      });
    const end = (parent: SignedIn) => `end ${String(parent.data.id)}`;
    await first.next('the end mark', (e) => newRow(e).message === end(gradeOne));
    await second.next('the end mark', (e) => newRow(e).message === end(gradeTwo));

    assert.deepEqual(seen(first), ['INSERT لولي الأمر الأول', `INSERT ${end(gradeOne)}`]);
    // `generate_series` counts from 1 and the array index from 0, hence `i + 1`. The second parent
    // expects 102 events in all: 100 of the backlog, the update and the end mark.
    const backlog = Array.from({ length: BACKLOG }, (_, i) => `INSERT backlog ${i + 1}`);
    assert.deepEqual(seen(second), [
      ...backlog,
      'UPDATE لولي الأمر الثاني',
      `INSERT ${end(gradeTwo)}`,
    ]);
  });
});
