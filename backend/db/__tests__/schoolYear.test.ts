/*
 * Tests the school-year tables from two sides: the migration that brings an existing school into
 * years, and the database functions that close a year and undo the closing. The first suite starts
 * from the schema before years, fills it with marks and migrates inside its first test, so its
 * second test needs that one to have run. The second suite signs accounts in once and sends calls
 * under their claims, so permissions are tested together with results. Its tests share one
 * database and run in order: the successful closing is undone before the next test, while the last
 * test leaves the year closed.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { createScratchStore } from '../../testing/databases';
import { describeOnEachKind } from '../../testing/eachKind';
import type { AdapterDatabase } from '../adapter';
import type { Claims, Database, Queryable } from '../database';
import { loadDemoSchool } from '../demo';
import { migrate } from '../migrate';
import { migrationsBefore, openScratch } from './earlierSchema';
import { claimsFor, demoTeachers } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

type Row = Record<string, unknown>;

/** Every row of the tables a year's close touches, in a stable order, as text. */
const YEAR_TABLES = {
  students: 'select * from students order by id',
  graduates: 'select * from graduates order by student_id',
  grades: 'select * from grades order by id',
  past_grades: 'select * from past_grades order by id',
  student_years: 'select * from student_years order by year_id, student_id',
  school_years: 'select * from school_years order by id',
  year_end_moves: 'select * from year_end_moves order by closed_year_id',
} as const;

/**
 * Keeps each result as JSON text, so two snapshots are compared table by table with plain string
 * equality. This works only because the queries are ordered: the same rows in another order would
 * give a different text.
 */
async function snapshot(db: Queryable): Promise<Record<string, string>> {
  const taken: Record<string, string> = {};
  for (const [table, sql] of Object.entries(YEAR_TABLES)) {
    // The queries select all columns, so a changed id or date shows up as a difference just as a
    // changed mark does.
    taken[table] = JSON.stringify((await db.query(sql)).rows);
  }
  return taken;
}

/**
 * Used twice: as the point where the old schema stops, and as the name that the later migration
 * run has to report as applied.
 */
const FIRST_YEAR_MIGRATION = '131_year_records.sql';

/**
 * The demo school's script as it was before years: the statements that fill the year tables
 * left out. What a school running the earlier version has in its database.
 */
function demoSchoolBeforeYears(): string {
  // Cuts only at a semicolon that ends a line, so one in the middle of a line does not split a
  // statement. A statement is dropped if it mentions one of the three tables anywhere in its text,
  // and the rest keep their order.
  const script = readFileSync(path.join(__dirname, '..', 'demo', 'school.sql'), 'utf8');
  return script
    .split(/;\s*\n/)
    .filter((statement) => !/school_years|student_years|past_grades/.test(statement))
    .join(';\n');
}

