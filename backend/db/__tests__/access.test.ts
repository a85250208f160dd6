/*
 * Tests the database's access rules by running single SQL statements as different callers, on each
 * backend that describeOnEachBackend supplies. The before hook opens the database, learns the ids
 * of the demo people, adds a few rows and builds the claims per actor; the tests rely on all of
 * that. The table of cases then goes through attempt, which runs a statement under the actor's
 * claims and undoes it, so the cases share one data set without changing it. Two further tests
 * cover refused roles, what is left on the connection afterwards, and callers running at the same
 * time.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Claims, Database } from '../database';
import { ADMIN_TEACHER_ID } from '../index';
import { claimsFor } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

/**
 * Thrown on purpose to end a transaction without keeping its changes. A class of its own lets
 * attempt tell this planned end from an error of the database.
 */
class Rollback extends Error {}

/**
 * The names under which the before hook stores claims. A new actor needs an entry there too, since
 * the cast on claims hides a missing one from the type checker.
 */
type Actor = 'anon' | 'parent1001' | 'math' | 'physics' | 'admin';

/**
 * What a statement must give: the sorted values of its first column, a number
 * of rows, or a refusal (42501: no privilege, or a row policy's check).
 */
type Outcome = string[] | number | 'denied';

/**
 * One statement, who runs it and what must come of it. Both the statement and the listed values
 * may hold {name} placeholders.
 */
interface Case {
  actor: Actor;
  sql: string;
  /**
   * A list is compared value by value, with duplicates counting, while a number checks only how
   * many rows came back. Use the list when it matters whose rows they are.
   */
  expect: Outcome;
}

/** Ids of the demo school and of the rows added below, substituted for {name} in the cases. */
type Ids = Record<string, string>;

/**
 * The anonymous cases are generated from this list, one select per table, so a table added to the
 * schema is covered for anonymous callers only once it is named here.
 */
const TABLES = [
  'class_grades',
  'sections',
  'subjects',
  'teachers',
  'parents',
  'students',
  'teacher_classes',
  'grades',
  'class_notifications',
  'private_messages',
];

/**
 * Writes that should succeed end in "returning", because the outcome is judged by the rows that
 * come back. Keep 0 and 'denied' apart: a row the policy hides is simply not matched, while a new
 * row that breaks the policy's check is an error. So math updating the sheet of subject 2 gives 0,
 * but moving its own sheet from subject 4 to subject 2 is denied. Each case starts from the same
 * rows, so their order is free, and counts include the rows added in the before hook.
 */
