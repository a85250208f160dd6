/*
 * Saves lessons through save_attendance and checks the stored entries, who may read them, the
 * notifications queued for parents and the runs of absent days. The tests of a suite share one
 * database opened in before, and most write to class 1/أ on the current day, so each makes its own
 * pupils and looks mainly at their rows. Writes and visibility checks go through asRole with a
 * caller's claims, while the helpers that inspect results read with plain queries. No sender runs:
 * holdPasses stands in for it by marking the queued rows finished.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, it } from 'node:test';
import type { Claims, Database } from '../database';
import { claimsFor, demoTeachers, type DemoTeacher } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

type Row = Record<string, unknown>;
/**
 * There is no value for present: a pupil left out of a lesson's list counts as present, so saving
 * an empty list clears the lesson.
 */
type Status = 'absent' | 'late' | 'excused';

/**
 * The parent's claims serve for reads under its own role; the subscription id is how outboxOf
 * finds what was queued for this pupil's parent.
 */
interface Pupil {
  id: string;
  parent: Claims;
  /** The parent's one device. */
  subscriptionId: string;
}

interface OutboxRow {
  title: string;
  body: string;
  finished: boolean;
  source_id: string;
}

/**
 * Counts in UTC, and setUTCDate rolls over month ends: on the first of a month, offset -1 gives
 * the last day of the month before.
 */
const day = (offset: number): string => {
  const date = new Date();
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
};

