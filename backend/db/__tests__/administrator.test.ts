/*
 * Opens a database whose administrator user name is set to 'principal' and follows that name
 * through sign-in, claims and the stored teacher row. The options object given last to
 * describeOnEachBackend carries the name; the second test overrides it for one open call with a
 * name that a teacher already uses.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ConfigError } from '../../config';
import { ADMIN_TEACHER_ID } from '../index';
import { claimsFor, signIn } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

describeOnEachBackend(
  'the administrator under another user name',
  (fixture) => {
    it('signs in with the administrator role, and its prepared row follows the name', async () => {
      const db = await fixture().open();
      const answer = await signIn(db, 'teacher', 'principal', 'admin1234');
      assert.equal(answer.ok, true);
      assert.deepEqual([answer.data?.id, answer.data?.username], [ADMIN_TEACHER_ID, 'principal']);
      const claims = await claimsFor(db, fixture().config, 'teacher', 'principal', 'admin1234');
      assert.deepEqual([claims.role, claims.teacher_id], ['administrator', ADMIN_TEACHER_ID]);
      // The former name must fail as an unknown user, which shows that the new name replaces
      // 'admin' and is not added beside it.
      assert.deepEqual(await signIn(db, 'teacher', 'admin', 'admin1234'), {
        ok: false,
        code: 'user_not_found',
      });
      const { rows } = await db.query<{ username: string }>(
        'select username from teachers where id = $1',
        [ADMIN_TEACHER_ID],
      );
      assert.deepEqual(rows, [{ username: 'principal' }]);
      // The access rules still keep the administrator off its own prepared row.
      const changed = await db.asRole(claims, (tx) =>
        tx.query(`update teachers set name = 'x' where id = $1 returning id`, [ADMIN_TEACHER_ID]),
      );
      // Row level security filters an update instead of raising an error, so the refusal shows as
      // zero returned rows.
      assert.equal(changed.rows.length, 0);
      await db.close();
    });

    it('refuses to start when a teacher already has that user name', async () => {
      await assert.rejects(
        fixture().open({ adminUsername: 't.math' }),
        (error: unknown) =>
          error instanceof ConfigError && /ADMIN_USERNAME "t\.math"/.test(error.message),
      );
    });
  },
  { adminUsername: 'principal' },
);
