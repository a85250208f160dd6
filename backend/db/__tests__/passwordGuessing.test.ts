/*
 * Drives sign_in with wrong and right passwords and checks how failures are counted, delayed and
 * forgotten, per address and for the account as a whole. One database, opened in `before`, serves
 * all the tests of a run, so failure records left by one test are still there for the next; most
 * tests therefore guess at an account of their own. Time is not waited for: `wait` shifts the
 * stored timestamps back instead. `guess` fixes one address for the guesser, while direct `signIn`
 * calls play other addresses or none.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Database } from '../database';
import { signIn } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

/**
 * A bcrypt hash opens with its version and a two-digit cost, so characters 4 and 5 are the cost:
 * `$2a$06$` gives Number('06') = 6.
 */
const costOf = (hash: string) => Number(hash.slice(4, 6));

describeOnEachBackend('password guessing', (fixture) => {
  let db: Database;

  before(async () => {
    db = await fixture().open();
    // The passwords go in as plain text and the database hashes them on the way, which the first
    // test checks for t.locked. The rows t.old and t.legacy get their stored hash replaced in
    // their own tests.
    await db.query(
      `insert into teachers (username, password, name, subject_id) values
         ('t.locked', 'right1234', 'معلم', 3),
         ('t.old', 'old1234', 'معلم قديم', 3),
         ('t.parallel', 'right1234', 'معلم', 3),
         ('t.spread', 'right1234', 'معلم', 3),
         ('t.noaddress', 'right1234', 'معلم', 3),
         ('t.digits', '٤٥٦٧', 'معلم', 3),
         ('t.legacy', 'x', 'معلم قديم', 3)`,
    );
  });

  /** Moves the account's failure records back in time, as if `seconds` had passed. */
  async function wait(account: string, seconds: number): Promise<void> {
    // A table name cannot be a bound parameter, so it is put into the text from this fixed list.
    // Both tables must move together, or one of the two counts would still see the failures as
    // fresh. All addresses of the account are shifted, and a null locked_until stays null.
    for (const table of ['sign_in_failures', 'sign_in_address_failures']) {
      await db.query(
        `update app_private.${table}
         set last_failure_at = last_failure_at - make_interval(secs => $2),
             locked_until = locked_until - make_interval(secs => $2)
         where account = $1`,
        [account, seconds],
      );
    }
  }

  /** sign_in from the guesser's address. */
  const guess = (role: string, username: string, password: string) =>
    signIn(db, role, username, password, '203.0.113.7');

  // Builds the key under which the failure tables hold a teacher: the role, a colon and the row
  // id. The user name has to exist, since an empty result makes rows[0].id throw.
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
    // Two teachers, one parent and two settings make five. Without this check a missing row would
    // go unnoticed, because the loop would just test fewer hashes.
    assert.equal(rows.length, 5);
    for (const { password } of rows) assert.ok(costOf(password) >= 10, password);
  });

  it('upgrades a weaker hash at the next successful sign-in, without counting a change', async () => {
    // Written by the owner with triggers off, as an old database holds it.
    await db.transaction(async (tx) => {
      // `set local` ends with the transaction, so triggers fire again for the sign-ins below.
      // Outside a transaction it would have no effect.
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
    // The refused sign-in must leave the cost at 6. A hash can be rebuilt only from the plain
    // password, and that is known to be right only after a match.
    assert.equal(costOf((await read()).rows[0].password), 6);
    assert.equal((await signIn(db, 'teacher', 't.old', 'old1234')).ok, true);
    const after = (await read()).rows[0];
    assert.equal(costOf(after.password), 10);
    // The date set above has to survive the rewrite. Tokens issued before the last password change
    // are refused, so a new date here would end the teacher's running sessions.
    assert.match(after.changed, /^2020-01-01/);
    // Signing in once more proves that the new hash was made from the same password.
    assert.equal((await signIn(db, 'teacher', 't.old', 'old1234')).ok, true);
  });

  it('locks an account from one address after five failures, doubling the delay, and a success resets it', async () => {
    const account = await teacherAccount('t.locked');
    // The fifth failure is itself still answered with wrong_password; the lock it starts shows
    // from the sixth attempt on.
    for (let i = 0; i < 5; i++) {
      assert.equal((await guess('teacher', 't.locked', `guess${i}`)).code, 'wrong_password');
    }
    // Locked for a minute from that address: the right password is refused too.
    const locked = await guess('teacher', 't.locked', 'right1234');
    assert.equal(locked.code, 'too_many_attempts');
    assert.deepEqual(Object.keys(locked).sort(), ['code', 'ok', 'retry_after']);
    const retry = (locked as { retry_after?: number }).retry_after ?? 0;
    // The lock lasts 60 seconds, and the lower bound allows five of them for the time spent since
    // the fifth failure.
    assert.ok(retry > 55 && retry <= 60, String(retry));
    // The owner, from another address, signs in meanwhile.
    assert.equal((await signIn(db, 'teacher', 't.locked', 'right1234', '198.51.100.2')).ok, true);
    // The owner's success elsewhere must not lift the lock of the guesser's address.
    assert.equal((await guess('teacher', 't.locked', 'right1234')).code, 'too_many_attempts');

    // Each further failure after the delay doubles it, up to an hour.
    const delays: number[] = [];
    for (let i = 0; i < 8; i++) {
      // An hour is the longest delay, so this shift ends whatever lock is running. It also ages
      // the account-wide record, which the update below leaves alone, while the address record is
      // brought back to a minute ago so that its count is kept.
      await wait(account, 3600);
      // Still within 15 minutes of the lock's end: the count goes on.
      await db.query(
        `update app_private.sign_in_address_failures set last_failure_at = now() - interval '1 minute',
           locked_until = now() - interval '1 second' where account = $1`,
        [account],
      );
      // With the lock over, this guess is checked and counted, and so starts the next, longer
      // delay.
      assert.equal((await guess('teacher', 't.locked', 'again')).code, 'wrong_password');
      // This one is refused and serves to read the delay. Refusals must not count as failures, or
      // the delays would grow faster than by doubling.
      const answer = (await guess('teacher', 't.locked', 'again')) as {
        code?: string;
        retry_after?: number;
      };
      assert.equal(answer.code, 'too_many_attempts');
      // Rounding to minutes absorbs the moment between the two guesses: 119 seconds is 1.98
      // minutes and gives 2.
      delays.push(Math.round((answer.retry_after ?? 0) / 60));
    }
    // Round i gives 2^(i+1) minutes with a cap of 60: i = 4 gives 32, and i = 5 would give 64 but
    // is held at 60.
    assert.deepEqual(delays, [2, 4, 8, 16, 32, 60, 60, 60]);

    await wait(account, 3600);
    assert.equal((await guess('teacher', 't.locked', 'right1234')).ok, true);
    // After a success the count starts again: four failures do not lock.
    for (let i = 0; i < 4; i++) await guess('teacher', 't.locked', 'nope');
    assert.equal((await guess('teacher', 't.locked', 'right1234')).ok, true);
  });

  it('slows, without locking, an account guessed from many addresses', async () => {
    const account = await teacherAccount('t.spread');
    // Twenty addresses, one guess each: no address reaches its own lock.
    for (let i = 0; i < 20; i++) {
      const answer = await signIn(db, 'teacher', 't.spread', `guess${i}`, `192.0.2.${i}`);
      assert.equal(answer.code, 'wrong_password');
    }
    // Past the ceiling every address waits the spacing after the last failure.
    const slowed = await signIn(db, 'teacher', 't.spread', 'right1234', '198.51.100.9');
    assert.equal(slowed.code, 'too_many_attempts');
    const retry = (slowed as { retry_after?: number }).retry_after ?? 0;
    assert.ok(retry > 0 && retry <= 10, String(retry));
    await wait(account, 10);
    assert.equal((await signIn(db, 'teacher', 't.spread', 'right1234', '198.51.100.9')).ok, true);
    // One more guess waits again; a right one after the spacing goes through.
    assert.equal(
      (await signIn(db, 'teacher', 't.spread', 'x', '192.0.2.99')).code,
      'wrong_password',
    );
    // The success above did not clear the account-wide count: one more failure brings the wait
    // back at once, while in the next test eight failures from a fresh count cause none.
    assert.equal((await signIn(db, 'teacher', 't.spread', 'right1234')).code, 'too_many_attempts');
    await wait(account, 10);
    assert.equal((await signIn(db, 'teacher', 't.spread', 'right1234')).ok, true);
  });

  it('counts only account-wide without an address', async () => {
    // Eight failures are more than the five that lock an address, yet well below the twenty that
    // slow an account in the test before.
    for (let i = 0; i < 8; i++) {
      assert.equal((await signIn(db, 'teacher', 't.noaddress', 'nope')).code, 'wrong_password');
    }
    assert.equal((await signIn(db, 'teacher', 't.noaddress', 'right1234')).ok, true);
  });

  it('counts guesses sent all at once one after the other', async () => {
    // The ten calls overlap, so checking the lock and counting the failure must happen as one step
    // per account. Otherwise more than five guesses could get through before the lock is seen.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => guess('teacher', 't.parallel', `guess${i}`)),
    );
    // Which five guesses come first is not fixed, so the codes are sorted before comparing.
    const codes = answers.map((answer) => answer.code).sort();
    assert.deepEqual(codes, [
      ...Array<string>(5).fill('too_many_attempts'),
      ...Array<string>(5).fill('wrong_password'),
    ]);
  });

  it('forgets failures older than 15 minutes', async () => {
    const account = await teacherAccount('t.math');
    for (let i = 0; i < 4; i++) await guess('teacher', 't.math', 'nope');
    await wait(account, 16 * 60);
    // If the four old failures still counted, this would be the fifth and lock the address, and
    // the right password on the next line would be refused.
    assert.equal((await guess('teacher', 't.math', 'nope')).code, 'wrong_password');
    assert.equal((await guess('teacher', 't.math', 'math1234')).ok, true);
  });

  it('locks parents and the administrator per address as well', async () => {
    // The administrator signs in with the role teacher, as sign_in has no separate role for that
    // account.
    for (const [role, username, password] of [
      ['parent', '1002', '1234'],
      ['teacher', 'admin', 'admin1234'],
    ]) {
      for (let i = 0; i < 5; i++) await guess(role, username, 'nope');
      assert.equal((await guess(role, username, password)).code, 'too_many_attempts', username);
      // The owner elsewhere is not locked out.
      assert.equal((await signIn(db, role, username, password, '198.51.100.3')).ok, true);
    }
    // Other accounts are not affected, from the guesser's address either.
    assert.equal((await guess('parent', '1001', '1234')).ok, true);
  });

  it('reads Arabic-Indic and Persian digits as ASCII, one attempt counting once', async () => {
    // Stored with ASCII digits whatever was written; either kind signs in.
    for (const typed of ['4567', '٤٥٦٧', '۴۵۶۷', '4٥۶7']) {
      assert.equal((await signIn(db, 'teacher', 't.digits', typed)).ok, true, typed);
    }
    // Wrong passwords typed in Arabic digits: the account locks at the sixth try, not earlier.
    for (let i = 0; i < 5; i++) {
      assert.equal((await guess('teacher', 't.digits', `١٢٣${i}`)).code, 'wrong_password');
    }
    // Five failures and then a refusal show one count per attempt. If the typed and the converted
    // form each counted, three guesses would make six and the fourth would already be refused.
    assert.equal((await guess('teacher', 't.digits', '٤٥٦٧')).code, 'too_many_attempts');
  });

  it('still matches a password stored earlier with Arabic digits, as typed then', async () => {
    // Written by the owner with triggers off, as a database from before held it.
    await db.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(
        `update teachers set password = crypt('٥٥٥٥', gen_salt('bf', 10)) where username = 't.legacy'`,
      );
    });
    // The hash was made from the Arabic digits, so their ASCII reading does not match it. sign_in
    // has to try the text as typed too.
    assert.equal((await signIn(db, 'teacher', 't.legacy', '٥٥٥٥')).ok, true);
  });

  it('pays the bcrypt work of a wrong password for every refusal', async (t) => {
    // In a full run the parallel test has already locked this account; these guesses make sure of
    // it when the test runs alone.
    for (let i = 0; i < 5; i++) await guess('teacher', 't.parallel', 'nope');
    const refusals: [string, string, string][] = [
      ['unknown name', 'no-such-user', '1234'],
      ['unknown name, Arabic-Indic digits', '١٢٣٤٥٦', '١٢٣٤'],
      ['locked account', 't.parallel', 'right1234'],
    ];
    // With the dummy hash unusable, bcrypt fails: proof that it runs.
    for (const [label, username, password] of refusals) {
      // The rejection also rolls the transaction back, so the broken dummy hash does not outlast
      // its round.
      await assert.rejects(
        db.transaction(async (tx) => {
          await tx.query(
            `update app_private.settings set value = '$2a$10$short' where name = 'dummy_password_hash'`,
          );
          // The account is locked for the guesser's address, so the call must carry that address
          // in its headers. The last argument `true` limits the setting to this transaction.
          await tx.query(`select set_config('request.headers', $1, true)`, [
            JSON.stringify({ 'x-real-ip': '203.0.113.7' }),
          ]);
          // sign_in is called directly on `tx`, because only this transaction sees the broken
          // hash.
          await tx.query(`select public.sign_in('teacher', $1, $2)`, [username, password]);
        }),
        /salt/i,
        label,
      );
    }
    // What each refusal costs next to a wrong password, for the record (not asserted).
    const median = async (username: string, password: string) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        await signIn(db, 'teacher', username, password, '203.0.113.7');
        times.push(performance.now() - started);
      }
      // The comparator is needed for numeric order. Index 2 of five values is the middle one, so a
      // single slow run does not distort the result.
      return times.sort((a, b) => a - b)[2];
    };
    const wrong = await median('t.math', 'nope1');
    const wrongArabic = await median('t.math', '١٢٣٤');
    t.diagnostic(
      `wrong password ${wrong.toFixed(1)} ms, in Arabic digits ${wrongArabic.toFixed(1)} ms`,
    );
    for (const [label, username, password] of refusals) {
      t.diagnostic(`${label} ${(await median(username, password)).toFixed(1)} ms`);
    }
    // With the dummy hash still broken these calls would fail in bcrypt, so a normal answer also
    // shows that the rollbacks restored it.
    for (const role of ['parent', 'teacher']) {
      assert.equal((await signIn(db, role, 'no-such-user', '1234')).code, 'user_not_found');
    }
  });
});
