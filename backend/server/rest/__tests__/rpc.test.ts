import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describeFixture } from './fixtureServer';

interface CallCase {
  name: string;
  run: (client: SupabaseClient) => PromiseLike<{
    status: number;
    data: unknown;
    error: { code: string } | null;
    count?: number | null;
  }>;
  status: number;
  /** The data, or the error's code. */
  answer: unknown;
  count?: number;
}

const family = (...ids: number[]) => ids.map((id) => ({ id }));

const CALLS: CallCase[] = [
  { name: 'POST', run: (c) => c.rpc('add', { a: 1, b: 2 }), status: 200, answer: 3 },
  { name: 'GET', run: (c) => c.rpc('add', { a: 1, b: 2 }, { get: true }), status: 200, answer: 3 },
  {
    name: 'HEAD',
    run: (c) => c.rpc('add', { a: 1, b: 2 }, { head: true }),
    status: 200,
    answer: null,
  },
  {
    name: 'overload by name',
    run: (c) => c.rpc('describe', { n: 5 }),
    status: 200,
    answer: 'number',
  },
  {
    name: 'the other overload, default left out',
    run: (c) => c.rpc('describe', { t: 'x' }),
    status: 200,
    answer: 'x!',
  },
  {
    name: 'the other overload, default given',
    run: (c) => c.rpc('describe', { t: 'x', suffix: '?' }, { get: true }),
    status: 200,
    answer: 'x?',
  },
  { name: 'overloads alike', run: (c) => c.rpc('pick', { a: 1 }), status: 300, answer: 'PGRST203' },
  {
    name: 'a single unnamed json argument takes the body',
    run: (c) => c.rpc('echo_json', { any: [1, 2] }),
    status: 200,
    answer: { any: [1, 2] },
  },
  {
    name: "the name '' for a single unnamed text argument",
    run: (c) => c.rpc('shout', { '': 'hi' }),
    status: 200,
    answer: 'HI',
  },
  {
    name: "the name '' for a single unnamed json argument",
    run: (c) => c.rpc('echo_json', { '': { a: [1] } }),
    status: 200,
    answer: { a: [1] },
  },
  {
    name: "the name '' with a text for a json argument",
    run: (c) => c.rpc('echo_json', { '': 'x' }),
    status: 200,
    answer: 'x',
  },
  {
    name: 'a single unnamed argument of a type no body can be',
    run: (c) => c.rpc('takes_int', { '': 1 }),
    status: 404,
    answer: 'PGRST202',
  },
  {
    name: 'the reachable one of overloads with unnamed arguments',
    run: (c) => c.rpc('either', { '': 5 }),
    status: 200,
    answer: 'text 5',
  },
  {
    name: 'overloads that all take no arguments',
    run: (c) => c.rpc('either'),
    status: 300,
    answer: 'PGRST203',
  },
  {
    name: 'a count of one value',
    run: (c) => c.rpc('add', { a: 1, b: 2 }, { count: 'exact' }),
    status: 200,
    answer: 3,
    count: 1,
  },
  {
    name: 'an array argument',
    run: (c) => c.rpc('sum_ids', { ids: [1, 2, 3] }),
    status: 200,
    answer: 6,
  },
  {
    name: 'an array argument in the query',
    run: (c) => c.rpc('sum_ids', { ids: [1, 2, 3] }, { get: true }),
    status: 200,
    answer: 6,
  },
  {
    name: 'a row argument',
    run: (c) => c.rpc('norm1', { p: { x: 3, y: -4 } }),
    status: 200,
    answer: 7,
  },
  {
    name: 'a set of rows, selected, filtered, ordered and limited',
    run: (c) =>
      c
        .rpc('family_of', { root: 1 })
        .select('id')
        .gt('id', 1)
        .order('id', { ascending: false })
        .limit(1),
    status: 200,
    answer: family(3),
  },
  {
    name: 'a set of rows by GET, with a filter among the arguments',
    run: (c) => c.rpc('family_of', { root: 1 }, { get: true }).select('id').eq('id', 2),
    status: 200,
    answer: family(2),
  },
  {
    name: 'a set of table rows embeds like the table',
    run: (c) =>
      c.rpc('family_of', { root: 2 }).select('id,children:family!parent_id(id)').order('id'),
    status: 200,
    answer: [
      { id: 2, children: family(4) },
      { id: 4, children: [] },
    ],
  },
  {
    name: 'a counted page of a set',
    run: (c) =>
      c.rpc('family_of', { root: 1 }, { count: 'exact' }).select('id').order('id').range(0, 0),
    status: 206,
    answer: family(1),
    count: 3,
  },
  {
    name: 'RETURNS TABLE, narrowed',
    run: (c) => c.rpc('span', { lo: 1, hi: 3 }).select('square').gte('n', 2),
    status: 200,
    answer: [{ square: 4 }, { square: 9 }],
  },
  {
    name: 'one row type is an object',
    run: (c) => c.rpc('first_city'),
    status: 200,
    answer: { id: 1, name: 'Baghdad' },
  },
  {
    name: 'a singular request on a set of two',
    run: (c) => c.rpc('family_of', { root: 2 }).select('id').single(),
    status: 406,
    answer: 'PGRST116',
  },
  {
    name: 'a function that writes, by GET',
    run: (c) => c.rpc('add_city', { city_id: 5, city_name: 'Kirkuk' }, { get: true }),
    status: 405,
    answer: '25006',
  },
  {
    name: 'a bad argument',
    run: (c) => c.rpc('add', { a: 'x', b: 1 }),
    status: 400,
    answer: '22P02',
  },
  {
    name: 'an unknown column of the result',
    run: (c) => c.rpc('family_of', { root: 1 }).select('nope'),
    status: 400,
    answer: '42703',
  },
  {
    name: 'select on a scalar result',
    run: (c) => c.rpc('add', { a: 1, b: 2 }).select('x'),
    status: 400,
    answer: 'PGRST127',
  },
  {
    name: 'a bad limit',
    run: (c) => c.rpc('family_of', { root: 1 }).select('id').limit(-1),
    status: 400,
    answer: 'PGRST100',
  },
];