// Works on a bare store instead of describeOnEachBackend, whose opened database already has the
// year tables. Here the schema has to be built in two steps with data stored in between.
describeOnEachKind(
  'moving the stored school into school years',
  async (kind) => {
    const store = await createScratchStore(kind, 'school-years-migration');
    return { value: store, dispose: () => store.dispose() };
  },
  (store) => {
    let db: AdapterDatabase;
    // Directory holding the migrations that come before the year migration; it is made for this
    // suite and deleted in the after hook.
    let earlier: string;

    before(async () => {
      earlier = await migrationsBefore(FIRST_YEAR_MIGRATION);
      db = await openScratch(store());
      // Applies the old schema first, because the marks must already be stored when the first test
      // runs the year migration over them.
      await migrate(db, earlier);
      // The demo school as it stood before years: its marks are this year's.
      await db.transaction((tx) => tx.exec(demoSchoolBeforeYears()));
    });

    after(async () => {
      // The suite opened this connection itself, so it closes it here; the store is removed by the
      // dispose callback above.
      await db.close();
      await rm(earlier, { recursive: true, force: true });
    });

    it('keeps every mark as the current year and makes exactly one current year', async () => {
      // This local name hides the imported before hook inside the test.
      const before = (await db.query('select * from grades order by id')).rows;
      // Without this check, two empty lists would compare as equal and the test would pass without
      // having proved anything.
      assert.ok(before.length > 0);
      // Called without a directory this time, so the year migration, which the setup left out, now
      // runs over the stored marks.
      const { applied } = await migrate(db);
      assert.ok(applied.includes(FIRST_YEAR_MIGRATION));
      assert.deepEqual((await db.query('select * from grades order by id')).rows, before);
      // Comparing with the one-element list [true] checks two things at once: there is a single
      // year row, and it is the current one.
      const years = await db.query<{ is_current: boolean }>('select is_current from school_years');
      assert.deepEqual(
        years.rows.map((year) => year.is_current),
        [true],
      );
      // Nothing stored may be taken for history: the migration must create neither past sheets nor
      // graduates out of current rows.
      assert.equal((await db.query('select * from past_grades')).rows.length, 0);
      assert.equal((await db.query('select * from graduates')).rows.length, 0);
    });

    it('takes the demo school of today with a past year that has marks', async () => {
      await db.transaction(async (tx) => {
        // Rows that refer to others go first: marks and parents before students, teachers before
        // subjects. The admin account stays. school_years is not in this list, yet the check below
        // expects exactly two years after the load.
        await tx.exec(
          `delete from class_notifications; delete from private_messages; delete from grades;
           delete from parents; delete from teacher_classes; delete from students;
           delete from teachers where username <> 'admin'; delete from subjects;
           delete from sections; delete from class_grades;`,
        );
        await loadDemoSchool(tx);
      });
      // The cast to int matters because count(*) is a bigint, which PostgreSQL drivers may hand
      // over as text. Ordering by start date puts the past year at rows[0].
      const { rows } = await db.query<{ name: string; is_current: boolean; sheets: number }>(
        `select y.name, y.is_current, (select count(*)::int from past_grades p where p.year_id = y.id) as sheets
         from school_years y order by y.starts_on`,
      );
      assert.deepEqual(
        rows.map((row) => row.is_current),
        [false, true],
      );
      assert.ok(rows[0].sheets > 0);
      // Two four-digit years joined by an en dash, as in 1999–2000; a plain hyphen would not
      // match.
      assert.match(rows[0].name, /^\d{4}–\d{4}$/);
    });
  },
);