const CASES: Case[] = [
  // Anonymous callers read nothing at all (they may only call sign_in).
  ...TABLES.map((table): Case => ({
    actor: 'anon',
    sql: `select 1 from ${table}`,
    expect: 'denied',
  })),
  { actor: 'anon', sql: 'select app_auth.teacher_id()', expect: 'denied' },
  { actor: 'anon', sql: "select crypt('x', gen_salt('bf', 20))", expect: 'denied' },
  {
    actor: 'anon',
    sql: `insert into private_messages (teacher_id, student_id, message) values ({math}, {s1001}, 'x')`,
    expect: 'denied',
  },

  // Nobody reads a password column or the private settings, or runs pgcrypto,
  // the administrator included.
  ...(['parent1001', 'math', 'admin'] as const).flatMap((actor): Case[] => [
    { actor, sql: 'select password from teachers', expect: 'denied' },
    { actor, sql: 'select password from parents', expect: 'denied' },
    { actor, sql: 'select * from teachers', expect: 'denied' },
    { actor, sql: `select id from teachers where password like '$2%'`, expect: 'denied' },
    { actor, sql: 'select value from app_private.settings', expect: 'denied' },
    { actor, sql: "select crypt('x', gen_salt('bf'))", expect: 'denied' },
    {
      actor,
      sql: 'select app_auth.student_id()',
      expect: actor === 'parent1001' ? ['{s1001}'] : [''],
    },
  ]),

  // A parent: the child's rows only.
  { actor: 'parent1001', sql: 'select id from students', expect: ['{s1001}'] },
  { actor: 'parent1001', sql: 'select student_id from grades', expect: ['{s1001}', '{s1001}'] },
  {
    actor: 'parent1001',
    sql: 'select student_id from grades where student_id = {s1002}',
    expect: [],
  },
  {
    actor: 'parent1001',
    sql: 'select student_id from private_messages',
    expect: ['{s1001}', '{s1001}'],
  },
  { actor: 'parent1001', sql: 'select class_id from class_notifications', expect: ['1', '1'] },
  { actor: 'parent1001', sql: 'select grade_id from teacher_classes', expect: ['1', '1', '1'] },
  { actor: 'parent1001', sql: 'select id, name, subject_id from teachers', expect: 4 },
  { actor: 'parent1001', sql: 'select username from teachers', expect: 'denied' },
  { actor: 'parent1001', sql: 'select username from parents', expect: 'denied' },
  { actor: 'parent1001', sql: 'select id from subjects', expect: 8 },
  {
    actor: 'parent1001',
    sql: `insert into private_messages (teacher_id, student_id, message) values ({math}, {s1001}, 'سؤال') returning id`,
    expect: 1,
  },
  {
    actor: 'parent1001',
    sql: `insert into private_messages (teacher_id, student_id, message, sent_by_teacher) values ({math}, {s1001}, 'x', true)`,
    expect: 'denied',
  },
  {
    actor: 'parent1001',
    sql: `insert into private_messages (teacher_id, student_id, message) values ({physics}, {s1001}, 'x')`,
    expect: 'denied',
  },
  {
    actor: 'parent1001',
    sql: `insert into private_messages (teacher_id, student_id, message) values ({math}, {s1002}, 'x')`,
    expect: 'denied',
  },
  { actor: 'parent1001', sql: `update private_messages set message = 'x'`, expect: 'denied' },
  {
    actor: 'parent1001',
    sql: `insert into grades (student_id, subject_id, grades) values ({s1001}, 3, '{}')`,
    expect: 'denied',
  },
  { actor: 'parent1001', sql: `update grades set grades = '{}'`, expect: 'denied' },
  { actor: 'parent1001', sql: `update students set name = 'x'`, expect: 'denied' },
  {
    actor: 'parent1001',
    sql: `insert into class_notifications (class_id, teacher_id, message) values (1, {math}, 'x')`,
    expect: 'denied',
  },

  // A teacher (mathematics; grade 1 section 1 and grade 2 section 2): the
  // assigned pairs, not every grade × section combination.
  {
    actor: 'math',
    sql: 'select id from students where grade_id in (1, 2) and section_id in (1, 2)',
    expect: ['{s1001}', '{s1003}'],
  },
  { actor: 'math', sql: 'select teacher_id from teacher_classes', expect: ['{math}', '{math}'] },
  { actor: 'math', sql: 'select student_id from grades', expect: ['{s1001}'] },
  { actor: 'math', sql: 'select student_id from grades where subject_id = 2', expect: [] },
  {
    actor: 'math',
    sql: `update grades set grades = '{}' where student_id = {s1001} and subject_id = 4 returning id`,
    expect: 1,
  },
  {
    actor: 'math',
    sql: `update grades set grades = '{}' where student_id = {s1001} and subject_id = 2 returning id`,
    expect: 0,
  },
  {
    actor: 'math',
    sql: `update grades set grades = '{}' where student_id = {s1004} returning id`,
    expect: 0,
  },
  {
    actor: 'math',
    sql: `update grades set subject_id = 2 where student_id = {s1001} and subject_id = 4`,
    expect: 'denied',
  },
  {
    actor: 'math',
    sql: `insert into grades (student_id, subject_id, grades) values ({s1003}, 4, '{}') returning id`,
    expect: 1,
  },
  {
    actor: 'math',
    sql: `insert into grades (student_id, subject_id, grades) values ({s1002}, 4, '{}')`,
    expect: 'denied',
  },
  {
    actor: 'math',
    sql: `insert into grades (student_id, subject_id, grades) values ({s1003}, 2, '{}')`,
    expect: 'denied',
  },
  { actor: 'math', sql: 'delete from grades', expect: 'denied' },
  { actor: 'math', sql: 'select username from teachers', expect: 'denied' },
  { actor: 'math', sql: 'select 1 from parents', expect: 'denied' },
  {
    actor: 'math',
    sql: `insert into students (name, grade_id, section_id) values ('x', 1, 1)`,
    expect: 'denied',
  },
  { actor: 'math', sql: 'select class_id from class_notifications', expect: ['1', '1', '2'] },
  {
    actor: 'math',
    sql: `insert into class_notifications (class_id, teacher_id, message) values (1, {math}, 'x') returning id`,
    expect: 1,
  },
  {
    actor: 'math',
    sql: `insert into class_notifications (class_id, teacher_id, message) values (3, {math}, 'x')`,
    expect: 'denied',
  },
  {
    actor: 'math',
    sql: `insert into class_notifications (class_id, teacher_id, message) values (1, {arabic}, 'x')`,
    expect: 'denied',
  },
  {
    actor: 'math',
    sql: `update class_notifications set message = 'x' where teacher_id = {arabic} returning id`,
    expect: 0,
  },
  {
    actor: 'math',
    sql: `update class_notifications set message = 'x' returning teacher_id`,
    expect: ['{math}', '{math}'],
  },
  {
    actor: 'math',
    sql: `update class_notifications set class_id = 3 where teacher_id = {math}`,
    expect: 'denied',
  },
  {
    actor: 'math',
    sql: `delete from class_notifications where teacher_id = {arabic} returning id`,
    expect: 0,
  },
  {
    actor: 'math',
    sql: `delete from class_notifications returning teacher_id`,
    expect: ['{math}', '{math}'],
  },
  { actor: 'math', sql: 'select student_id from private_messages', expect: ['{s1001}', '{s1001}'] },
  {
    actor: 'math',
    sql: `insert into private_messages (teacher_id, student_id, message, sent_by_teacher) values ({math}, {s1001}, 'x', true) returning id`,
    expect: 1,
  },
  {
    actor: 'math',
    sql: `insert into private_messages (teacher_id, student_id, message) values ({math}, {s1001}, 'x')`,
    expect: 'denied',
  },
  {
    actor: 'math',
    sql: `insert into private_messages (teacher_id, student_id, message, sent_by_teacher) values ({math}, {s1005}, 'x', true)`,
    expect: 'denied',
  },
  {
    actor: 'math',
    sql: `insert into private_messages (teacher_id, student_id, message, sent_by_teacher) values ({arabic}, {s1001}, 'x', true)`,
    expect: 'denied',
  },

  // A teacher also sees the students it has a conversation with, and reads
  // (never writes) their sheets in its subject.
  { actor: 'physics', sql: 'select id from students', expect: ['{s1002}', '{s1005}'] },
  { actor: 'physics', sql: 'select student_id from grades', expect: ['{s1002}'] },
  {
    actor: 'physics',
    sql: `update grades set grades = '{}' where student_id = {s1002} returning id`,
    expect: 0,
  },
  {
    actor: 'physics',
    sql: `insert into grades (student_id, subject_id, grades) values ({s1005}, 5, '{}') returning id`,
    expect: 1,
  },
  {
    actor: 'physics',
    sql: `insert into private_messages (teacher_id, student_id, message, sent_by_teacher) values ({physics}, {s1002}, 'x', true) returning id`,
    expect: 1,
  },

  // The administrator: everything but the prepared administrator row.
  { actor: 'admin', sql: 'select id from students', expect: 5 },
  { actor: 'admin', sql: 'select id, username, student_id from parents', expect: 5 },
  { actor: 'admin', sql: 'select id, username, name, subject_id from teachers', expect: 4 },
  {
    actor: 'admin',
    sql: `update teachers set name = 'x' where id = {admin} returning id`,
    expect: 0,
  },
  { actor: 'admin', sql: `update teachers set subject_id = 1 returning id`, expect: 3 },
  { actor: 'admin', sql: `delete from teachers where id = {admin} returning id`, expect: 0 },
  {
    actor: 'admin',
    sql: `insert into teachers (id, username, name) values ({admin}, 'x', 'x')`,
    expect: 'denied',
  },
  {
    actor: 'admin',
    sql: `insert into teachers (username, password, name, subject_id) values ('t.new', 'p', 'x', 7) returning id`,
    expect: 1,
  },
  {
    actor: 'admin',
    sql: `update parents set password = 'new' where student_id = {s1001} returning id`,
    expect: 1,
  },
  {
    actor: 'admin',
    sql: `insert into grades (student_id, subject_id, grades) values ({s1002}, 8, '{}') returning id`,
    expect: 1,
  },
  {
    actor: 'admin',
    sql: `insert into class_notifications (class_id, teacher_id, message) values (3, {admin}, 'x') returning id`,
    expect: 1,
  },
  { actor: 'admin', sql: `delete from students where id = {s1005} returning id`, expect: 1 },
  { actor: 'admin', sql: `delete from teacher_classes returning id`, expect: 5 },
];