describeOnEachBackend('attendance', (fixture) => {
  let db: Database;
  let claims: Record<DemoTeacher | 'admin' | 'physics', Claims>;
  // Grows with each pupil and goes into its name, so a test that has just made one pupil can
  // expect `تلميذ ${made}` in a notification title. Making another pupil before that check would
  // change the expected name.
  let made = 0;

  before(async () => {
    db = await fixture().open();
    const demo = await demoTeachers(db, fixture().config);
    claims = {
      ...demo.claims,
      physics: await claimsFor(db, fixture().config, 'teacher', 't.physics', 'physics1234'),
    };
  });

  /** A pupil of 1/أ (taught by math and arabic), with a parent and a device. */
  async function newPupil(): Promise<Pupil> {
    // Raised before the insert, so after the call it still holds the number of the pupil returned.
    made += 1;
    const { rows } = await db.query<{ id: string }>(
      `insert into students (name, grade_id, section_id) values ($1, 1, 1) returning id::text`,
      [`تلميذ ${made}`],
    );
    const id = rows[0].id;
    // The counter and the clock's last three digits tell the accounts apart. The remainder has no
    // leading zeros: pupil 3 at a clock ending in 045 gets 88345.
    const username = `88${made}${Date.now() % 1000}`;
    const parent = await db.query<{ id: string }>(
      `insert into parents (username, password, student_id) values ($1, 'p', $2) returning id::text`,
      [username, id],
    );
    // The queue holds rows per device, so this one has to be registered before a lesson is saved,
    // or outboxOf would have no subscription to look under.
    const device = await db.query<{ id: string }>(
      `insert into app_private.push_subscriptions (parent_id, kind, endpoint)
       values ($1, 'expo', $2) returning id::text`,
      [parent.rows[0].id, `ExponentPushToken[a${made}${Date.now()}]`],
    );
    return {
      id,
      parent: await claimsFor(db, fixture().config, 'parent', username, 'p'),
      subscriptionId: device.rows[0].id,
    };
  }

  // Sends the whole list of one lesson under the caller's role; what the list leaves out is
  // dropped from an earlier save. The defaults are evaluated on each call, so two saves get
  // different keys and count as separate saves unless a test passes the same key twice. The `.*`
  // spreads the returned record into columns, which lets tests read its id and lesson.
  const save = (
    who: Claims,
    entries: [Pupil, Status][],
    { lesson = 1, onDay = day(0), grade = 1, section = 1, key = randomUUID() } = {},
  ) =>
    db.asRole(who, (tx) =>
      tx.query<Row>('select (save_attendance($1, $2, $3, $4, $5, $6)).*', [
        grade,
        section,
        onDay,
        lesson,
        JSON.stringify(entries.map(([pupil, status]) => ({ student_id: pupil.id, status }))),
        key,
      ]),
    );

  // Reads with db.query and not as a role, so the answer shows what is stored and not what some
  // viewer may see. The fixed order keeps list comparisons stable.
  const entriesOf = async (pupil: Pupil) =>
    (
      await db.query<{ lesson: number; status: string; day: string }>(
        `select lesson, status, day::text from attendance_entries where student_id = $1 order by day, lesson`,
        [pupil.id],
      )
    ).rows;

  // Returns finished rows as well as waiting ones, oldest first. A withdrawn notification
  // therefore shows up as finished, while one that was not queued at all is missing from the list.
  const outboxOf = async (pupil: Pupil) =>
    (
      await db.query<OutboxRow>(
        `select title, body, finished_at is not null as finished, source_id::text
         from app_private.push_outbox where subscription_id = $1 and kind = 'attendance' order by id`,
        [pupil.subscriptionId],
      )
    ).rows;

  /** The held notifications come due, as after the hold time. */
  const holdPasses = async () => {
    // Both tables have to move together: the alert's hold lies in the past, and the queue row
    // counts as tried once and finished. Neither update is limited to a pupil, so what other tests
    // left waiting is closed as well.
    await db.query(`update app_private.attendance_alerts set due_at = now() - interval '1 second'`);
    await db.query(
      `update app_private.push_outbox set attempts = 1, finished_at = now()
       where kind = 'attendance' and finished_at is null`,
    );
  };

  it('saves a lesson in one call and replaces it when saved again; a key is applied once', async () => {
    // The awaits run one after another, so the pupils are numbered in the order a, b, c.
    const [a, b, c] = [await newPupil(), await newPupil(), await newPupil()];
    const key = randomUUID();
    const first = await save(
      claims.math,
      [
        [a, 'absent'],
        [b, 'late'],
      ],
      { lesson: 3, key },
    );
    assert.equal(first.rows[0].lesson, 3);
    // Without a key this gets a fresh one, so it is a new save of lesson 3 and replaces the list:
    // a drops out, b turns from late to absent, and c comes in as excused.
    await save(
      claims.arabic,
      [
        [b, 'absent'],
        [c, 'excused'],
      ],
      { lesson: 3 },
    );
    // The first save sent again (an offline retry) answers the record and changes nothing.
    const again = await save(claims.math, [[a, 'absent']], { lesson: 3, key });
    assert.equal(again.rows[0].id, first.rows[0].id);
    // The repeated call listed this pupil as absent again. An empty result proves that the known
    // key kept that list from being applied over the second teacher's save.
    assert.deepEqual(await entriesOf(a), []);
    assert.deepEqual(
      (await entriesOf(b)).map((e) => e.status),
      ['absent'],
    );
    assert.deepEqual(
      (await entriesOf(c)).map((e) => e.status),
      ['excused'],
    );
    const { rows } = await db.query<{ recorded_by: string; records: number }>(
      `select t.username as recorded_by, count(*) over ()::int as records
       from attendance_records r join teachers t on t.id = r.recorded_by
       where r.id = $1`,
      [first.rows[0].id],
    );
    // The record belongs to whoever last changed it, and the repeated call by the math teacher did
    // not take it back.
    assert.deepEqual(rows[0], { recorded_by: 't.arabic', records: 1 });
  });

  it('refuses a class the teacher does not teach, foreign students, bad lessons and old days', async () => {
    const a = await newPupil();
    // Each case changes one thing in an otherwise valid save. Section 2 accepts two messages
    // because it breaks two rules at once: the teacher does not teach it, and the pupil is not in
    // it.
    const cases: [string, Claims, Parameters<typeof save>[2], RegExp][] = [
      ['another class', claims.physics, {}, /does not teach/],
      ['a section not taught', claims.math, { section: 2 }, /does not teach|students of the class/],
      ['lesson 8', claims.math, { lesson: 8 }, /lesson must be/],
      ['ten days ago', claims.math, { onDay: day(-10) }, /cannot be recorded/],
    ];
    for (const [name, who, options, message] of cases) {
      await assert.rejects(save(who, [[a, 'absent']], options), message, name);
    }
    // Written around the call: an entry must be a student of the lesson's class, a record recent.
    const lesson = await save(claims.math, [], { lesson: 6 });
    // This student is in section 2, while the insert below names section 1, the class of the
    // lesson's record.
    const elsewhere = await db.query<{ id: string }>(
      `insert into students (name, grade_id, section_id) values ('تلميذ آخر', 1, 2) returning id::text`,
    );
    // Runs plain SQL under the teacher's role, which leaves out the checks inside save_attendance,
    // so the refusals below have to come from the table policies.
    const direct = (sql: string, params: unknown[]) =>
      db.asRole(claims.math, (tx) => tx.query(sql, params));
    await assert.rejects(
      direct(
        `insert into attendance_entries (record_id, student_id, grade_id, section_id, day, lesson, status, recorded_by)
         values ($1, $2, 1, 1, $3, 6, 'absent', $4)`,
        [lesson.rows[0].id, elsewhere.rows[0].id, day(0), claims.math.teacher_id],
      ),
      /row-level security/,
    );
    // Class, lesson and teacher are all acceptable here; the day, 30 days back, is what the policy
    // refuses.
    await assert.rejects(
      direct(
        `insert into attendance_records (grade_id, section_id, day, lesson, recorded_by)
         values (1, 1, $1, 1, $2)`,
        [day(-30), claims.math.teacher_id],
      ),
      /row-level security/,
    );
    // The administrator records any class, any day of the year.
    await save(claims.admin, [[a, 'absent']], { onDay: day(-10), lesson: 2 });
    // One entry in total also shows that the refused saves above left nothing behind for this
    // pupil.
    assert.deepEqual(
      (await entriesOf(a)).map((e) => e.lesson),
      [2],
    );
  });

  it('shows a parent only its child, a teacher only its classes', async () => {
    // Both are in the same class, so a parent's view can differ only by child and not by class.
    const [a, b] = [await newPupil(), await newPupil()];
    await save(
      claims.math,
      [
        [a, 'absent'],
        [b, 'late'],
      ],
      { lesson: 5 },
    );
    // Asks for both pupils' entries whoever the viewer is, so whatever is missing from the answer
    // was held back by the policies.
    const seen = async (who: Claims) =>
      (
        await db.asRole(who, (tx) =>
          tx.query<{ student_id: string }>(
            `select student_id::text from attendance_entries where student_id = any ($1::bigint[])`,
            [[a.id, b.id]],
          ),
        )
      ).rows.map((row) => row.student_id);
    assert.deepEqual(await seen(a.parent), [a.id]);
    // The change feeds judge each entry as the viewer's own select would.
    const { rows: changed } = await db.query<{ id: string; student_id: string }>(
      `select id::text, student_id::text from attendance_entries where student_id = any ($1::bigint[])
       order by student_id`,
      [[a.id, b.id]],
    );
    // Ordered by the numeric student_id, so the first pupil's row comes first. The expected
    // answers below depend on that order.
    const full = await db.query<{ row: unknown }>(
      `select to_jsonb(e) as row from attendance_entries e where id = any ($1::bigint[]) order by student_id`,
      [changed.map((row) => row.id)],
    );
    const viewers = [a.parent, b.parent, claims.physics].map((who) => ({
      role: who.role,
      claims: JSON.stringify(who),
    }));
    const feed = await db.query<{ answers: boolean[] | string }>(
      `select app_private.change_versions_visible_attendance_entries($1::jsonb, $2::jsonb) as answers`,
      [JSON.stringify(full.rows.map((r) => r.row)), JSON.stringify(viewers)],
    );
    // The array may arrive parsed or as a literal. String() turns the first into "true,false", and
    // removing the braces turns "{t,f}" into "t,f"; both then split into the same booleans.
    const answers = String(feed.rows[0].answers)
      .replace(/[{}]/g, '')
      .split(',')
      .map((v) => v === 't' || v === 'true');
    // Viewer by viewer, row by row: each parent its child's entry, the physics teacher none.
    assert.deepEqual(answers, [true, false, false, true, false, false]);
    assert.deepEqual(await seen(claims.physics), []);
    assert.equal((await seen(claims.arabic)).length, 2);
    assert.equal((await seen(claims.admin)).length, 2);
    // The error shows that the privilege itself is missing. With the privilege granted and only a
    // policy in the way, the delete would succeed and remove no rows.
    await assert.rejects(
      db.asRole(a.parent, (tx) => tx.query(`delete from attendance_entries`)),
      /permission denied/,
    );
  });

  it('gathers lessons saved within the hold into one notification, absent and late', async () => {
    const a = await newPupil();
    await save(claims.math, [[a, 'absent']], { lesson: 1 });
    await save(claims.arabic, [[a, 'absent']], { lesson: 2 });
    await save(claims.math, [[a, 'late']], { lesson: 4 });
    const waiting = await outboxOf(a);
    // Three saves by two teachers end in one row, whose title is rewritten to list the absences
    // first and the late lesson after them.
    assert.equal(waiting.length, 1);
    assert.equal(waiting[0].title, `غياب تلميذ ${made}: الحصتان 1 و2 اليوم، وتأخر: الحصة 4`);
    assert.equal(waiting[0].finished, false);
    // Once told, a later lesson opens a notification of its own.
    await holdPasses();
    // The first row is finished by now, so lesson 6 cannot join it. The new title names lesson 6
    // alone and does not repeat 1, 2 and 4.
    await save(claims.math, [[a, 'late']], { lesson: 6 });
    const told = await outboxOf(a);
    assert.equal(told.length, 2);
    assert.equal(told[1].title, `تأخر تلميذ ${made}: الحصة 6 اليوم`);
  });

  it('sends nothing when a lesson is corrected to present before the notification goes', async () => {
    const a = await newPupil();
    await save(claims.math, [[a, 'absent']], { lesson: 3 });
    // The empty list replaces the lesson, which makes the pupil present.
    await save(claims.math, [], { lesson: 3 });
    // The queued row stays but is finished. holdPasses was not called in this test, so it was the
    // correction that closed it.
    assert.deepEqual(
      (await outboxOf(a)).map((row) => row.finished),
      [true],
    );
    // Corrected to excused by the office: nothing either.
    await save(claims.math, [[a, 'absent']], { lesson: 4 });
    // The same day is passed as start and end, so the excuse covers today only.
    await db.asRole(claims.admin, (tx) =>
      tx.query(`select excuse_student_days($1, $2, $2, 'شهادة طبية')`, [a.id, day(0)]),
    );
    // Lesson 3 was cleared above, which leaves the entry of lesson 4, now turned from absent to
    // excused.
    assert.deepEqual(
      (await entriesOf(a)).map((e) => e.status),
      ['excused'],
    );
    assert.ok((await outboxOf(a)).every((row) => row.finished));
  });

  it("respects the parent's choice of kinds", async () => {
    const a = await newPupil();
    await db.asRole(a.parent, (tx) =>
      tx.query(`select save_push_preferences(p_attendance => false)`),
    );
    const chosen = await db.asRole(a.parent, (tx) =>
      tx.query<{ p: Record<string, boolean> }>(`select push_preferences() as p`),
    );
    assert.equal(chosen.rows[0].p.attendance, false);
    await save(claims.math, [[a, 'absent']], { lesson: 7 });
    // Nothing is queued at all, unlike a correction, which leaves a finished row behind.
    assert.deepEqual(await outboxOf(a), []);
  });

  it('tells the administrator and the parent once of three school days in a row', async () => {
    const a = await newPupil();
    const other = await newPupil();
    // Day -3 has a record without the pupil's absence, which ends any earlier run.
    await save(claims.math, [[other, 'late']], { onDay: day(-3), lesson: 1 });
    // Two absent days, still one short of a run. The other pupil's record above makes day -3 a
    // recorded day on which this pupil was not absent, so the run cannot start earlier than day
    // -2.
    for (const offset of [-2, -1]) await save(claims.math, [[a, 'absent']], { onDay: day(offset) });
    const streaks = async () =>
      (
        await db.asRole(claims.admin, (tx) =>
          tx.query<{ from_day: string; to_day: string; days: number }>(
            `select from_day::text, to_day::text, days from attendance_streaks where student_id = $1`,
            [a.id],
          ),
        )
      ).rows;
    assert.deepEqual(await streaks(), []);
    // Closes the notifications of the first two days, so that today's absence is handled as one
    // that comes after they were sent.
    await holdPasses();
    await save(claims.math, [[a, 'absent']], { onDay: day(0), lesson: 2 });
    // Both ends count: days -2, -1 and 0 make 3.
    assert.deepEqual(await streaks(), [{ from_day: day(-2), to_day: day(0), days: 3 }]);
    // The queue also holds the ordinary absence notifications; the title's opening words pick out
    // those about a run.
    const repeated = () =>
      outboxOf(a).then((rows) => rows.filter((row) => row.title.startsWith('غياب متكرر')));
    assert.equal((await repeated()).length, 1);
    // Another absence the same day keeps the one notice.
    await save(claims.arabic, [[a, 'absent']], { onDay: day(0), lesson: 3 });
    assert.equal((await streaks()).length, 1);
    assert.equal((await repeated()).length, 1);
    // A parent sees its child's run; a teacher sees none.
    const parentSees = await db.asRole(a.parent, (tx) =>
      tx.query(`select id from attendance_streaks`),
    );
    // The query has no filter, so a single row means the policy limits the parent to its own
    // child's run.
    assert.equal(parentSees.rows.length, 1);
    await assert.rejects(
      db.asRole(claims.math, (tx) => tx.query(`select id from attendance_streaks`)),
      /permission denied/,
    );
  });

  it("gives the administrator each class's day", async () => {
    const a = await newPupil();
    await save(claims.math, [[a, 'absent']], { lesson: 1, grade: 1, section: 1 });
    const { rows } = await db.asRole(claims.admin, (tx) =>
      tx.query<{ grade_id: number; section_id: number; lessons: number[]; absent: number }>(
        `select grade_id, section_id, lessons, absent from attendance_of_day($1)`,
        [day(0)],
      ),
    );
    // Earlier tests also save lessons for this class today, so the check asks for lesson 1 and at
    // least one absence instead of exact totals.
    const first = rows.find((row) => row.grade_id === 1 && row.section_id === 1);
    assert.ok(first && first.lessons.includes(1) && first.absent >= 1);
    // A class with nothing recorded appears with an empty lesson list, so the administrator can
    // see what is still open.
    assert.ok(
      rows.some((row) => row.lessons.length === 0),
      'classes without a record are listed',
    );
    await assert.rejects(
      db.asRole(claims.math, (tx) => tx.query(`select * from attendance_of_day($1)`, [day(0)])),
      /permission denied/,
    );
  });
});
