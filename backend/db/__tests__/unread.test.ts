/*
 * Tests private-message read receipts, unread message counts and the parents' notice marks through
 * SQL, on each database backend. One database and one set of teacher claims are opened before the
 * tests and shared by them, so each test makes its own pupils. Rows are set up as the owner, and
 * the behaviour under test runs as the role in a caller's claims, where row level security and
 * privileges decide. A refused call must fail with code 42501, while a signed-in caller who merely
 * has nothing to mark gets 0.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Claims, Database } from '../database';
import { ADMIN_TEACHER_ID } from '../index';
import { claimsFor, demoTeachers, type DemoTeacher } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

type Row = Record<string, unknown>;
type Teacher = DemoTeacher;

interface Pupil {
  id: string;
  /** Claims of each of the pupil's parent accounts. */
  parents: Claims[];
}

interface UnreadRow {
  teacher_id: string;
  student_id: string;
  unread: number;
}

describeOnEachBackend('read receipts and unread counts', (fixture) => {
  let db: Database;
  let teacherIds: Record<Teacher, string>;
  let claims: Record<Teacher | 'admin', Claims>;
  // Counts the pupils made so far in this suite. It keeps names and parent usernames apart, and
  // the notice test derives unused grade ids from it.
  let made = 0;

  before(async () => {
    db = await fixture().open();
    ({ ids: teacherIds, claims } = await demoTeachers(db, fixture().config));
  });

  /** A pupil of grade `gradeId`, section أ (math and arabic teach 1/أ), with its own parent accounts. */
  async function newPupil(gradeId = 1, accounts = 1): Promise<Pupil> {
    const { rows } = await db.query<{ id: string }>(
      `insert into students (name, grade_id, section_id) values ($1, $2, 1) returning id::text`,
      [`تلميذ ${++made}`, gradeId],
    );
    const pupil: Pupil = { id: rows[0].id, parents: [] };
    for (let i = 0; i < accounts; i++) {
      // The counter was already raised in the insert above, so the first pupil's accounts are
      // 7710, 7711 and so on.
      const username = `77${made}${i}`;
      await db.query(`insert into parents (username, password, student_id) values ($1, 'p', $2)`, [
        username,
        pupil.id,
      ]);
      pupil.parents.push(await claimsFor(db, fixture().config, 'parent', username, 'p'));
    }
    return pupil;
  }

  /** Written as the owner: who may send what is the access tests' concern. */
  async function send(teacher: Teacher, pupil: Pupil, byTeacher: boolean): Promise<string> {
    const { rows } = await db.query<{ id: string }>(
      `insert into private_messages (teacher_id, student_id, message, sent_by_teacher)
       values ($1, $2, 'رسالة', $3) returning id::text`,
      [teacherIds[teacher], pupil.id, byTeacher],
    );
    return rows[0].id;
  }

  const as = async (who: Claims, sql: string, params: unknown[] = []): Promise<Row[]> =>
    (await db.asRole(who, (tx) => tx.query<Row>(sql, params))).rows;

  // Marks the conversation between the teacher and the pupil up to message id upTo and gives the
  // number of messages newly marked. The caller's claims are separate from the conversation named,
  // so a test can name someone else's.
  const markRead = async (who: Claims, teacher: Teacher, pupil: Pupil, upTo: string) =>
    (
      await as(who, 'select mark_conversation_read($1, $2, $3) as marked', [
        teacherIds[teacher],
        pupil.id,
        upTo,
      ])
    )[0].marked;

  /** Message ids of `ids` that are read, in the order given. */
  async function readOnes(ids: string[]): Promise<string[]> {
    const { rows } = await db.query<{ id: string }>(
      `select id::text from private_messages where id = any ($1::bigint[]) and read_at is not null`,
      [ids],
    );
    const read = new Set(rows.map((row) => row.id));
    return ids.filter((id) => read.has(id));
  }

  // 42501 is PostgreSQL's insufficient_privilege; another failure, such as a mistyped statement,
  // does not count as a refusal.
  const refusal = (work: Promise<unknown>) => assert.rejects(work, { code: '42501' });

  it('marks read only the messages addressed to the caller, up to the newest one shown', async () => {
    const pupil = await newPupil();
    const [parent] = pupil.parents;
    const asked = await send('math', pupil, false);
    const answered = await send('math', pupil, true);
    const askedAgain = await send('math', pupil, false);
    const shown = await send('math', pupil, true);
    // Arrives after the chat drew its newest message.
    const later = await send('math', pupil, true);

    const before = Date.now();
    // Of the five messages, answered, shown and later are addressed to the parent; later lies past
    // the bound, so 2 are marked.
    assert.equal(await markRead(parent, 'math', pupil, shown), 2);
    assert.deepEqual(await readOnes([asked, answered, askedAgain, shown, later]), [
      answered,
      shown,
    ]);
    const { rows } = await db.query<{ read_at: Date }>(
      'select read_at from private_messages where id = $1',
      [shown],
    );
    assert.ok(Math.abs(rows[0].read_at.getTime() - before) < 60_000);

    // The bound may be a message the caller sent itself: later is the teacher's own, and the two
    // questions before it are marked.
    assert.equal(await markRead(claims.math, 'math', pupil, later), 2);
    assert.deepEqual(await readOnes([asked, askedAgain]), [asked, askedAgain]);
    // Once read stays read, with its first time.
    assert.equal(await markRead(parent, 'math', pupil, later), 1);
    assert.equal(await markRead(parent, 'math', pupil, later), 0);
    const again = await db.query<{ read_at: Date }>(
      'select read_at from private_messages where id = $1',
      [shown],
    );
    assert.deepEqual(again.rows[0].read_at, rows[0].read_at);
  });

  it('lets nobody else mark a message read, and nobody change what was sent', async () => {
    const pupil = await newPupil();
    const other = await newPupil();
    const fromParent = await send('arabic', pupil, false);
    const fromTeacher = await send('arabic', pupil, true);
    const cases: [string, Claims, Teacher][] = [
      ["the parent of another child, naming this child's conversation", other.parents[0], 'arabic'],
      ['another teacher naming this conversation', claims.math, 'arabic'],
      ['the administrator, who is not the recipient', claims.admin, 'arabic'],
    ];
    for (const [who, caller, teacher] of cases) {
      assert.equal(await markRead(caller, teacher, pupil, fromTeacher), 0, who);
    }
    assert.deepEqual(await readOnes([fromParent, fromTeacher]), []);
    // The parent reads the teacher's message; its own, to the teacher, stays unread.
    assert.equal(await markRead(pupil.parents[0], 'arabic', pupil, fromTeacher), 1);
    assert.deepEqual(await readOnes([fromParent, fromTeacher]), [fromTeacher]);
    await refusal(markRead({ role: 'anon' }, 'arabic', pupil, fromTeacher));

    // Written directly, a read time is still the server's and is never taken back.
    await as(claims.arabic, `update private_messages set read_at = '2000-01-01' where id = $1`, [
      fromParent,
    ]);
    await as(pupil.parents[0], 'update private_messages set read_at = null where id = $1', [
      fromTeacher,
    ]);
    const { rows } = await db.query<{ year: number }>(
      `select extract(year from read_at)::int as year from private_messages
       where id = any ($1::bigint[]) order by id`,
      [[fromParent, fromTeacher]],
    );
    // The teacher's date in 2000 gave way to the current time, and the parent's null left the
    // earlier read time standing, so both rows show the current year.
    assert.deepEqual(
      rows.map((row) => row.year),
      [new Date().getUTCFullYear(), new Date().getUTCFullYear()],
    );

    // Each assignment goes into the SQL as text. The message was sent by the teacher already, so
    // the second case assigns the value it holds and must still be refused.
    const changes: [string, Claims, string][] = [
      ['the administrator edits the text', claims.admin, `message = 'x'`],
      ['the administrator moves the sender', claims.admin, `sent_by_teacher = true`],
      ['the administrator moves the conversation', claims.admin, `student_id = ${other.id}`],
      ['the teacher edits its own message', claims.arabic, `message = 'x'`],
      ['the recipient edits the text', pupil.parents[0], `message = 'x'`],
    ];
    for (const [what, caller, assignment] of changes) {
      // assert.rejects would not say which case failed, so the catch puts the case's name before
      // the error.
      await refusal(
        as(caller, `update private_messages set ${assignment} where id = $1`, [fromTeacher]),
      ).catch((error: unknown) => assert.fail(`${what}: ${String(error)}`));
    }
    const deleted = await as(
      claims.admin,
      'delete from private_messages where id = $1 returning id',
      [fromParent],
    );
    // Deleting is the one change here that the administrator may make. The returned id proves that
    // a row really went, since a delete matching nothing would also succeed.
    assert.equal(deleted.length, 1);
  });

  it('counts for each role the unread messages addressed to it, per conversation and in all', async () => {
    const pupil = await newPupil();
    const quiet = await newPupil();
    for (const byTeacher of [false, false, true, false, true]) await send('math', pupil, byTeacher);
    await send('arabic', pupil, true);
    await send('math', quiet, false);

    const counts = async (who: Claims) =>
      (
        await as(
          who,
          'select teacher_id::text, student_id::text, unread from unread_message_counts()',
        )
      ).map((row) => row as unknown as UnreadRow);
    const total = async (who: Claims) =>
      (await as(who, 'select unread_message_total() as n'))[0].n as number;
    // The database is shared with the other tests, so only this test's pupils are compared.
    // Expected rows pass through the same sort because the order of the teacher ids is not known
    // beforehand.
    const ofPupils = (rows: UnreadRow[]) =>
      rows
        .filter((row) => [pupil.id, quiet.id].includes(row.student_id))
        .sort((a, b) =>
          `${a.teacher_id}${a.student_id}`.localeCompare(`${b.teacher_id}${b.student_id}`),
        );

    const mathCounts = await counts(claims.math);
    assert.deepEqual(
      ofPupils(mathCounts),
      ofPupils([
        { teacher_id: teacherIds.math, student_id: pupil.id, unread: 3 },
        { teacher_id: teacherIds.math, student_id: quiet.id, unread: 1 },
      ]),
    );
    // Checked on the unfiltered rows: a conversation with nothing unread is left out, not listed
    // with 0.
    assert.ok(mathCounts.every((row) => row.teacher_id === teacherIds.math && row.unread > 0));
    // The total covers the teacher's conversations with other pupils too, so it is compared with
    // the sum of all rows rather than with 3 + 1.
    assert.equal(
      await total(claims.math),
      mathCounts.reduce((sum, row) => sum + row.unread, 0),
    );

    const parentCounts = await counts(pupil.parents[0]);
    assert.deepEqual(
      ofPupils(parentCounts),
      ofPupils([
        { teacher_id: teacherIds.math, student_id: pupil.id, unread: 2 },
        { teacher_id: teacherIds.arabic, student_id: pupil.id, unread: 1 },
      ]),
    );
    assert.equal(parentCounts.length, 2);
    assert.equal(await total(pupil.parents[0]), 3);
    // Its own message is the teacher's to read.
    assert.deepEqual(await counts(quiet.parents[0]), []);
    assert.deepEqual(ofPupils(await counts(claims.arabic)), []);
    assert.deepEqual(await counts(claims.admin), []);
    assert.equal(await total(claims.admin), 0);
    await refusal(counts({ role: 'anon' }));

    // Reading on one side changes only that side's count.
    const latest = await send('math', pupil, false);
    // Marks the pupil's four messages to the teacher, the three earlier ones and this one, which
    // leaves only the quiet pupil's conversation.
    await markRead(claims.math, 'math', pupil, latest);
    assert.deepEqual(
      ofPupils(await counts(claims.math)).map((row) => row.student_id),
      [quiet.id],
    );
    assert.equal(await total(pupil.parents[0]), 3);
  });

  it("counts the notices of the child's current grade since each parent account's mark", async () => {
    // Fresh grades hold no notices but the ones posted here, so the counts can be exact. With the
    // tests run in order, five pupils exist by now, giving 900006 and 900506.
    const [grade, nextGrade] = [900_001 + made, 900_501 + made];
    await db.query(`insert into class_grades (id, name) values ($1, 'أ'), ($2, 'ب')`, [
      grade,
      nextGrade,
    ]);
    const pupil = await newPupil(grade, 2);
    const [first, second] = pupil.parents;
    const post = async (gradeId: number, author = teacherIds.math) =>
      (
        await db.query<{ id: string }>(
          `insert into class_notifications (class_id, teacher_id, message)
           values ($1, $2, 'إعلان') returning id::text`,
          [gradeId, author],
        )
      ).rows[0].id;
    const unseen = async (who: Claims) =>
      (await as(who, 'select unread_notice_count() as n'))[0].n as number;
    const markSeen = async (who: Claims, upTo: string | number) =>
      String((await as(who, 'select mark_notices_seen($1) as kept', [upTo]))[0].kept);

    const oldest = await post(grade);
    const elsewhere = await post(nextGrade);
    const middle = await post(grade, ADMIN_TEACHER_ID);
    const newest = await post(grade);
    // Three of the four notices are for the child's grade, the administrator's among them; the one
    // posted to the other grade does not count.
    assert.deepEqual([await unseen(first), await unseen(second)], [3, 3]);

    // Each account keeps its own mark.
    assert.equal(await markSeen(first, middle), middle);
    assert.deepEqual([await unseen(first), await unseen(second)], [1, 3]);
    // Never past the newest notice the parent may read, and never back.
    const later = await post(nextGrade);
    // The later notice belongs to a grade this parent can't read yet, so a bound far past it still
    // ends at the newest of the child's own grade.
    assert.equal(await markSeen(first, Number(later) + 1000), newest);
    assert.equal(await markSeen(first, oldest), newest);
    assert.equal(await unseen(first), 0);
    assert.equal(await markSeen(second, 0), '0');

    // A deleted notice leaves the count.
    await db.query('delete from class_notifications where id = $1', [oldest]);
    assert.equal(await unseen(second), 2);

    // The count follows the child to another grade: its notices after the mark.
    await db.query('update students set grade_id = $2 where id = $1', [pupil.id, nextGrade]);
    // Precondition of the next counts: the ids must run elsewhere, newest, later, because a mark
    // is a notice id and the count takes what comes after it.
    assert.ok(Number(elsewhere) < Number(newest) && Number(later) > Number(newest));
    // The first account's mark stands at newest, so only later is new to it; the second's stands
    // at 0, so elsewhere and later both are.
    assert.deepEqual([await unseen(first), await unseen(second)], [1, 2]);

    // Teachers and the administrator keep no mark.
    for (const who of [claims.math, claims.admin, { role: 'anon' }]) {
      await refusal(unseen(who));
      await refusal(markSeen(who, newest));
    }
    // A token from before parent accounts were named in it can count, not mark.
    const older: Claims = { ...first, iat: Math.ceil(Date.now() / 1000) };
    delete older.parent_id;
    await refusal(markSeen(older, newest));
    // With no account named there is no mark to start from: both notices of the present grade
    // count, though the first account's own mark would leave 1.
    assert.equal(await unseen(older), 2);
  });
});
