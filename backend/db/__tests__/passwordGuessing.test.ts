import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Database } from '../database';
import { signIn } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

const costOf = (hash: string) => Number(hash.slice(4, 6));

describeOnEachBackend('password guessing', (fixture) => {
  let db: Database;

  before(async () => {
    db = await fixture().open();
    await db.query(
      `insert into teachers (username, password, name, subject_id) values
         ('t.locked', 'right1234', 'معلم', 3),
         ('t.old', 'old1234', 'معلم قديم', 3),
         ('t.parallel', 'right1234', 'معلم', 3),
         ('t.digits', '٤٥٦٧', 'معلم', 3),
         ('t.legacy', 'x', 'معلم قديم', 3)`,
    );
  });

  /** Moves the account's failure record back in time, as if `seconds` had passed. */
  async function wait(account: string, seconds: number): Promise<void> {
    await db.query(
      `update app_private.sign_in_failures
       set last_failure_at = last_failure_at - make_interval(secs => $2),
           locked_until = locked_until - make_interval(secs => $2)
       where account = $1`,
      [account, seconds],
    );
  }

  async function teacherAccount(username: string): Promise<string> {
    const { rows } = await db.query<{ id: string }>('select id from teachers where username = $1', [
      username,
    ]);
    return `teacher:${rows[0].id}`;
  }

  it('stores new passwords with a work factor of at least 10', async () => {
    const { rows } = await db.query<{ password: string }>(
      `select password from teachers where username in ('t.math', 't.locked')
       union all select password from parents where username = '1001'
       union all select value from app_private.settings
         where name in ('admin_password_hash', 'dummy_password_hash')`,
    );
    assert.equal(rows.length, 5);
    for (const { password } of rows) assert.ok(costOf(password) >= 10, password);
  });

  it('upgrades a weaker hash at the next successful sign-in, without counting a change', async () => {
    // Written by the owner with triggers off, as an old database holds it.
    await db.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(
        `update teachers set password = crypt('old1234', gen_salt('bf', 6)),
           password_changed_at = '2020-01-01T00:00:00Z'
         where username = 't.old'`,
      );
    });
    assert.equal((await signIn(db, 'teacher', 't.old', 'wrong')).code, 'wrong_password');
    const read = () =>
      db.query<{ password: string; changed: string }>(
        `select password, password_changed_at::text as changed from teachers where username = 't.old'`,
      );
    assert.equal(costOf((await read()).rows[0].password), 6);
    assert.equal((await signIn(db, 'teacher', 't.old', 'old1234')).ok, true);
    const after = (await read()).rows[0];
    assert.equal(costOf(after.password), 10);
    assert.match(after.changed, /^2020-01-01/);
    assert.equal((await signIn(db, 'teacher', 't.old', 'old1234')).ok, true);
  });

  it('locks an account after five failures, doubling the delay, and a success resets it', async () => {
    const account = await teacherAccount('t.locked');
    for (let i = 0; i < 5; i++) {
      assert.equal((await signIn(db, 'teacher', 't.locked', `guess${i}`)).code, 'wrong_password');
    }
    // Locked for a minute: the right password is refused too, unchecked.
    const locked = await signIn(db, 'teacher', 't.locked', 'right1234');
    assert.equal(locked.code, 'too_many_attempts');
    assert.deepEqual(Object.keys(locked).sort(), ['code', 'ok', 'retry_after']);
    const retry = (locked as { retry_after?: number }).retry_after ?? 0;
    assert.ok(retry > 55 && retry <= 60, String(retry));

    // Each further failure after the delay doubles it, up to an hour.
    const delays: number[] = [];
    for (let i = 0; i < 8; i++) {
      await wait(account, 3600);
      // Still within 15 minutes of the lock's end: the count goes on.
      await db.query(
        `update app_private.sign_in_failures set last_failure_at = now() - interval '1 minute',
           locked_until = now() - interval '1 second' where account = $1`,
        [account],
      );
      assert.equal((await signIn(db, 'teacher', 't.locked', 'again')).code, 'wrong_password');
      const answer = (await signIn(db, 'teacher', 't.locked', 'again')) as {
        code?: string;
        retry_after?: number;
      };
      assert.equal(answer.code, 'too_many_attempts');
      delays.push(Math.round((answer.retry_after ?? 0) / 60));
    }
    assert.deepEqual(delays, [2, 4, 8, 16, 32, 60, 60, 60]);

    await wait(account, 3600);
    assert.equal((await signIn(db, 'teacher', 't.locked', 'right1234')).ok, true);
    // After a success the count starts again: four failures do not lock.
    for (let i = 0; i < 4; i++) await signIn(db, 'teacher', 't.locked', 'nope');
    assert.equal((await signIn(db, 'teacher', 't.locked', 'right1234')).ok, true);
  });

  it('counts guesses sent all at once one after the other', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signIn(db, 'teacher', 't.parallel', `guess${i}`)),
    );
    const codes = answers.map((answer) => answer.code).sort();
    assert.deepEqual(codes, [
      ...Array<string>(5).fill('too_many_attempts'),
      ...Array<string>(5).fill('wrong_password'),
    ]);
  });

  it('forgets failures older than 15 minutes', async () => {
    const account = await teacherAccount('t.math');
    for (let i = 0; i < 4; i++) await signIn(db, 'teacher', 't.math', 'nope');
    await wait(account, 16 * 60);
    assert.equal((await signIn(db, 'teacher', 't.math', 'nope')).code, 'wrong_password');
    assert.equal((await signIn(db, 'teacher', 't.math', 'math1234')).ok, true);
  });

  it('locks parents and the administrator by account as well', async () => {
    for (const [role, username] of [
      ['parent', '1002'],
      ['teacher', 'admin'],
    ]) {
      for (let i = 0; i < 5; i++) await signIn(db, role, username, 'nope');
      assert.equal((await signIn(db, role, username, 'x')).code, 'too_many_attempts', username);
    }
    // Other accounts are not affected.
    assert.equal((await signIn(db, 'parent', '1001', '1234')).ok, true);
  });

  it('reads Arabic-Indic and Persian digits as ASCII, one attempt counting once', async () => {
    // Stored with ASCII digits whatever was written; either kind signs in.
    for (const typed of ['4567', '٤٥٦٧', '۴۵۶۷', '4٥۶7']) {
      assert.equal((await signIn(db, 'teacher', 't.digits', typed)).ok, true, typed);
    }
    // Wrong passwords typed in Arabic digits: the account locks at the sixth try, not earlier.
    for (let i = 0; i < 5; i++) {
      assert.equal((await signIn(db, 'teacher', 't.digits', `١٢٣${i}`)).code, 'wrong_password');
    }
    assert.equal((await signIn(db, 'teacher', 't.digits', '٤٥٦٧')).code, 'too_many_attempts');
  });

  it('still matches an account stored earlier with Arabic digits, as typed then', async () => {
    // Written by the owner with triggers off, as a database from before held it.
    await db.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(
        `update teachers set password = crypt('٥٥٥٥', gen_salt('bf', 10)) where username = 't.legacy'`,
      );
      await tx.query(`update parents set username = '٢٠٠١' where username = '1003'`);
    });
    assert.equal((await signIn(db, 'teacher', 't.legacy', '٥٥٥٥')).ok, true);
    assert.equal((await signIn(db, 'parent', '٢٠٠١', '1234')).ok, true);
    assert.equal((await signIn(db, 'parent', '2001', '1234')).code, 'user_not_found');
  });

  it('checks an unknown user name against the dummy hash', async () => {
    // With the dummy hash unusable, bcrypt fails: proof that it runs.
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.query(
          `update app_private.settings set value = '$2a$10$short' where name = 'dummy_password_hash'`,
        );
        await tx.query(`select public.sign_in('parent', 'no-such-user', '1234')`);
      }),
      /salt/i,
    );
    for (const role of ['parent', 'teacher']) {
      assert.equal((await signIn(db, role, 'no-such-user', '1234')).code, 'user_not_found');
    }
  });
});
