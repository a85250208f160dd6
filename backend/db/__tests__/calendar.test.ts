/*
 * Adds, changes and deletes school events under different accounts, then checks who can see them
 * and which notifications wait in the outbox. The tests depend on their order: the first one
 * leaves four events behind, and the second expects exactly those, in the order they were made.
 * Events are written through asRole so that the database's rules apply, while waiting reads the
 * queue with a plain query. Each demo parent has one device whose endpoint carries the username,
 * which is how a queued row is traced back to its account.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { retimeReminders } from '../../server/notify/outbox';
import type { Claims, Database } from '../database';
import { claimsFor, demoTeachers, type DemoTeacher } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

type Row = Record<string, unknown>;
type Who = DemoTeacher | 'admin' | 'physics';

/** A day `days` from today, as the database counts days (yyyy-mm-dd). */
async function dayFromToday(db: Database, days: number): Promise<string> {
  // The cast matters because a date plus an integer is a date that many days later. to_char
  // returns plain text, so no driver turns the day into a Date and shifts it by a time zone.
  const { rows } = await db.query<{ day: string }>(
    `select to_char(current_date + $1::integer, 'YYYY-MM-DD') as day`,
    [days],
  );
  return rows[0].day;
}

/**
 * Names no audience, so the column's default applies when add inserts it; the visibility test
 * shows that such an event reaches every account checked there.
 */
const holiday = (day: string): Row => ({
  kind: 'holiday',
  title: 'عطلة منتصف السنة',
  starts_on: day,
  ends_on: day,
});

/**
 * A valid exam for the math teacher: subject 4 in class 1/أ. Tests spread it and override one
 * field to get a case that breaks a single rule.
 */
const mathExam = (day: string, classes: Row[] = [{ grade_id: 1, section_id: 1 }]): Row => ({
  kind: 'exam',
  title: 'امتحان الرياضيات الشهري',
  starts_on: day,
  ends_on: day,
  starts_at: '08:30',
  subject_id: 4,
  audience: 'classes',
  classes,
});

