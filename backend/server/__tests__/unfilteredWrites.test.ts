/*
 * Sends PATCH and DELETE requests that name no row filter, as several roles, and expects each to
 * be refused before it touches data. The before hook signs the callers in once, and the tests pick
 * a token by caller name. Table counts taken around the refused requests show that nothing was
 * removed, and a last request shows that a filter lets the same kind of call through.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { describeServer, rest } from './harness';

describeServer('updates and deletes without a filter', (server) => {
  const tokens: Record<string, string | undefined> = {};

  before(async () => {
    tokens.admin = (await server().signIn('teacher', 'admin', 'admin1234')).token;
    tokens.teacher = (await server().signIn('teacher', 't.math', 'math1234')).token;
    tokens.parent = (await server().signIn('parent', '1001', '1234')).token;
    tokens.anon = undefined;
  });

  // Only non-empty grade sheets are counted, because a PATCH to {} would empty sheets without
  // changing the number of rows.
  async function counts(): Promise<string> {
    const db = server().backend.context.db;
    const { rows } = await db.query(
      `select (select count(*) from grades where grades <> '{}'::jsonb) as sheets,
              (select count(*) from students) as students,
              (select count(*) from class_notifications) as notices,
              (select count(*) from private_messages) as messages`,
    );
    return JSON.stringify(rows[0]);
  }

  it('are refused with 400 for every role, and change nothing', async () => {
    // Inside this test the name hides the before hook imported from node:test.
    const before = await counts();
    // A query string alone is not a filter: select only picks columns, and students.id=eq.1
    // narrows the embedded students, not the grades rows to be updated.
    const cases: [caller: string, method: string, path: string, body?: object][] = [
      ['teacher', 'PATCH', 'grades', { grades: {} }],
      ['admin', 'PATCH', 'students', { name: 'x' }],
      ['admin', 'PATCH', 'grades?select=id,students(id)&students.id=eq.1', { grades: {} }],
      ['teacher', 'DELETE', 'class_notifications'],
      ['admin', 'DELETE', 'class_notifications'],
      ['admin', 'DELETE', 'private_messages?select=id'],
      ['parent', 'DELETE', 'private_messages'],
      ['anon', 'PATCH', 'students', { name: 'x' }],
    ];
    for (const [caller, method, path, body] of cases) {
      const answer = await rest(server(), path, {
        method,
        token: tokens[caller],
        headers: { 'Content-Type': 'application/json' },
        body: body && JSON.stringify(body),
      });
      const what = `${caller} ${method} ${path}`;
      assert.equal(answer.status, 400, what);
      assert.deepEqual(
        await answer.json(),
        {
          code: '21000',
          details: null,
          hint: null,
          message: `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
        },
        what,
      );
    }
    assert.equal(await counts(), before);
  });

  it('go through with a filter', async () => {
    // The admin's DELETE on this table got 400 above; the id condition is the only difference.
    const answer = await rest(server(), 'class_notifications?id=eq.-1', {
      method: 'DELETE',
      token: tokens.admin,
    });
    assert.equal(answer.status, 204);
  });
});
