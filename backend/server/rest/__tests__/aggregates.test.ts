/*
 * Checks the aggregate functions of the REST endpoint against a running server, once with the
 * setting that allows them and once without it. The first suite sends the targets in `CASES` as
 * plain requests and compares status and body, then repeats a few selects through the client to
 * see the exact error wording. The second suite expects a refusal, and looks into the database
 * afterwards to prove that a refused delete left its rows in place.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { describeFixture } from './fixtureServer';

/**
 * `answer` holds the rows when `status` is below 300, otherwise just the error code. The two
 * scores in docs are 1.5 and 20.25, so the sum is 21.75 and the average 10.875, and `::int` rounds
 * the sum to 22. Grouping follows from the plain columns beside an aggregate.
 */
const CASES: { target: string; status: number; answer: unknown }[] = [
  {
    target: 'docs?select=score.sum(),score.avg(),score.max(),score.min(),count()',
    status: 200,
    answer: [{ sum: 21.75, avg: 10.875, max: 20.25, min: 1.5, count: 2 }],
  },
  {
    target: 'docs?select=total:score.sum()::int,n:id.count()',
    status: 200,
    answer: [{ total: 22, n: 2 }],
  },
  {
    target: 'family?select=parent_id,count()&order=parent_id',
    status: 200,
    answer: [
      { parent_id: 1, count: 2 },
      { parent_id: 2, count: 1 },
      { parent_id: null, count: 1 },
    ],
  },
  {
    target: 'family?select=id,family(count())&id=in.(1,4)&order=id',
    status: 200,
    answer: [
      { id: 1, family: [{ count: 2 }] },
      { id: 4, family: [{ count: 0 }] },
    ],
  },
  {
    target: 'docs?select=name:data->>name,score.max()&order=data->>name',
    status: 200,
    answer: [
      { name: 'a', max: 1.5 },
      { name: 'b', max: 20.25 },
    ],
  },
  {
    target: 'trips?select=...cities!origin_id(name),count()',
    status: 200,
    answer: [{ name: 'Baghdad', count: 1 }],
  },
  {
    target: 'cities?select=name,trips!origin_id(count)&order=id',
    status: 200,
    answer: [
      { name: 'Baghdad', trips: [{ count: 1 }] },
      { name: 'Basra', trips: [{ count: 0 }] },
    ],
  },
  { target: 'docs?select=sum()', status: 400, answer: 'PGRST100' },
  { target: 'docs?select=nope.sum()', status: 400, answer: '42703' },
  { target: 'family?select=parent_id,count()&order=name', status: 400, answer: '42803' },
];

describeFixture(
  'aggregates, when the setting allows them',
  (server) => {
    it('aggregates and groups as PostgREST does', async () => {
      for (const { target, status, answer } of CASES) {
        const reply = await server().rest(target);
        const body = (await reply.json()) as unknown;
        assert.equal(reply.status, status, target);
        if (status < 300) {
          // numeric sums and averages come back as JSON numbers.
          assert.deepEqual(body, answer, target);
        } else assert.equal((body as { code: string }).code, answer, target);
      }
      const { data } = await server().client.from('docs').select('count()');
      assert.deepEqual(data, [{ count: 2 }]);
      // An embedded level's table is named as PostgREST's statement names it.
      for (const [select, message] of [
        ['name,trips!origin_id(sum)', 'column trips_1.sum does not exist'],
        ['name,t:trips!origin_id(nope.sum())', 'column trips_1.nope does not exist'],
        ['nope.sum()', 'column cities.nope does not exist'],
      ]) {
        // Without parentheses `sum` is read as a column and fails, whereas a bare `count` in an
        // embed counts its rows.
        const { error } = await server().client.from('cities').select(select);
        assert.deepEqual(error, { code: '42703', message, details: null, hint: null }, select);
      }
    });
  },
  { REST_AGGREGATES_ENABLED: '1' },
);

describeFixture('aggregates, by default', (server) => {
  it('refuses them with PGRST123 and writes nothing', async () => {
    const read = await server().client.from('docs').select('score.sum()');
    assert.deepEqual(
      [read.status, read.error?.code, read.error?.message],
      [400, 'PGRST123', 'Use of aggregate functions is not allowed'],
    );
    // Counting embedded rows is the one aggregate the setting does not govern.
    const counted = await server().client.from('family').select('id, family(count)').eq('id', 1);
    assert.deepEqual([counted.data, counted.error], [[{ id: 1, family: [{ count: 2 }] }], null]);
    // The delete matches an existing row, so only the refusal keeps it: the count below must still
    // be 2.
    const write = await server().client.from('docs').delete().eq('id', 1).select('id.count()');
    assert.deepEqual([write.status, write.error?.code], [400, 'PGRST123']);
    assert.deepEqual(await server().sql('select count(*)::int as n from public.docs'), [{ n: 2 }]);
  });
});
