/*
 * Checks how the REST interface answers writes under the different `Prefer` settings, against a
 * fixture database. Each test sends requests through the client library, or as raw HTTP where a
 * header or method has to be set by hand, and several then read the tables with plain SQL to see
 * what was really stored. The tests share rows: those that commit changes to `cities` undo them at
 * the end, because others expect just Baghdad and Basra there.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { describeFixture } from './fixtureServer';

const json = { 'Content-Type': 'application/json' };

interface Answer {
  status: number;
  error: { code: string; details: unknown } | null;
}

/** maxAffected() is typed for clients of PostgREST 13 only; the request is the same. */
const capped = (builder: unknown, rows: number): PromiseLike<Answer> =>
  (builder as { maxAffected(rows: number): PromiseLike<Answer> }).maxAffected(rows);

describeFixture('write preferences', (server) => {
  // Queries anew at each call, so it shows what is committed at that moment and not what an answer
  // claimed.
  const cities = () => server().sql('select id, name from public.cities order by id');

  it('answers an upsert 201 when it inserts and 200 when it only updates', async () => {
    const { client } = server();
    const cases = [
      {
        rows: [{ id: 3, name: 'Mosul' }],
        options: {},
        status: 201,
        data: [{ id: 3, name: 'Mosul' }],
      },
      {
        rows: [{ id: 3, name: 'Ninawa' }],
        options: {},
        status: 200,
        data: [{ id: 3, name: 'Ninawa' }],
      },
      {
        rows: [
          { id: 3, name: 'Mosul' },
          { id: 4, name: 'Erbil' },
        ],
        options: {},
        status: 201,
        data: [
          { id: 3, name: 'Mosul' },
          { id: 4, name: 'Erbil' },
        ],
      },
      {
        rows: [{ id: 4, name: 'Hawler' }],
        options: { ignoreDuplicates: true },
        status: 201,
        data: [],
      },
    ];
    // The order matters, as each case builds on the rows the one before left: id 3 is inserted,
    // then only updated (200), then sent along with the new id 4, which makes the answer 201
    // again. With `ignoreDuplicates` the existing id 4 is skipped, so no row comes back, yet the
    // status is 201.
    for (const [index, { rows, options, status, data }] of cases.entries()) {
      const answer = await client.from('cities').upsert(rows, options).select();
      assert.deepEqual([answer.status, answer.data], [status, data], `case ${index}`);
    }
    await server().sql('delete from public.cities where id > 2');
  });

  it('rolls back on tx=rollback and answers as if committed', async () => {
    const { client } = server();
    // The answer carries the new row and 201 although nothing is kept; the SQL checks at the end
    // of the test prove that.
    const inserted = await client.from('cities').insert({ id: 9, name: 'Kut' }).select().rollback();
    assert.deepEqual([inserted.status, inserted.data], [201, [{ id: 9, name: 'Kut' }]]);
    const updated = await client
      .from('cities')
      .update({ name: 'x' })
      .eq('id', 1)
      .select('name')
      .rollback();
    assert.deepEqual([updated.status, updated.data], [200, [{ name: 'x' }]]);
    const called = await client.rpc('add_city', { city_id: 9, city_name: 'Kut' }).rollback();
    assert.equal(called.status, 204);
    // Sent raw so that the `Preference-Applied` header of the answer can be read.
    const raw = await server().rest('events?id=eq.3', {
      method: 'DELETE',
      headers: { Prefer: 'tx=rollback' },
    });
    assert.deepEqual([raw.status, raw.headers.get('preference-applied')], [204, 'tx=rollback']);
    assert.deepEqual(await cities(), [
      { id: 1, name: 'Baghdad' },
      { id: 2, name: 'Basra' },
    ]);
    assert.deepEqual(await server().sql('select id from public.events where id = 3'), [{ id: 3 }]);
  });

  it('refuses more affected rows than max-affected allows, with handling=strict', async () => {
    const { client } = server();
    const cases = [
      {
        // All four rows match and exceed the cap of 2, so the update must be refused as a whole.
        run: () => capped(client.from('family').update({ name: 'z' }).gt('id', 0), 2),
        status: 400,
        code: 'PGRST124',
        details: 'The query affects 4 rows',
      },
      {
        run: () => capped(client.from('family').delete().gt('id', 0), 3),
        status: 400,
        code: 'PGRST124',
        details: 'The query affects 4 rows',
      },
      {
        // For a function that returns a set, the rows it returns are what the cap counts: 3
        // against 2.
        run: () => capped(client.rpc('family_of', { root: 1 }), 2),
        status: 400,
        code: 'PGRST124',
        details: 'The query affects 3 rows',
      },
      {
        // `add` returns a single value and no set, so the cap cannot apply; the call is refused
        // before its SQL runs, even though one value would fit a cap of 1.
        run: () => capped(client.rpc('add', { a: 1, b: 2 }), 1),
        status: 400,
        code: 'PGRST128',
        details: null,
      },
      {
        // One row is within the cap of 1, so this update commits; without a `select` it answers
        // 204 and there is no error to read a code from.
        run: () => capped(client.from('family').update({ name: 'root' }).eq('id', 1), 1),
        status: 204,
        code: undefined,
        details: undefined,
      },
    ];
    for (const [index, { run, status, code, details }] of cases.entries()) {
      const answer = await run();
      assert.deepEqual(
        [answer.status, answer.error?.code, answer.error?.details],
        [status, code, details],
        `case ${index}`,
      );
    }
    // No name is `z` and no row is gone, so the refused update and delete were undone, not just
    // reported.
    const names = await server().sql<{ name: string }>(
      'select name from public.family order by id',
    );
    assert.deepEqual(
      names.map((row) => row.name),
      ['root', 'first child', 'second child', 'grandchild'],
    );
  });

  it('answers return=headers-only with the Location of the created row', async () => {
    const reply = await server().rest('cities', {
      method: 'POST',
      headers: { ...json, Prefer: 'return=headers-only' },
      body: JSON.stringify({ id: 6, name: 'Najaf' }),
    });
    assert.deepEqual(
      [reply.status, reply.headers.get('location'), await reply.text()],
      [201, '/cities?id=eq.6', ''],
    );
    await server().sql('delete from public.cities where id = 6');
  });

  it('writes only the columns that `columns` names on an update', async () => {
    // The body's `id` of 99 is ignored because `columns` lists only `name`; otherwise the row
    // would change its key.
    const reply = await server().rest('cities?id=eq.1&columns=name&select=id,name', {
      method: 'PATCH',
      headers: { ...json, Prefer: 'return=representation' },
      body: JSON.stringify({ id: 99, name: 'Bagdad' }),
    });
    assert.deepEqual([reply.status, await reply.json()], [200, [{ id: 1, name: 'Bagdad' }]]);
    await server().sql(`update public.cities set name = 'Baghdad' where id = 1`);
  });

  it('gives a missing member its column default with missing=default, else NULL', async () => {
    const { client } = server();
    const rows = [{ title: 'front', seat: 1 }, { seat: 2 }, { title: 'back' }];
    // `defaultToNull: false` makes the client send `missing=default`: the second row gets the
    // title `untitled`, the third the seat 7.
    const defaulted = await client
      .from('tickets')
      .insert(rows, { defaultToNull: false })
      .select('id,title,seat');
    assert.deepEqual(
      [defaulted.status, defaulted.data],
      [
        201,
        [
          { id: 1, title: 'front', seat: 1 },
          { id: 2, title: 'untitled', seat: 2 },
          { id: 3, title: 'back', seat: 7 },
        ],
      ],
    );
    // The same rows without that option put NULL in the gaps, and PostgreSQL refuses with 23502,
    // its not-null violation.
    const nulled = await client.from('tickets').insert(rows).select('id');
    assert.deepEqual([nulled.status, nulled.error?.code], [400, '23502']);
    const patched = await server().rest('tickets?id=eq.1', {
      method: 'PATCH',
      headers: { ...json, Prefer: 'missing=default' },
      body: JSON.stringify({ seat: 3 }),
    });
    assert.equal(patched.status, 400);
    // Still three rows, and seat 1 is not 3: neither the failed insert nor the refused PATCH left
    // a trace.
    const left = await server().sql('select id, seat from public.tickets order by id');
    assert.deepEqual(left, [
      { id: 1, seat: 1 },
      { id: 2, seat: 2 },
      { id: 3, seat: 7 },
    ]);
  });

  it('replaces or creates one row named by its key with PUT, under PostgREST rules', async () => {
    const cases = [
      {
        target: 'cities?id=eq.7',
        row: { id: 7, name: 'Karbala' },
        prefer: 'return=representation',
        status: 200,
        body: [{ id: 7, name: 'Karbala' }],
      },
      {
        target: 'cities?id=eq.7',
        row: { id: 7, name: 'Kerbela' },
        prefer: '',
        status: 204,
        body: '',
      },
      {
        target: 'cities?id=eq.7',
        row: { id: 8, name: 'x' },
        prefer: '',
        status: 400,
        body: 'PGRST115',
      },
      {
        target: 'cities?name=eq.x',
        row: { id: 7, name: 'x' },
        prefer: '',
        status: 405,
        body: 'PGRST105',
      },
      {
        target: 'cities?id=eq.7&name=eq.x',
        row: { id: 7, name: 'x' },
        prefer: '',
        status: 405,
        body: 'PGRST105',
      },
      {
        target: 'cities?id=gt.7',
        row: { id: 7, name: 'x' },
        prefer: '',
        status: 405,
        body: 'PGRST105',
      },
      {
        target: 'cities?id=eq.7&limit=1',
        row: { id: 7, name: 'x' },
        prefer: '',
        status: 400,
        body: 'PGRST114',
      },
    ];
    // Run in order: the first PUT creates id 7 and the second replaces it, while the rest are
    // refused for a key that differs from the filter, a filter other than `eq` on the key alone,
    // or a `limit`.
    for (const { target, row, prefer, status, body } of cases) {
      const reply = await server().rest(target, {
        method: 'PUT',
        headers: { ...json, Prefer: prefer },
        body: JSON.stringify(row),
      });
      const text = await reply.text();
      assert.equal(reply.status, status, target);
      // For a refusal `body` holds the expected error code, otherwise the whole parsed body, or ''
      // for a 204.
      if (status >= 400) assert.equal((JSON.parse(text) as { code: string }).code, body, target);
      else assert.deepEqual(text === '' ? '' : JSON.parse(text), body, target);
    }
    // Cleans up and checks at once: the name from the second PUT shows that it replaced the row
    // and that no refused PUT touched it.
    assert.deepEqual(await server().sql('delete from public.cities where id = 7 returning name'), [
      { name: 'Kerbela' },
    ]);
  });
});