describeFixture('function calls', (server) => {
  it('answers each call as PostgREST does', async () => {
    for (const { name, run, status, answer, count } of CALLS) {
      const result = await run(server().client);
      assert.equal(result.status, status, name);
      if (status < 300) assert.deepEqual(result.data, answer, name);
      else assert.equal(result.error?.code, answer, name);
      if (count !== undefined) assert.equal(result.count, count, name);
    }
    assert.deepEqual(await server().sql('select id from public.cities where id = 5'), []);
  });

  it('passes a text body to a single unnamed text argument and words what it cannot find', async () => {
    const shout = await server().rest('rpc/shout', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: 'hello',
    });
    assert.deepEqual([shout.status, await shout.json()], [200, 'HELLO']);
    const missing = await server().client.rpc('add', { a: 1 }, { get: true });
    assert.deepEqual(
      { status: missing.status, ...missing.error },
      {
        status: 404,
        code: 'PGRST202',
        message: 'Could not find the function public.add(a) in the schema cache',
        details:
          'Searched for the function public.add with parameter a, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.add(a, b)',
      },
    );
    const unreachable = await server().client.rpc('takes_int', { '': 1 });
    assert.deepEqual(unreachable.error, {
      code: 'PGRST202',
      message: 'Could not find the function public.takes_int() in the schema cache',
      details:
        'Searched for the function public.takes_int with parameter  or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      // The function of an unnamed integer is none REST can call: the hint names the closest one.
      hint: 'Perhaps you meant to call the function public.takes_text',
    });
    const ambiguous = await server().client.rpc('either');
    assert.equal(
      ambiguous.error?.message,
      'Could not choose the best candidate function between: public.either(), public.either( => text)',
    );
    const written = await server().client.rpc('add_city', { city_id: 5, city_name: 'Kirkuk' });
    assert.equal(written.status, 204);
    assert.deepEqual(await server().sql('delete from public.cities where id = 5 returning id'), [
      { id: 5 },
    ]);
  });
});