function substitute(text: string, ids: Ids, quote: boolean): string {
  // The pattern needs at least one word character between the braces, so the empty JSON object
  // '{}' in the grade statements stays as it is.
  return text.replace(/\{(\w+)\}/g, (_, name: string) => {
    // A misspelt placeholder stops the test here; otherwise the text "undefined" would go into the
    // statement and could pass for a refusal or an empty result.
    if (!(name in ids)) throw new Error(`no id named ${name}`);
    // Statements need the id as a quoted SQL literal, expected values need it bare, as it comes
    // back from a query. Nothing is escaped, so ids must not contain quotes.
    return quote ? `'${ids[name]}'` : ids[name];
  });
}

/**
 * Placeholders in statements are therefore written without quotes of their own: {s1001} already
 * becomes a quoted literal.
 */
const fill = (sql: string, ids: Ids): string => substitute(sql, ids, true);

/** Runs one statement under `claims` and rolls it back, so cases do not affect one another. */
async function attempt(
  db: Database,
  claims: Claims,
  sql: string,
): Promise<string[] | { code: string }> {
  // Declared outside the callback because the callback ends by throwing and so cannot return the
  // rows.
  let values: string[] = [];
  try {
    await db.asRole(claims, async (tx) => {
      const { rows } = await tx.query<Record<string, unknown>>(sql);
      // Only the first column counts. A null becomes an empty string, which is why the cases
      // expect [''] from app_auth.student_id() for callers who are not parents. Sorting makes the
      // result independent of the order in which the database returns rows.
      values = rows.map((row) => String(Object.values(row)[0] ?? '')).sort();
      // Leaving the callback by an exception is what makes asRole undo the statement; a normal
      // return would keep the change for the cases that follow.
      throw new Rollback();
    });
  } catch (error) {
    // The statement itself succeeded if this error arrives, so the values were set just before it.
    if (error instanceof Rollback) return values;
    // An error without a code turns into the text "undefined", which is not 42501, so the caller
    // reports it and does not take it for a refusal.
    return { code: String((error as { code?: unknown }).code) };
  }
  // Reached only if asRole swallowed the Rollback and resolved, which would mean that the error no
  // longer reaches the caller.
  throw new Error('unreachable');
}

