/*
 * Checks how the database layer runs statements: the same text under changing callers, recovery
 * after a failed message, the fields of an error, and the order of queries around a transaction.
 * The setup signs in a teacher, a parent and the administrator once, and the tests share their
 * claims. One last test about urgent queries is added for the pglite kind alone.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Claims, Database, Statement } from '../database';
import { claimsFor } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

/**
 * One shared object keeps the SQL text identical for every caller, which is what lets a kept
 * prepared statement be used again under another role.
 */
const COUNT_STUDENTS = { sql: 'select count(*)::int as n from public.students', params: [] };

describeOnEachBackend('statements kept prepared, errors and order', (fixture, kind) => {
  let db: Database;
  let teacher: Claims;
  let parent: Claims;
  let administrator: Claims;

  before(async () => {
    db = await fixture().open();
    const { config } = fixture();
    teacher = await claimsFor(db, config, 'teacher', 't.math', 'math1234');
    parent = await claimsFor(db, config, 'parent', '1001', '1234');
    administrator = await claimsFor(db, config, 'teacher', 'admin', 'admin1234');
  });

  it('answers one statement text under each caller by that caller’s rules, time after time', async () => {
    // The first pass records what each caller sees, and the later rounds must repeat it. The
    // checks after it make sure the counts differ, since equal counts could not reveal one
    // caller's rules being applied to another.
    const expected = new Map<Claims, number>();
    for (const claims of [administrator, teacher, parent]) {
      const [{ rows }] = await db.runAsRole(claims, [COUNT_STUDENTS]);
      expected.set(claims, rows[0].n as number);
    }
    assert.equal(expected.get(parent), 1);
    assert.ok(expected.get(administrator)! > expected.get(parent)!);
    // Past the executions after which a prepared statement may keep one plan for all.
    for (let round = 0; round < 8; round++) {
      // The caller changes with every call, so each execution follows one made under a different
      // role. With 8 rounds of 3 callers the text runs 24 more times.
      for (const claims of [parent, administrator, teacher]) {
        const [{ rows }] = await db.runAsRole(claims, [COUNT_STUDENTS]);
        assert.equal(rows[0].n, expected.get(claims), `${claims.role}, round ${round}`);
      }
    }
  });

  it('serves statements again after a message that failed on the way', async () => {
    // Within this test the name hides the imported before hook. These two statements surround the
    // failing one and are then sent again by themselves, so their texts are used both in the
    // failed message and after it.
    const before = { sql: 'select $1::int + 1 as next', params: [1] };
    const after = { sql: 'select $1::text as echoed', params: ['بعد'] };
    const cases: [what: string, failing: Statement, code: string][] = [
      ['a statement that does not parse', { sql: 'selec 1', params: [] }, '42601'],
      ['a statement that fails as it runs', { sql: 'select 1 / 0', params: [] }, '22012'],
    ];
    for (const [what, failing, code] of cases) {
      await assert.rejects(db.runAsRole(teacher, [before, failing, after]), { code }, what);
      // A session left in a failed state, or one still holding answers of the broken message,
      // would show here as an error or as rows under the wrong statement.
      const [first, last] = await db.runAsRole(teacher, [before, after]);
      assert.deepEqual(first.rows, [{ next: 2 }], what);
      assert.deepEqual(last.rows, [{ echoed: 'بعد' }], what);
    }
  });

  it('hands over a failure with the fields the REST answer is made of', async () => {
    const raising = {
      sql: `do $$ begin
              raise exception 'مرفوض' using errcode = 'P0001', detail = 'التفاصيل', hint = 'التلميح';
            end $$`,
      params: [],
    };
    // The same error is raised through each of the three ways to run SQL, since callers rely on
    // the same fields whichever one they used. Only the listed properties are compared.
    for (const run of [
      () => db.runAsRole(teacher, [raising]),
      () => db.query(raising.sql),
      () => db.transaction((tx) => tx.query(raising.sql)),
    ]) {
      await assert.rejects(run(), {
        code: 'P0001',
        message: 'مرفوض',
        detail: 'التفاصيل',
        hint: 'التلميح',
      });
    }
  });

  it('keeps a transaction’s statements together and ends it whichever way the work goes', async () => {
    // The kind is part of the name, so the counts of one backend's run cannot meet rows of
    // another's.
    const marker = `خيط ${kind}`;
    const insert = `insert into app_private.settings (name, value) values ($1, 'x')`;
    const kept = async () =>
      (
        await db.query<{ n: number }>(
          'select count(*)::int as n from app_private.settings where name = $1',
          [marker],
        )
      ).rows[0].n;
    await assert.rejects(
      db.transaction(async (tx) => {
        await tx.query(insert, [marker]);
        throw new Error('the work gives up');
      }),
      /the work gives up/,
    );
    assert.equal(await kept(), 0);
    // A query sent meanwhile runs outside the transaction, never among its statements.
    const { sent } = await db.transaction(async (tx) => {
      // The third argument makes the setting local to this transaction, so reading it tells
      // whether a query ran inside.
      await tx.query(`select set_config('app.thread_mark', 'inside', true)`);
      const query = db.query<{ mark: string | null }>(
        `select nullif(current_setting('app.thread_mark', true), '') as mark`,
      );
      await tx.query(insert, [marker]);
      // Not awaited here: on one session it can only run once the transaction ends.
      return { sent: query };
    });
    assert.deepEqual((await sent).rows, [{ mark: null }]);
    assert.equal(await kept(), 1);
    // This row was committed, so it has to be deleted by hand, unlike the one from the rolled back
    // attempt.
    await db.query('delete from app_private.settings where name = $1', [marker]);
  });

  if (kind === 'pglite') {
    it('runs an urgent query ahead of the requests waiting for the database', async () => {
      const finished: string[] = [];
      // All six are started without awaiting, so that requests are already waiting when the urgent
      // query is sent. Each sleeps 50 ms, which makes the order of finishing clear.
      const sleepers = Array.from({ length: 6 }, (_, i) =>
        db
          .runAsRole(teacher, [{ sql: 'select pg_sleep(0.05)', params: [] }])
          .then(() => finished.push(`request ${i}`)),
      );
      const urgent = db.urgentQuery('select 1').then(() => finished.push('urgent'));
      await Promise.all([...sleepers, urgent]);
      // At most the request already running goes first.
      assert.ok(finished.indexOf('urgent') <= 1, finished.join(', '));
    });
  }
});
