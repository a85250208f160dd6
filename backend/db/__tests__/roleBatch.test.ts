/*
 * Checks that `runAsRole` runs a list of statements as one transaction under a caller's role and
 * claims, and leaves nothing behind on the connection. The tests send batches as one teacher and,
 * where a batch writes, count the notices afterwards with a plain query outside it. Each writing
 * test puts its own number after MARK, so that the counts do not mix in the shared database.
 * `failure` turns a rejected batch into its error code for comparison.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Claims, Database, Statement } from '../database';
import { claimsFor } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

const MARK = 'كشف الدفعة الواحدة';

/**
 * Only builds the statement; nothing runs until it is passed to runAsRole. The teacher id comes
 * from the claims, so the notice belongs to the caller.
 */
const insertNotice = (claims: Claims, text: string): Statement => ({
  sql: `insert into public.class_notifications (class_id, teacher_id, message) values (1, $1, $2)`,
  params: [claims.teacher_id, text],
});

async function noticesNamed(db: Database, text: string): Promise<number> {
  // count(*) is a bigint, which a driver may hand back as text; the cast to int gives a number
  // that strict comparison accepts.
  const { rows } = await db.query<{ n: number }>(
    'select count(*)::int as n from public.class_notifications where message = $1',
    [text],
  );
  return rows[0].n;
}

/**
 * Gives 'none' when the work succeeds, so an unexpected success fails the comparison with the
 * expected code instead of passing silently.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as { code?: string }).code ?? 'no code';
  }
  return 'none';
}

describeOnEachBackend("one request's statements sent at once", (fixture) => {
  let db: Database;
  let teacher: Claims;
  before(async () => {
    db = await fixture().open();
    teacher = await claimsFor(db, fixture().config, 'teacher', 't.math', 'math1234');
  });

  it("runs them in order under the caller's role and claims, and hands back each result", async () => {
    const results = await db.runAsRole(teacher, [
      { sql: 'select current_user as who', params: [] },
      insertNotice(teacher, `${MARK} 1`),
      {
        sql: `select current_setting('request.jwt.claims', true)::jsonb ->> 'teacher_id' as id, $1::int + 1 as next`,
        params: [41],
      },
    ]);
    assert.deepEqual(results[0].rows, [{ who: 'teacher' }]);
    assert.equal(results[1].affectedRows, 1);
    // Each statement has its own parameters: $1 is the teacher id in the insert and 41 here, which
    // gives 42.
    assert.deepEqual(results[2].rows, [{ id: teacher.teacher_id, next: 42 }]);
    // Seen from outside the batch, the notice shows that the transaction was committed.
    assert.equal(await noticesNamed(db, `${MARK} 1`), 1);
  });

  it('leaves no role, claims or read-only setting to whatever the connection runs next', async () => {
    // More batches than the pool has connections, so that every one is reused.
    for (let i = 0; i < 12; i += 1) {
      // Even rounds are read-only and odd ones are not, so both kinds of batch have used the pool
      // before the checks.
      await db.runAsRole(teacher, [{ sql: 'select 1', params: [] }], { readOnly: i % 2 === 0 });
    }
    // Sending the checks together spreads them over several connections. A custom setting that was
    // set for one transaction can read as an empty text afterwards rather than null, and nullif
    // treats both as unset.
    const checks = await Promise.all(
      Array.from({ length: 12 }, () =>
        db.query<{ who: string; claims: string | null; ro: string }>(
          `select current_user as who, nullif(current_setting('request.jwt.claims', true), '') as claims,
                  current_setting('transaction_read_only') as ro`,
        ),
      ),
    );
    for (const { rows } of checks) {
      assert.notEqual(rows[0].who, 'teacher');
      assert.equal(rows[0].claims, null);
      assert.equal(rows[0].ro, 'off');
    }
  });

  it('stops at the first failure and keeps nothing of the transaction', async () => {
    // 22012 is the SQLSTATE for division by zero. In that case the insert comes first and
    // succeeds, so a count of 0 afterwards proves the rollback and not merely a write that did not
    // run.
    const cases: [
      what: string,
      claims: () => Claims,
      statements: () => Statement[],
      code: string,
    ][] = [
      // Issued before the account's last password change: the token check refuses it.
      [
        'a refused token',
        () => ({ ...teacher, iat: 1 }),
        () => [insertNotice(teacher, `${MARK} 2`)],
        'PGRST',
      ],
      [
        'a failing statement after a write',
        () => teacher,
        () => [insertNotice(teacher, `${MARK} 2`), { sql: 'select 1 / 0', params: [] }],
        '22012',
      ],
    ];
    for (const [what, claims, statements, code] of cases) {
      assert.equal(await failure(db.runAsRole(claims(), statements())), code, what);
      assert.equal(await noticesNamed(db, `${MARK} 2`), 0, what);
    }
    // The connection is fine afterwards.
    const [after] = await db.runAsRole(teacher, [{ sql: 'select 1 as one', params: [] }]);
    assert.deepEqual(after.rows, [{ one: 1 }]);
  });

  it('refuses writes when read-only, and rolls back on request after answering', async () => {
    // 25006 is the SQLSTATE for a write in a read-only transaction.
    assert.equal(
      await failure(
        db.runAsRole(teacher, [insertNotice(teacher, `${MARK} 3`)], { readOnly: true }),
      ),
      '25006',
    );
    // The first spread supplies the parameters, and only the text is replaced, by the same insert
    // with a returning clause. The returned row proves that the insert ran, and the count of 0
    // below that it was undone.
    const [inserted] = await db.runAsRole(
      teacher,
      [
        {
          ...insertNotice(teacher, `${MARK} 3`),
          sql: `${insertNotice(teacher, '').sql} returning message`,
        },
      ],
      { rollback: true },
    );
    assert.deepEqual(inserted.rows, [{ message: `${MARK} 3` }]);
    assert.equal(await noticesNamed(db, `${MARK} 3`), 0);
    // The requested rollback must not hide a real error: the caller still gets the code of the
    // failing statement.
    assert.equal(
      await failure(
        db.runAsRole(teacher, [{ sql: 'select 1 / 0', params: [] }], { rollback: true }),
      ),
      '22012',
    );
    const [after] = await db.runAsRole(teacher, [{ sql: 'select 2 as two', params: [] }]);
    assert.deepEqual(after.rows, [{ two: 2 }]);
  });
});