describeOnEachBackend('access rules', (fixture) => {
  let db: Database;
  // The administrator is entered by hand because the query in the before hook picks up only
  // teachers whose username starts with "t.".
  const ids: Ids = { admin: ADMIN_TEACHER_ID };
  // Empty until the before hook has run, so read it inside tests and not while the suite is being
  // declared.
  const claims = {} as Record<Actor, Claims>;

  // The order matters: fill needs the ids from the first query, and the added rows must be there
  // before any case counts them. These rows are written outside attempt, so they stay for the
  // whole suite.
  before(async () => {
    db = await fixture().open();
    // Builds the placeholder names: the parent with username 1001 gives s1001, holding the id of
    // the student and not of the parent, and t.math gives math, since substr from position 3 drops
    // "t.". The casts to text let both halves be joined and the ids be compared as strings.
    const people = await db.query<{ key: string; id: string }>(
      `select 's' || username as key, student_id::text as id from parents
       union all
       select substr(username, 3), id::text from teachers where username like 't.%'`,
    );
    for (const { key, id } of people.rows) ids[key] = id;
    // A notice for grade 2 and one of another author for grade 1; conversations
    // of student 1002 with its own teacher and with one outside its class.
    await db.query(
      fill(
        `insert into class_notifications (class_id, teacher_id, message) values
           (2, {math}, 'للصف الثاني'), (1, {arabic}, 'للصف الأول')`,
        ids,
      ),
    );
    // The second row is what lets physics see student 1002: its cases expect that student in the
    // list and a sheet that can be read but not updated.
    await db.query(
      fill(
        `insert into private_messages (teacher_id, student_id, message, sent_by_teacher) values
           ({arabic}, {s1002}, 'رسالة', false), ({physics}, {s1002}, 'رسالة', true)`,
        ids,
      ),
    );
    // Each sheet serves as a probe. The one of student 1004 is in math's own subject, yet outside
    // its classes, so math must not see it. Of the two for student 1002, physics must see the one
    // in subject 5 and not the one in subject 2, hence a single s1002 in its result.
    await db.query(
      fill(
        `insert into grades (student_id, subject_id, grades) values
           ({s1004}, 4, '{}'), ({s1002}, 5, '{}'), ({s1002}, 2, '{}')`,
        ids,
      ),
    );
    const config = fixture().config;
    // Anonymous callers have no account to sign in with, so their claims are written out and hold
    // nothing but the role.
    claims.anon = { role: 'anon' };
    claims.parent1001 = await claimsFor(db, config, 'parent', '1001', '1234');
    claims.math = await claimsFor(db, config, 'teacher', 't.math', 'math1234');
    claims.physics = await claimsFor(db, config, 'teacher', 't.physics', 'physics1234');
    // The administrator is looked up as a teacher, with its row in the teachers table, yet its
    // statements run under the role administrator, as the last test shows.
    claims.admin = await claimsFor(db, config, 'teacher', 'admin', 'admin1234');
  });

  it('lets each role read and write exactly its share', async () => {
    // Mismatches are collected and asserted once at the end, so one run shows every broken rule
    // and not just the first.
    const failures: string[] = [];
    for (const { actor, sql, expect } of CASES) {
      const statement = fill(sql, ids);
      const outcome = await attempt(db, claims[actor], statement);
      // Any error reads as 'denied' at this point. The check that follows takes out those with
      // another code, so past it the word stands for 42501 alone.
      const got = Array.isArray(outcome) ? outcome : 'denied';
      // A typing mistake in a statement or a violated constraint also fails, but proves nothing
      // about access; without this check it would satisfy a case that expects a refusal.
      if (!Array.isArray(outcome) && outcome.code !== '42501') {
        failures.push(`${actor}: ${sql}\n  failed with ${outcome.code}`);
        continue;
      }
      // The list is sorted after the ids are filled in, because the order of the ids need not
      // follow the order of the names: s1001 may hold a greater id than s1003.
      const wanted =
        typeof expect === 'number' || expect === 'denied'
          ? expect
          : expect.map((value) => substitute(value, ids, false)).sort();
      // The array check guards the count, since the string 'denied' has a length too and would
      // pass for 6 rows. Comparing as JSON handles the other two forms together: a list never
      // equals the quoted word.
      const matches =
        typeof wanted === 'number'
          ? Array.isArray(got) && got.length === wanted
          : JSON.stringify(got) === JSON.stringify(wanted);
      if (!matches)
        failures.push(
          `${actor}: ${sql}\n  expected ${JSON.stringify(wanted)}, got ${JSON.stringify(got)}`,
        );
    }
    assert.deepEqual(failures, []);
  });

  it('switches only to the API roles, and never leaves a role or claims behind', async () => {
    // A real superuser name, a built-in role with wide read access, a name that closes a quoted
    // identifier and goes on with SQL, and an empty name.
    for (const role of ['postgres', 'pg_read_all_data', 'anon"; drop table students; --', '']) {
      // The callback does nothing, so the rejection has to come from asRole itself.
      await assert.rejects(
        db.asRole({ role }, async () => undefined),
        /role not allowed/,
      );
    }
    // Uses a statement that fails on purpose: the role and the claims must be gone after an error
    // as well, not only after a normal end.
    await assert.rejects(
      db.asRole(claims.parent1001, (tx) => tx.query('select password from parents')),
      { code: '42501' },
    );
    // Runs outside asRole and so shows what the earlier calls left behind. The second argument of
    // current_setting gives null for an unknown setting in place of an error, and nullif treats an
    // empty value the same, because PostgreSQL may leave a custom setting empty once its
    // transaction is over.
    const after = await db.query<{ who: string; claims: string | null }>(
      `select current_user as who, nullif(current_setting('request.jwt.claims', true), '') as claims`,
    );
    assert.notEqual(after.rows[0].who, 'parent');
    assert.equal(after.rows[0].claims, null);
  });

  it('keeps concurrent requests of different callers apart', async () => {
    // Callers of different roles are mixed and two of them appear twice, so that neighbouring
    // calls differ in role or in the rows they may see.
    const actors: Actor[] = ['parent1001', 'math', 'admin', 'physics', 'parent1001', 'admin'];
    // All six calls are started before any result is awaited, which gives them the chance to
    // overlap.
    const seen = await Promise.all(
      actors.map((actor) =>
        db.asRole(claims[actor], async (tx) => {
          // Two statements in one transaction: if another caller's role or claims slipped in
          // between, the name and the number of students would no longer fit together.
          const who = await tx.query<{ who: string }>('select current_user as who');
          const students = await tx.query('select id from students');
          return `${who.rows[0].who}:${students.rows.length}`;
        }),
      ),
    );
    // Promise.all keeps the order of its input, so each line answers the actor at the same place.
    // The numbers agree with the cases above: one child for the parent, 1001 and 1003 for math,
    // 1002 and 1005 for physics, all five for the administrator.
    assert.deepEqual(seen, [
      'parent:1',
      'teacher:2',
      'administrator:5',
      'teacher:2',
      'parent:1',
      'administrator:5',
    ]);
  });
});