describeOnEachBackend('closing a school year and undoing it', (fixture) => {
  let db: Database;
  let admin: Claims;
  let math: Claims;
  let parents: Record<'1001' | '1003' | '1004' | '1005', Claims>;
  // Student ids as text, keyed by the user name of the parent account, so tests can name a pupil
  // as ids['1004'].
  let ids: Record<string, string>;
  let currentName: string;

  // Runs a statement under the given claims, so that role's permissions apply. Bare db.query calls
  // serve for setup and for checking tables that some of these roles may not read.
  const call = (claims: Claims, sql: string, params: unknown[] = []) =>
    db.asRole(claims, (tx) => tx.query(sql, params));
  // With the default empty list nobody is held back. The ids travel as text and are cast to
  // bigint[] in the statement.
  const closeYear = (name: string, retained: string[] = []) =>
    call(admin, 'select public.end_school_year($1, $2::bigint[]) as answer', [name, retained]);
  const undo = () => call(admin, 'select public.undo_end_school_year() as answer');

  before(async () => {
    db = await fixture().open();
    const config = fixture().config;
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the variables above.
    ({
      claims: { admin, math },
    } = await demoTeachers(db, config));
    // These claims are taken before any closing and reused afterwards, so later tests show what an
    // already signed-in parent sees once its child has moved up or graduated.
    parents = {
      '1001': await claimsFor(db, config, 'parent', '1001', '1234'),
      '1003': await claimsFor(db, config, 'parent', '1003', '1234'),
      '1004': await claimsFor(db, config, 'parent', '1004', '1234'),
      '1005': await claimsFor(db, config, 'parent', '1005', '1234'),
    };
    const { rows } = await db.query<{ username: string; student_id: string }>(
      'select username, student_id::text from parents',
    );
    ids = Object.fromEntries(rows.map((row) => [row.username, row.student_id]));
    // Read from the database because end_school_year accepts only the name of the current year.
    currentName = (
      await db.query<{ name: string }>('select name from school_years where is_current')
    ).rows[0].name;
  });

  it('reads past years by role: a parent its own child only, a teacher none', async () => {
    // A number is how many rows the role gets to see; 'denied' means the statement itself fails.
    // The parent of 1001 gets 0 and no error: parents may read past_grades, but no past sheet
    // belongs to that child yet.
    const cases: { who: Claims; sql: string; expect: number | 'denied' }[] = [
      { who: parents['1003'], sql: 'select * from past_grades', expect: 8 },
      { who: parents['1003'], sql: 'select * from student_years', expect: 1 },
      { who: parents['1001'], sql: 'select * from past_grades', expect: 0 },
      { who: math, sql: 'select * from past_grades', expect: 'denied' },
      { who: math, sql: 'select * from student_years', expect: 'denied' },
      { who: admin, sql: 'select * from past_grades', expect: 24 },
      { who: parents['1003'], sql: 'select * from year_end_moves', expect: 'denied' },
    ];
    for (const { who, sql, expect } of cases) {
      const label = `${String(who.role)}: ${sql}`;
      if (expect === 'denied') {
        // 42501 is PostgreSQL's code for insufficient privilege, so a failure for another reason,
        // such as a misspelt table, does not pass as a denial.
        await assert.rejects(call(who, sql), { code: '42501' }, label);
      } else {
        assert.equal((await call(who, sql)).rows.length, expect, label);
      }
    }
  });

  it('lets only the administrator close a year, and only the current one by name', async () => {
    await assert.rejects(call(math, 'select public.end_school_year($1)', [currentName]), {
      code: '42501',
    });
    await assert.rejects(call(parents['1001'], 'select public.undo_end_school_year()'), {
      code: '42501',
    });
    // The expected text is Arabic for "does not match": a wrong year name is refused even when the
    // administrator gives it.
    await assert.rejects(closeYear('1999–2000'), (error: Error) => {
      assert.match(error.message, /لا يطابق/);
      return true;
    });
    // The year name is right here, so the refusal comes from the unknown student id alone; the
    // text means "not registered".
    await assert.rejects(closeYear(currentName, ['999999']), /غير مسجل/);
    // Holds only while nothing has been closed in this database, so this test must stay ahead of
    // the ones that close the year.
    await assert.rejects(undo(), /لا يوجد إنهاء عام/);
  });

  it('moves everyone up, keeps the retained, graduates the last grade, and undoes exactly', async () => {
    const before = await snapshot(db);
    const marksBefore = (await db.query('select count(*)::int as n from grades')).rows[0].n;

    const answer = (await closeYear(currentName, [ids['1004']])).rows[0].answer as Row;
    // The five pupils split up as 1001, 1002 and 1003 promoted, 1004 retained by request, and 1005
    // graduated from the last grade.
    assert.deepEqual(
      { promoted: answer.promoted, retained: answer.retained, graduated: answer.graduated },
      { promoted: 3, retained: 1, graduated: 1 },
    );
    assert.equal(answer.closed_year, currentName);
    // Every row of grades becomes one past sheet, so the reported number must equal the row count
    // taken before closing.
    assert.equal(answer.sheets, marksBefore);

    const classes = (
      await db.query<{ username: string; grade_id: number; section_id: number; left: boolean }>(
        `select p.username, s.grade_id, s.section_id, g.student_id is not null as left
         from students s join parents p on p.student_id = s.id
         left join graduates g on g.student_id = s.id order by p.username`,
      )
    ).rows;
    // 1001 goes from grade 1 to 2 and keeps section 1, while 1004 stays where it was. 1005 keeps
    // its students row in grade 3, section 1; only the graduates row marks it as having left.
    assert.deepEqual(
      classes.map((c) => [c.username, c.grade_id, c.section_id, c.left]),
      [
        ['1001', 2, 1, false],
        ['1002', 2, 2, false],
        ['1003', 3, 2, false],
        ['1004', 2, 1, false],
        ['1005', 3, 1, true],
      ],
    );
    assert.equal((await db.query('select * from grades')).rows.length, 0);

    // The graduate is out of this year's lists and its parent sees past years only.
    const adminList = (await call(admin, 'select id::text from students')).rows.map((r) => r.id);
    assert.ok(!adminList.includes(ids['1005']));
    assert.equal(adminList.length, 4);
    // The stored row of 1005 still says grade 3, section 1, as checked above, so a count of 0
    // shows that graduates are hidden from the administrator's view and not deleted.
    const physicsClass = await call(
      admin,
      `select count(*)::int as n from students where grade_id = 3 and section_id = 1`,
    );
    assert.equal(physicsClass.rows[0].n, 0);
    const graduate = parents['1005'];
    assert.equal((await call(graduate, 'select * from students')).rows.length, 1);
    assert.equal((await call(graduate, 'select * from class_notifications')).rows.length, 0);
    assert.equal((await call(graduate, 'select * from teacher_classes')).rows.length, 0);
    const graduateYears = await call(
      graduate,
      'select e.result from student_years e join school_years y on y.id = e.year_id order by y.starts_on',
    );
    // Sorted by the start of the year: 'promoted' belongs to the earlier past year, 'graduated' to
    // the one just closed.
    assert.deepEqual(
      graduateYears.rows.map((r) => r.result),
      ['promoted', 'graduated'],
    );

    // A parent whose child moved up reads the new grade's notices, not the old one's, and a
    // new notice to the third grade is pushed to its pupils' parents, not to its graduate's.
    await db.query(
      `insert into app_private.push_subscriptions (parent_id, kind, endpoint)
       select p.id, 'expo', 'ExponentPushToken[year-' || p.username || ']'
       from parents p where p.username in ('1003', '1005')`,
    );
    // The subscriptions have to exist before this insert for it to queue a push. Neither table is
    // in YEAR_TABLES, so these extra rows do not disturb the comparison after the undo.
    await db.query(
      `insert into class_notifications (class_id, teacher_id, message)
       select 3, id, 'للصف الثالث' from teachers where username = 't.physics'`,
    );
    // Walks from the queued push through its subscription to the parent. Both parents were given a
    // subscription, so 1005 is not missing for lack of one.
    const pushed = await db.query<{ username: string }>(
      `select p.username from app_private.push_outbox o
       join app_private.push_subscriptions d on d.id = o.subscription_id
       join parents p on p.id = d.parent_id
       where o.source_table = 'class_notifications'`,
    );
    assert.deepEqual(
      pushed.rows.map((row) => row.username),
      ['1003'],
    );
    const notices = await call(parents['1003'], 'select class_id from class_notifications');
    // The set folds several notices of one grade into a single id; an id of the former grade would
    // appear as a second element.
    assert.deepEqual([...new Set(notices.rows.map((r) => r.class_id))], [3]);
    // 1001 had marks this year: they are a past sheet of the closed year now.
    const ownPast = await call(
      parents['1001'],
      `select p.subject_id from past_grades p join school_years y on y.id = p.year_id
       where y.name = $1 order by p.subject_id`,
      [currentName],
    );
    assert.deepEqual(
      ownPast.rows.map((r) => r.subject_id),
      [2, 4],
    );

    const state = (await call(admin, 'select public.school_year_state() as s')).rows[0].s as Row;
    assert.equal(state.closed_year, currentName);

    await undo();
    const back = await snapshot(db);
    // The comparison includes year_end_moves and school_years, so the undo must also remove its
    // own record of the closing and the year that was opened.
    for (const table of Object.keys(YEAR_TABLES)) {
      assert.equal(back[table], before[table], `${table} is back row for row`);
    }
  });

  it('refuses the undo once a mark of the new year is saved', async () => {
    // The undo in the previous test made currentName the current year again, so the same name is
    // accepted. This closing stays in place, and a test added below would start in the new year.
    await closeYear(currentName);
    // A single mark saved by a teacher is enough to block the undo, whose refusal text means
    // "marks were saved".
    await call(
      math,
      `insert into grades (student_id, subject_id, grades) values ($1, 4, '{"نصف_السنة": "70"}')`,
      [ids['1002']],
    );
    await assert.rejects(undo(), /حُفظت درجات/);
    // The refused undo must change nothing: the new year is still the current one.
    assert.notEqual(
      (await db.query<{ name: string }>('select name from school_years where is_current')).rows[0]
        .name,
      currentName,
    );
  });
});
