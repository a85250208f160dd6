import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describeFixture } from './fixtureServer';

interface ProfileCase {
  name: string;
  run: (client: SupabaseClient) => PromiseLike<{ status: number; data: unknown; error: unknown }>;
  status: number;
  /** The data, or the error's code and message. */
  answer: unknown;
}

const ONE_OF = 'The schema must be one of the following: public, extra';

const CASES: ProfileCase[] = [
  {
    name: 'the default schema is the first',
    run: (c) => c.from('cities').select('name').eq('id', 1),
    status: 200,
    answer: [{ name: 'Baghdad' }],
  },
  {
    name: 'a read in the second schema, embedding by its keys',
    run: (c) => c.schema('extra').from('cities').select('name,streets(name)'),
    status: 200,
    answer: [{ name: 'Erbil', streets: [{ name: 'Qalat' }] }],
  },
  {
    name: 'the same query as in the default schema, read in the second',
    run: (c) => c.schema('extra').from('cities').select('name').eq('id', 1),
    status: 200,
    answer: [{ name: 'Erbil' }],
  },
  {
    name: 'a write in the second schema',
    run: (c) => c.schema('extra').from('cities').insert({ id: 2, name: 'Duhok' }).select().single(),
    status: 201,
    answer: { id: 2, name: 'Duhok' },
  },
  {
    name: 'a call in the second schema',
    run: (c) => c.schema('extra').rpc('twice', { n: 4 }),
    status: 200,
    answer: 8,
  },
  {
    name: 'a table of the other schema is unknown here',
    run: (c) => c.schema('extra').from('trips').select('id'),
    status: 404,
    answer: {
      code: 'PGRST205',
      message: "Could not find the table 'extra.trips' in the schema cache",
    },
  },
  {
    name: 'a schema not served, for a read',
    run: (c) => c.schema('app_private').from('settings').select('name'),
    status: 406,
    answer: { code: 'PGRST106', message: ONE_OF },
  },
  {
    name: 'a schema not served, for a write',
    run: (c) => c.schema('nope').from('cities').insert({ id: 3, name: 'Zakho' }),
    status: 406,
    answer: { code: 'PGRST106', message: ONE_OF },
  },
];

describeFixture(
  'schemas chosen by profile',
  (server) => {
    it('serves the schemas REST_SCHEMAS names, as PostgREST does', async () => {
      for (const { name, run, status, answer } of CASES) {
        const result = await run(server().client);
        assert.equal(result.status, status, name);
        if (status < 300) assert.deepEqual(result.data, answer, name);
        else {
          const { code, message } = result.error as { code: string; message: string };
          assert.deepEqual({ code, message }, answer, name);
        }
      }
      const reply = await server().rest('cities?select=id', {
        headers: { 'Accept-Profile': 'extra' },
      });
      assert.equal(reply.headers.get('content-profile'), 'extra');
      assert.deepEqual(await server().sql('select id from public.cities order by id'), [
        { id: 1 },
        { id: 2 },
      ]);
    });
  },
  { REST_SCHEMAS: 'public,extra' },
);
