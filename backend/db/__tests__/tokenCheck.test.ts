/*
 * Tests, on each database backend, when the check that opens a request accepts or refuses a
 * token's claims. Each judgement goes through one helper that opens a transaction with the claims
 * and does nothing in it. The first test reopens the same database under changed settings and
 * tries claims from an earlier sign-in again; the second runs a table of altered claims against
 * one open database.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Claims, Database } from '../database';
import { ADMIN_TEACHER_ID } from '../index';
import { claimsFor } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

/** Whether a request with these claims gets past the check that opens it. */
async function accepted(db: Database, claims: Claims): Promise<boolean | string> {
  try {
    await db.asRole(claims, async () => undefined);
    return true;
  } catch (error) {
    const { code, message } = error as { code?: string; message: string };
    // Code PGRST is the check's refusal. Another failure comes back as text, which equals neither
    // true nor false, so the assertion fails and prints the cause instead of passing as a refusal.
    return code === 'PGRST' ? false : `${code}: ${message}`;
  }
}

describeOnEachBackend("the check of a token's account", (fixture) => {
  it("ends the administrator's older tokens when ADMIN_PASSWORD changes, and only then", async () => {
    const config = fixture().config;
    let db = await fixture().open();
    const before = await claimsFor(db, config, 'teacher', 'admin', 'admin1234');
    await db.close();

    // The same password again, even hashed anew with a higher work factor, is no change.
    db = await fixture().open({ passwordCost: 11 });
    assert.equal(await accepted(db, before), true);
    const { rows } = await db.query<{ value: string }>(
      `select value from app_private.settings where name = 'admin_password_hash'`,
    );
    // The cost stands in the stored hash after its second dollar sign, so 11 here proves that the
    // password really was hashed anew and the token was not accepted merely because the row had
    // stayed the same.
    assert.match(rows[0].value, /^\$2.\$11\$/);
    await db.close();

    db = await fixture().open({ adminPassword: 'new-admin-password' });
    assert.equal(await accepted(db, before), false);
    const after = await claimsFor(db, config, 'teacher', 'admin', 'new-admin-password');
    assert.equal(await accepted(db, after), true);
    await db.close();
  });

  it('judges tokens by their claims: account, issue time and role', async () => {
    const db = await fixture().open({ adminPassword: 'new-admin-password' });
    const config = fixture().config;
    const parent = await claimsFor(db, config, 'parent', '1001', '1234');
    const teacher = await claimsFor(db, config, 'teacher', 't.math', 'math1234');
    // Claims count issue times in seconds, while Date.now() gives milliseconds.
    const now = Date.now() / 1000;
    const cases: [what: string, claims: Claims, expected: boolean][] = [
      ['anonymous', { role: 'anon' }, true],
      ['a parent', parent, true],
      ['a teacher', teacher, true],
      // Issued before parent_id was a claim: the student names the account.
      ['an older parent token', { role: 'parent', student_id: parent.student_id, iat: now }, true],
      ['a parent of another student id', { ...parent, student_id: 999999 }, false],
      ['another parent account of the student', { ...parent, parent_id: 999999 }, false],
      ['a teacher issued before the last change', { ...teacher, iat: 1 }, false],
      ['a token without an issue time', { ...teacher, iat: undefined }, false],
      [
        'an unknown teacher',
        { ...teacher, teacher_id: '6f1c7a40-0000-4000-8000-000000000000' },
        false,
      ],
      ['a teacher id that is no uuid', { ...teacher, teacher_id: 'x' }, false],
      ["the administrator's row as a teacher", { ...teacher, teacher_id: ADMIN_TEACHER_ID }, false],
    ];
    for (const [what, claims, expected] of cases) {
      // A real token is JSON, which can't hold undefined: the round trip drops the key, so the
      // case without an issue time has no iat at all.
      const withoutUndefined = JSON.parse(JSON.stringify(claims)) as Claims;
      assert.equal(await accepted(db, withoutUndefined), expected, what);
    }
    await db.close();
  });
});
