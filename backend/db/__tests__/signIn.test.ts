/*
 * Checks what sign_in answers: the code of each failure, how a typed user name is folded, the
 * record each role receives and the claims inside the signed token. It uses the demo school's
 * accounts plus three added in the before hook for cases of their own: a teacher without classes,
 * a teacher without a subject and a parent whose student is gone. The tests share one database,
 * where wrong passwords are counted. That count is kept low, since repeated failures would turn
 * the expected codes into too_many_attempts.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { makeTokenVerifier } from '../../server/auth';
import { MATH_SUBJECT, MATH_TEACHER_CLASSES } from '../../testing/demoSchool';
import type { Database } from '../database';
import { ADMIN_TEACHER_ID } from '../index';
import { signIn } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

/**
 * In seconds, the unit of a token's iat and exp: 90 × 86,400 = 7,776,000.
 */
const NINETY_DAYS = 90 * 24 * 60 * 60;

describeOnEachBackend('sign_in', (fixture) => {
  let db: Database;
  let student1001: number;
  let parent1001: number;

  before(async () => {
    db = await fixture().open();
    // One transaction is needed because "set local" lasts only until it ends; after that, triggers
    // and reference checks work again.
    await db.transaction(async (tx) => {
      // Inserted before the triggers are switched off, so these plain-text passwords still pass
      // through the password trigger.
      await tx.query(
        `insert into teachers (username, password, name, subject_id) values
           ('t.free', 'free1234', 'معلم بلا صفوف', 3),
           ('t.nosubject', 'none1234', 'معلم بلا مادة', null)`,
      );
      // A parent account whose student row is gone: only the owner can make
      // one, with reference checks (and the password trigger) switched off.
      await tx.query(`set local session_replication_role = replica`);
      // With the trigger off, the password must be hashed by hand, or the sign-in of 9999 would
      // fail on the password and never reach the missing student.
      await tx.query(
        `insert into parents (username, password, student_id)
         values ('9999', crypt('1234', gen_salt('bf')), 424242)`,
      );
    });
    const { rows } = await db.query<{ id: number; student_id: number }>(
      `select id, student_id from parents where username = '1001'`,
    );
    student1001 = rows[0].student_id;
    parent1001 = rows[0].id;
  });

  it('answers with the code of each failure, comparing passwords exactly', async () => {
    // Names are looked up within the role, so t.math is unknown as a parent and 1001 as a teacher.
    // Passwords are not folded as names are: '1234 ' with a trailing space is wrong. The wrong
    // passwords come to two for 1001, two for t.math and one for admin; many more could set off
    // the spacing of attempts.
    const cases: [role: string, username: string, password: string, code: string][] = [
      ['parent', '1001', '12345', 'wrong_password'],
      ['parent', '1001', '1234 ', 'wrong_password'],
      ['parent', '0000', '1234', 'user_not_found'],
      ['parent', '9999', '1234', 'student_not_found'],
      ['parent', 't.math', 'math1234', 'user_not_found'],
      ['teacher', '1001', '1234', 'user_not_found'],
      ['teacher', 't.math', 'Math1234', 'wrong_password'],
      ['teacher', 't.math.', 'math1234', 'user_not_found'],
      ['teacher', 't math', 'math1234', 'user_not_found'],
      ['teacher', 't.math', '', 'wrong_password'],
      ['teacher', 'admin', 'admin12345', 'wrong_password'],
      // The administrator exists only with the role "teacher".
      ['parent', 'admin', 'admin1234', 'user_not_found'],
      ['', 'admin', 'admin1234', 'user_not_found'],
    ];
    for (const [role, username, password, code] of cases) {
      const answer = await signIn(db, role, username, password);
      // The strict comparison also rejects additional keys, so these failures carry no message,
      // record or token.
      assert.deepEqual(answer, { ok: false, code }, `${role}/${JSON.stringify(username)}`);
    }
  });

  it('reads the user name folded: NFKC, ASCII digits, lower case, trimmed', async () => {
    const cases: [role: string, typed: string, password: string][] = [
      ['parent', '1001 ', '1234'],
      ['parent', ' \u200f1001\t', '1234'],
      ['parent', '１００１', '1234'],
      ['parent', '١٠٠١', '1234'],
      ['teacher', 'T.Math', 'math1234'],
      ['teacher', 'ｔ．ｍａｔｈ', 'math1234'],
      ['teacher', 't.math\u200e ', 'math1234'],
      ['teacher', 'ADMIN', 'admin1234'],
    ];
    for (const [role, typed, password] of cases) {
      const answer = await signIn(db, role, typed, password);
      assert.equal(answer.ok, true, JSON.stringify(typed));
    }
  });

  it('refuses a teacher whose subject is missing, with a message', async () => {
    // The password is right, so the refusal comes from the null subject. The wording of the
    // message is left open; it only has to be a text that is not empty.
    const answer = await signIn(db, 'teacher', 't.nosubject', 'none1234');
    assert.equal(answer.ok, false);
    assert.equal(answer.code, 'subject_not_found');
    assert.equal(typeof answer.message, 'string');
    assert.ok(answer.message);
  });

  it('gives a parent the child record and a parent token', async () => {
    const answer = await signIn(db, 'parent', '1001', '1234');
    assert.equal(answer.ok, true);
    // Compared strictly, so a further column of the student row in the answer would fail the test.
    assert.deepEqual(answer.data, {
      id: student1001,
      name: 'أحمد محمد علي',
      grade: { id: 1, name: 'الأول المتوسط' },
      section: { id: 1, name: 'أ' },
    });
  });

  it('gives a teacher the record with subject and classes, an empty list when none', async () => {
    const math = await signIn(db, 'teacher', 't.math', 'math1234');
    assert.equal(math.ok, true);
    const data = math.data as Record<string, unknown>;
    // Pins the exact set of keys, so a column such as the password cannot slip into the record
    // unnoticed.
    assert.deepEqual(Object.keys(data).sort(), ['classes', 'id', 'name', 'subject', 'username']);
    assert.equal(data.username, 't.math');
    assert.deepEqual(data.subject, MATH_SUBJECT);
    assert.deepEqual(data.classes, MATH_TEACHER_CLASSES);

    const free = await signIn(db, 'teacher', 't.free', 'free1234');
    assert.equal(free.ok, true);
    // Must be an empty list and not null, which is what a PostgreSQL aggregate such as json_agg
    // gives when there are no rows.
    assert.deepEqual((free.data as Record<string, unknown>).classes, []);
  });

  it('gives the administrator its fixed record, not the prepared row', async () => {
    const answer = await signIn(db, 'teacher', 'admin', 'admin1234');
    assert.equal(answer.ok, true);
    // Unlike a teacher's record, this one has no classes key, and the strict comparison would
    // reject one.
    assert.deepEqual(answer.data, {
      id: ADMIN_TEACHER_ID,
      username: 'admin',
      name: 'مدير النظام',
      subject: { id: 1, name: 'إدارة النظام', icon: 'cog', color: '#00609E' },
    });
  });

  it('signs tokens that verify with the server secret and carry the account', async () => {
    const verify = makeTokenVerifier(fixture().config.jwtSecret);
    const { rows } = await db.query<{ id: string }>(
      `select id from teachers where username = 't.math'`,
    );
    // The administrator signs in with the role "teacher", but the token says "administrator". That
    // claim, not the typed role, is what later calls run under.
    const cases: [role: string, username: string, password: string, claims: object][] = [
      [
        'parent',
        '1001',
        '1234',
        { role: 'parent', student_id: student1001, parent_id: parent1001 },
      ],
      ['teacher', 't.math', 'math1234', { role: 'teacher', teacher_id: rows[0].id }],
      ['teacher', 'admin', 'admin1234', { role: 'administrator', teacher_id: ADMIN_TEACHER_ID }],
    ];
    for (const [role, username, password, expected] of cases) {
      const answer = await signIn(db, role, username, password);
      const claims = await verify(answer.token ?? '');
      // The two times differ on each run, so they are taken out before the exact comparison. They
      // are then checked by their distance, which may be off by less than a second because only
      // iat has a fraction.
      const { iat, exp, ...rest } = claims as typeof claims & { iat: number; exp: number };
      assert.deepEqual(rest, expected);
      // Issued to the millisecond, expiring on a whole second.
      assert.ok(Math.abs(exp - iat - NINETY_DAYS) < 1, `${exp} - ${iat}`);
    }
    // The same kind of token must fail under another key, which shows that the verifier checks the
    // signature. PGRST301 is the code PostgREST uses for a token it cannot accept.
    const wrongKey = makeTokenVerifier('another-secret-of-at-least-thirty-two-chars');
    const answer = await signIn(db, 'parent', '1001', '1234');
    await assert.rejects(wrongKey(answer.token ?? ''), { code: 'PGRST301' });
  });
});