describeOnEachBackend('the school calendar', (fixture) => {
  let db: Database;
  let claims: Record<Who, Claims>;
  let parents: Record<'1001' | '1002' | '1003', Claims>;
  let parentIds: Record<'1001' | '1002' | '1003', string>;
  let soon: string;

  before(async () => {
    db = await fixture().open();
    const teachers = await demoTeachers(db, fixture().config);
    claims = {
      ...teachers.claims,
      physics: await claimsFor(db, fixture().config, 'teacher', 't.physics', 'physics1234'),
    };
    const config = fixture().config;
    // Their children are in 1/أ, 1/ب and 2/ب, in this order, so an event for one class or grade
    // reaches some of them and not others.
    parents = {
      '1001': await claimsFor(db, config, 'parent', '1001', '1234'),
      '1002': await claimsFor(db, config, 'parent', '1002', '1234'),
      '1003': await claimsFor(db, config, 'parent', '1003', '1234'),
    };
    const { rows } = await db.query<{ username: '1001'; id: string }>(
      `select username, id::text from parents where username in ('1001', '1002', '1003')`,
    );
    // Keyed by username, so the order in which the query returns the rows does not matter.
    parentIds = Object.fromEntries(rows.map((r) => [r.username, r.id])) as typeof parentIds;
    // One device each, as the app registers them.
    for (const [username, id] of Object.entries(parentIds)) {
      // The username is the only run of digits in the endpoint, and waiting relies on that to
      // recover it.
      await db.query(
        `insert into app_private.push_subscriptions (parent_id, kind, endpoint)
         values ($1, 'expo', $2)`,
        [id, `ExponentPushToken[calendar-${username}]`],
      );
    }
    // Far enough ahead that the evening before is still to come.
    soon = await dayFromToday(db, 10);
  });

  /** Inserts the given columns only, as a REST insert does. */
  async function add(who: Who, event: Row): Promise<Row> {
    // Listing only the given columns lets the database fill in the rest, such as created_by and
    // year_id. Selecting the whole populated record would write null into them instead.
    // jsonb_populate_record also converts each value to its column's type, including the class
    // lists.
    const columns = Object.keys(event).join(', ');
    const { rows } = await db.asRole(claims[who], (tx) =>
      tx.query<Row>(
        `insert into school_events (${columns})
         select ${columns} from jsonb_populate_record(null::school_events, $1) returning *`,
        [JSON.stringify(event)],
      ),
    );
    return rows[0];
  }

  /** Rows written as the caller (0 when the rules hide the row). */
  async function change(who: Who, id: unknown, fields: Row): Promise<number> {
    // $1 is the event's id, so the fields start at $2: starts_on and ends_on become `starts_on =
    // ($2), ends_on = ($3)`.
    const sets = Object.keys(fields).map((name, i) => `${name} = ($${i + 2})`);
    const { rows } = await db.asRole(claims[who], (tx) =>
      tx.query(`update school_events set ${sets.join(', ')} where id = $1 returning id`, [
        id,
        ...Object.values(fields),
      ]),
    );
    // A row the caller may not touch is simply not matched and gives 0, while a new value that
    // breaks a policy makes the query throw.
    return rows.length;
  }

  // Like change, answers 0 and does not throw when the policies hide the row from the caller.
  async function remove(who: Who, id: unknown): Promise<number> {
    const { rows } = await db.asRole(claims[who], (tx) =>
      tx.query('delete from school_events where id = $1 returning id', [id]),
    );
    return rows.length;
  }

  // Sorted by id, so titles come in the order the events were added. The expected lists are
  // written in that order.
  async function titlesSeenBy(viewer: Claims): Promise<string[]> {
    const { rows } = await db.asRole(viewer, (tx) =>
      tx.query<{ title: string }>('select title from school_events order by id'),
    );
    return rows.map((r) => r.title);
  }

  /** Waiting calendar notifications of an event, by parent account. */
  async function waiting(eventId: unknown) {
    // Only unfinished rows count. A due of null means the row goes out at once, and nulls first
    // puts it ahead of the same device's reminder.
    const { rows } = await db.query<{
      parent: string;
      title: string;
      body: string;
      due: string | null;
    }>(
      `select s.endpoint as parent, o.title, o.body,
              to_char(o.scheduled_for at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI') as due
       from app_private.push_outbox o join app_private.push_subscriptions s on s.id = o.subscription_id
       where o.source_table = 'school_events' and o.source_id = $1 and o.finished_at is null
       order by s.endpoint, o.scheduled_for nulls first`,
      [eventId],
    );
    // Dropping everything but digits turns `ExponentPushToken[calendar-1001]` into 1001.
    return rows.map((r) => ({ ...r, parent: r.parent.replace(/\D/g, '') }));
  }

  /** 18:00 in Baghdad (UTC+3) on the day before `day`, in UTC. */
  const eveningBefore = (day: string) => {
    // Parsed and moved in UTC, so the test machine's own time zone has no effect, and the first of
    // a month goes back into the month before.
    const before = new Date(`${day}T00:00:00Z`);
    before.setUTCDate(before.getUTCDate() - 1);
    // Has the same shape as the due text built in waiting, so the two can be compared as strings.
    return `${before.toISOString().slice(0, 10)}T15:00`;
  };

  it('lets each role add what it may, and refuses the rest', async () => {
    const refusals: [string, Who, Row][] = [
      ['a teacher a holiday', 'math', { ...holiday(soon), audience: 'school' }],
      ['a teacher an exam in another subject', 'math', { ...mathExam(soon), subject_id: 2 }],
      [
        'a teacher an exam of a class not taught',
        'math',
        mathExam(soon, [{ grade_id: 1, section_id: 2 }]),
      ],
      [
        'a teacher an activity for a whole grade',
        'arabic',
        {
          kind: 'activity',
          title: 'رحلة',
          starts_on: soon,
          ends_on: soon,
          audience: 'grades',
          grade_ids: [1],
        },
      ],
      ['an exam without a subject', 'admin', { ...mathExam(soon), subject_id: null }],
      ['days that end before they start', 'admin', { ...holiday(soon), ends_on: '2000-01-01' }],
      ['a class that does not exist', 'admin', mathExam(soon, [{ grade_id: 9, section_id: 1 }])],
      ['a class given as text', 'admin', mathExam(soon, [{ grade_id: '1', section_id: 1 }])],
      ['an empty title', 'admin', { ...holiday(soon), title: '  ' }],
    ];
    for (const [what, who, event] of refusals) {
      // Accepts any error with a message, since the cases break different rules and only the
      // refusal matters; the label tells which case failed.
      await assert.rejects(add(who, event), /./, what);
    }
    const exam = await add('math', mathExam(soon));
    // The insert did not name an author, so the database filled it in from the caller's claims.
    // The id is compared as text.
    assert.equal(exam.created_by, String(claims.math.teacher_id));
    const { rows } = await db.query<{ id: number }>('select app_auth.current_year_id() as id');
    // The year was not given either, and defaults to the current one.
    assert.equal(exam.year_id, rows[0].id);
    const activity = await add('arabic', {
      kind: 'activity',
      title: 'مسابقة الخط العربي',
      starts_on: soon,
      ends_on: soon,
      audience: 'classes',
      classes: [
        { grade_id: 1, section_id: 2 },
        { grade_id: 1, section_id: 1 },
        { grade_id: 1, section_id: 2 },
      ],
    });
    // The input listed 1/ب, 1/أ and 1/ب again. The stored list is sorted and each class appears
    // once.
    assert.deepEqual(activity.classes, [
      { grade_id: 1, section_id: 1 },
      { grade_id: 1, section_id: 2 },
    ]);
    const meeting = await add('admin', {
      kind: 'meeting',
      title: 'اجتماع أولياء أمور الثاني المتوسط',
      starts_on: soon,
      ends_on: soon,
      audience: 'grades',
      grade_ids: [2],
    });
    await add('admin', holiday(soon));

    // Only the author (or the administrator) changes or deletes an event.
    assert.equal(await change('arabic', exam.id, { title: 'تغيير' }), 0);
    assert.equal(await remove('arabic', exam.id), 0);
    assert.equal(await remove('math', meeting.id), 0);
    // The teacher wrote this exam, so the row is found, but the new subject is not one the teacher
    // may set. That raises an error, where someone else's event gives 0.
    await assert.rejects(change('math', exam.id, { subject_id: 2 }), /row-level security/);
    // The edits that succeed touch the place and the note, not the titles, which the next test
    // compares.
    assert.equal(await change('math', exam.id, { place: 'القاعة 3' }), 1);
    assert.equal(await change('admin', activity.id, { note: 'بإشراف المدرسة' }), 1);
  });

  it('shows each account the events meant for it', async () => {
    // The first test added the exam for 1/أ, the activity for 1/أ and 1/ب, the meeting for grade 2
    // and the holiday for the school, in that order. Each list is the part of it that the viewer's
    // classes allow.
    const cases: [string, Claims, string[]][] = [
      [
        'a parent of 1/أ',
        parents['1001'],
        ['امتحان الرياضيات الشهري', 'مسابقة الخط العربي', 'عطلة منتصف السنة'],
      ],
      ['a parent of 1/ب', parents['1002'], ['مسابقة الخط العربي', 'عطلة منتصف السنة']],
      [
        'a parent of 2/ب',
        parents['1003'],
        ['اجتماع أولياء أمور الثاني المتوسط', 'عطلة منتصف السنة'],
      ],
      [
        'a teacher of 1/أ',
        claims.arabic,
        ['امتحان الرياضيات الشهري', 'مسابقة الخط العربي', 'عطلة منتصف السنة'],
      ],
      [
        'a teacher of 1/أ and 2/ب',
        claims.math,
        [
          'امتحان الرياضيات الشهري',
          'مسابقة الخط العربي',
          'اجتماع أولياء أمور الثاني المتوسط',
          'عطلة منتصف السنة',
        ],
      ],
      ['a teacher of 3/أ', claims.physics, ['عطلة منتصف السنة']],
    ];
    for (const [who, viewer, titles] of cases) {
      assert.deepEqual(await titlesSeenBy(viewer), titles, who);
    }
    assert.equal((await titlesSeenBy(claims.admin)).length, 4);
  });

  it('keeps a past year out of the parents’ calendar', async () => {
    const { rows } = await db.query<{ id: number }>(
      `insert into school_years (name, starts_on, ends_on) values ('قديمة', '2001-09-01', '2002-06-30')
       returning id`,
    );
    // Names the old year explicitly, so the default of the current year does not apply. Otherwise
    // this is a holiday like the one parents do see, which leaves the year as the reason it is
    // hidden.
    await add('admin', { ...holiday('2002-01-01'), title: 'عطلة قديمة', year_id: rows[0].id });
    assert.ok(!(await titlesSeenBy(parents['1001'])).includes('عطلة قديمة'));
    assert.ok((await titlesSeenBy(claims.admin)).includes('عطلة قديمة'));
  });

  it('tells the parents at once and schedules the reminder of the evening before', async () => {
    const day = await dayFromToday(db, 12);
    const exam = await add('math', { ...mathExam(day), title: 'امتحان الجبر' });
    // The exam is for 1/أ alone, so only the device of 1001 has rows: the news to send now and the
    // reminder with its time.
    assert.deepEqual(await waiting(exam.id), [
      {
        parent: '1001',
        title: 'حدث جديد في التقويم: امتحان الجبر',
        body: `امتحان الرياضيات — ${day} — 08:30`,
        due: null,
      },
      {
        parent: '1001',
        title: 'تذكير: امتحان الجبر غداً',
        body: `امتحان الرياضيات — ${day} — 08:30`,
        due: eveningBefore(day),
      },
    ]);

    // Moved: the reminder moves with it (and the parents are told of the change).
    const later = await dayFromToday(db, 20);
    // Both dates move in one update, because an event may not end before it starts.
    assert.equal(await change('math', exam.id, { starts_on: later, ends_on: later }), 1);
    const moved = await waiting(exam.id);
    // A single reminder at the new evening shows that the earlier one did not stay behind.
    assert.deepEqual(
      moved.filter((n) => n.due !== null).map((n) => [n.title, n.due]),
      [['تذكير: امتحان الجبر غداً', eveningBefore(later)]],
    );
    assert.ok(moved.some((n) => n.due === null && n.title === 'تعديل في التقويم: امتحان الجبر'));

    // A phone registered now gets the reminder still to come, and no news of the past.
    await db.query(
      `insert into app_private.push_subscriptions (parent_id, kind, endpoint)
       values ($1, 'expo', 'ExponentPushToken[calendar-9001]')`,
      [parentIds['1001']],
    );
    // The new device belongs to account 1001; 9001 is only the number in its endpoint, which keeps
    // its rows apart from those of the first device.
    const onNewPhone = (await waiting(exam.id)).filter((n) => n.parent === '9001');
    assert.deepEqual(
      onNewPhone.map((n) => [n.title, n.due]),
      [['تذكير: امتحان الجبر غداً', eveningBefore(later)]],
    );
    // Removed again because the checks below count one reminder for this parent, and a second
    // device would make it two.
    await db.query(
      `delete from app_private.push_subscriptions where endpoint = 'ExponentPushToken[calendar-9001]'`,
    );

    // The child moved to 1/ب: the exam of 1/أ is no longer reminded; moved back, it is again.
    const moveTo = (section: number) =>
      db.query(
        `update students set section_id = $1 where id = (select student_id from parents where id = $2)`,
        [section, parentIds['1001']],
      );
    await moveTo(2);
    assert.deepEqual(
      (await waiting(exam.id)).filter((n) => n.due !== null),
      [],
    );
    await moveTo(1);
    assert.equal((await waiting(exam.id)).filter((n) => n.due !== null).length, 1);

    // A save that changes nothing adds nothing.
    const before = (await waiting(exam.id)).length;
    // Still reports one row written, although the title is the same as before; the queue must not
    // grow from it.
    assert.equal(await change('math', exam.id, { title: 'امتحان الجبر' }), 1);
    assert.equal((await waiting(exam.id)).length, before);

    // Another reminder time or time zone in the settings: the waiting reminder follows.
    await db.query(
      `update app_private.settings set value = case name when 'school_time_zone' then 'UTC' else '19:30' end
       where name in ('school_time_zone', 'calendar_reminder_time')`,
    );
    // Works out the times of reminders already waiting again, from the settings as they are now.
    await retimeReminders(db);
    // The evening stays the same and only the time differs: 19:30 in UTC needs no shift, where
    // 18:00 in Baghdad was 15:00.
    assert.deepEqual(
      (await waiting(exam.id)).filter((n) => n.due !== null).map((n) => n.due),
      [`${eveningBefore(later).slice(0, 10)}T19:30`],
    );
    // The settings are shared by the whole database, so they go back to their former values, and
    // the reminders are timed again, before anything else depends on them.
    await db.query(
      `update app_private.settings set value = case name when 'school_time_zone' then 'Asia/Baghdad' else '18:00' end
       where name in ('school_time_zone', 'calendar_reminder_time')`,
    );
    await retimeReminders(db);

    // Deleted: nothing of it is left to send.
    assert.equal(await remove('math', exam.id), 1);
    // Covers the news as well as the reminder, since waiting returns both kinds.
    assert.deepEqual(await waiting(exam.id), []);
  });

  it('schedules no reminder for an evening already past, and honours the calendar kind turned off', async () => {
    const today = await dayFromToday(db, 0);
    const now = await add('admin', { ...holiday(today), title: 'عطلة اليوم' });
    // The evening before today was yesterday, so each of the three devices gets the news with no
    // due time and no second row.
    assert.deepEqual(
      (await waiting(now.id)).map((n) => [n.parent, n.due]),
      [
        ['1001', null],
        ['1002', null],
        ['1003', null],
      ],
    );
    const answer = await db.asRole(parents['1002'], (tx) =>
      tx.query<{ chosen: Row }>('select save_push_preferences(p_calendar => false) as chosen'),
    );
    // Only the named kind changes; the answer lists all five, and the others stay on.
    assert.deepEqual(answer.rows[0].chosen, {
      notices: true,
      messages: true,
      marks: true,
      attendance: true,
      calendar: false,
    });
    const next = await add('admin', {
      ...holiday(await dayFromToday(db, 30)),
      title: 'عطلة الربيع',
    });
    // Each remaining parent has two rows, the news and the reminder, so the set reduces them to
    // one name each. Their order comes from the sort by endpoint in waiting.
    assert.deepEqual([...new Set((await waiting(next.id)).map((n) => n.parent))], ['1001', '1003']);
  });
});
