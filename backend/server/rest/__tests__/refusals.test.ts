import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describeFixture } from './fixtureServer';

interface Refusal {
  name: string;
  run: (client: SupabaseClient) => PromiseLike<{ status: number; error: unknown }>;
  status: number;
  code: string;
  message: string;
  details: string;
}

const notImplemented = (what: string) => ({
  status: 400,
  code: 'PGRST127',
  message: 'Feature not implemented',
  details: `${what} is not supported`,
});

const noMedia = (types: string) => ({
  status: 406,
  code: 'PGRST107',
  message: `None of these media types are available: ${types}`,
  details: null as unknown as string,
});

// Each of these writes a city 9 when the server ignores what it does not implement.
const insert = (client: SupabaseClient) => client.from('cities').insert({ id: 9, name: 'Mosul' });

const REFUSALS: Refusal[] = [
  {
    name: 'GeoJSON',
    run: (client) => client.from('cities').select('id').geojson(),
    ...noMedia('application/geo+json'),
  },
  {
    name: 'the plan',
    run: (client) => client.from('cities').select('id').explain(),
    ...noMedia('application/vnd.pgrst.plan+text;for="application/json";options=;'),
  },
  {
    name: 'nulls stripped from plain JSON',
    run: (client) =>
      client.from('cities').select('id').setHeader('Accept', 'application/json;nulls=stripped'),
    ...noMedia('application/json;nulls=stripped'),
  },
  {
    name: 'unknown preferences with handling=strict',
    run: (client) => insert(client).setHeader('Prefer', 'handling=strict, colour=blue'),
    status: 400,
    code: 'PGRST122',
    message: 'Invalid preferences given with handling=strict',
    details: 'Invalid preferences: colour=blue',
  },
  {
    name: 'a time zone',
    run: (client) => insert(client).setHeader('Prefer', 'timezone=Asia/Baghdad'),
    ...notImplemented('Prefer: timezone=Asia/Baghdad'),
  },
  {
    name: 'a Range header on a delete',
    run: (client) => client.from('cities').delete().gt('id', 0).setHeader('Range', '0-0'),
    ...notImplemented('The Range header on DELETE'),
  },
  {
    name: 'a planned count of a function call',
    run: (client) => client.rpc('family_of', { root: 1 }, { count: 'planned' }),
    ...notImplemented('Prefer: count=planned on a function call'),
  },
  {
    name: 'select on a function that returns a scalar',
    run: (client) => client.rpc('add', { a: 1, b: 2 }).select('x'),
    ...notImplemented('Query parameters (select) on a function that does not return rows'),
  },
  {
    name: 'a limit on a delete',
    run: (client) => client.from('cities').delete().gt('id', 0).limit(1),
    ...notImplemented("'limit' on DELETE"),
  },
];

describeFixture('requests this server does not implement', (server) => {
  it('refuses each in PostgREST error shape and writes nothing', async () => {
    const reply = await server().rest('cities', { headers: { Accept: 'application/geo+json' } });
    assert.equal(reply.headers.get('proxy-status'), 'PostgREST; error=PGRST107');
    for (const { name, run, ...expected } of REFUSALS) {
      const { status, error } = await run(server().client);
      const { code, message, details } = (error ?? {}) as Record<string, unknown>;
      assert.deepEqual({ status, code, message, details }, expected, name);
    }
    const csv = await server().rest('cities', {
      method: 'POST',
      headers: { 'Content-Type': 'text/csv' },
      body: 'id,name\n9,Mosul',
    });
    assert.deepEqual(
      [csv.status, ((await csv.json()) as { details: string }).details],
      [400, 'Request bodies of type text/csv is not supported'],
    );
    const ordered = await server()
      .client.from('trips')
      .select('id,cities!origin_id(name)')
      .order('cities(name)');
    assert.deepEqual([ordered.status, ordered.error?.code], [400, 'PGRST127']);
    // Reads run read-only: a view over a writing function is PostgreSQL's 25006 (405).
    const noisy = await server().client.from('noisy').select('id');
    assert.deepEqual([noisy.status, noisy.error?.code], [405, '25006']);
    const left = await server().sql('select id from public.cities order by id');
    assert.deepEqual(left, [{ id: 1 }, { id: 2 }]);
  });
});

describeFixture(
  'plans, when the setting allows them',
  (server) => {
    it("answers the planner's plan as text or JSON and writes nothing", async () => {
      const { client } = server();
      const text = await client.from('cities').select('id').eq('id', 1).explain();
      assert.equal(text.status, 200);
      assert.match(String(text.data), /Scan/);
      const json = await client.from('cities').select('id').explain({ format: 'json' });
      assert.ok(Array.isArray(json.data), 'a JSON plan is a list');
      assert.ok('Plan' in (json.data as Record<string, unknown>[])[0]);
      const analysed = await client
        .from('cities')
        .insert({ id: 9, name: 'Mosul' })
        .select()
        .explain({ analyze: true, format: 'json' });
      assert.equal(analysed.status, 200);
      const raw = await server().rest('cities?select=id', {
        headers: { Accept: 'application/vnd.pgrst.plan+json; options=nope' },
      });
      assert.equal(raw.status, 406);
      assert.deepEqual(await server().sql('select id from public.cities where id = 9'), []);
    });
  },
  { REST_PLAN_ENABLED: '1' },
);
