/*
 * Checks how single values are read and written out: casts, JSON paths, computed fields, CSV and
 * JSON without nulls. The query tables are sent as plain requests, `CASES` to docs and `COMPUTED`
 * to family, while `MEDIA` holds client calls, since there the client chooses the Accept header.
 * The last test adds two plain requests for the content types, which the client's result does not
 * show.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describeFixture } from './fixtureServer';

interface FieldCase {
  /**
   * The part after the question mark; the test that runs the case puts the table in front.
   */
  query: string;
  status: number;
  /** The rows, or the error's code. */
  answer: unknown;
}

/**
 * `->` keeps JSON and `->>` gives text, so `meta->>k` is '1' and not 1. Without an alias the last
 * key names the field. `score::int` turns 1.5 into 2 and 20.25 into 20. Ordering by
 * `data->size->w` compares numbers: 10 comes before 2 when descending, where text order would put
 * '2' first.
 */
const CASES: FieldCase[] = [
  {
    query: 'select=id,name:data->>name,data->size,first:data->tags->0,meta->>k&order=id',
    status: 200,
    answer: [
      { id: 1, name: 'a', size: { w: 2 }, first: 'x', k: '1' },
      { id: 2, name: 'b', size: { w: 10 }, first: 'z', k: '2' },
    ],
  },
  {
    query: 'select=id::text,score::int,w:data->size->>w::integer&order=id',
    status: 200,
    answer: [
      { id: '1', score: 2, w: 2 },
      { id: '2', score: 20, w: 10 },
    ],
  },
  { query: 'select=id&data->>name=eq.b', status: 200, answer: [{ id: 2 }] },
  { query: 'select=id&data->size->w=eq.10', status: 200, answer: [{ id: 2 }] },
  { query: 'select=id&data->tags=cs.["x"]', status: 200, answer: [{ id: 1 }] },
  {
    query: 'select=id&or=(data->>name.eq.a,meta->>k.eq.2)&order=id',
    status: 200,
    answer: [{ id: 1 }, { id: 2 }],
  },
  { query: 'select=id&order=data->size->w.desc', status: 200, answer: [{ id: 2 }, { id: 1 }] },
  { query: 'select=id::bad-type', status: 400, answer: 'PGRST100' },
  { query: 'select=id::nosuchtype', status: 400, answer: '42704' },
  { query: 'select=data->', status: 400, answer: 'PGRST100' },
  { query: 'select=id&data->>=eq.1', status: 400, answer: 'PGRST100' },
  { query: 'select=id&order=data->x->.asc', status: 400, answer: 'PGRST100' },
  { query: 'select=nope->>a', status: 400, answer: '42703' },
];

/**
 * `label` joins the name and id, as in 'first child #2'. The `#` is written `%23` because a bare
 * one would start the URL's fragment and cut the query short.
 */
const COMPUTED: FieldCase[] = [
  { query: 'select=id,label&id=eq.2', status: 200, answer: [{ id: 2, label: 'first child #2' }] },
  { query: 'select=id&label=like.*%233', status: 200, answer: [{ id: 3 }] },
  { query: 'select=id&order=label.desc&limit=1', status: 200, answer: [{ id: 3 }] },
  {
    query: 'select=id,name:label::varchar&id=eq.1',
    status: 200,
    answer: [{ id: 1, name: 'root #1' }],
  },
];

describeFixture('computed fields', (server) => {
  it('selects, filters and orders by a function of the row', async () => {
    for (const { query, status, answer } of COMPUTED) {
      const reply = await server().rest(`family?${query}`);
      assert.deepEqual([reply.status, await reply.json()], [status, answer], query);
    }
  });
});

describeFixture('casts and JSON paths', (server) => {
  it('reads, filters and orders by them as PostgREST does', async () => {
    for (const { query, status, answer } of CASES) {
      const reply = await server().rest(`docs?${query}`);
      const body = (await reply.json()) as unknown;
      assert.equal(reply.status, status, query);
      if (status < 300) assert.deepEqual(body, answer, query);
      else assert.equal((body as { code: string }).code, answer, query);
    }
  });

  it('takes them through the client', async () => {
    const { data, error } = await server()
      .client.from('docs')
      .select('name:data->>name, score::text')
      .eq('data->>name', 'a');
    assert.deepEqual([data, error], [[{ name: 'a', score: '1.5' }], null]);
  });
});

interface MediaCase {
  name: string;
  /**
   * Takes the client as an argument because this table is built when the module loads, before a
   * server is running.
   */
  run: (client: SupabaseClient) => PromiseLike<{ status: number; data: unknown; error: unknown }>;
  data: unknown;
}

const remarks = (client: SupabaseClient) => client.from('remarks');

const MEDIA: MediaCase[] = [
  {
    name: 'CSV quotes fields as PostgreSQL writes a row: spaces, quotes, backslashes, empty',
    // A null is written as nothing and an empty string as `""`: row 3 ends in a bare comma for its
    // null flag, row 7 has a quoted empty body.
    run: (c) => remarks(c).select('id,body,flag').order('id').csv(),
    data: [
      'id,body,flag',
      '1,plain,t',
      '2,"a, b",f',
      '3,"say ""hi""",',
      '4,"two\nlines",t',
      '5,"تبليغ، للأولياء",f',
      '6,"back\\\\slash (x)",',
      '7,"",',
    ].join('\n'),
  },
  {
    name: 'CSV of JSON values in the text form of jsonb, filtered',
    // The JSON text is escaped again as a CSV field: quotes and backslashes are doubled, so `\"`
    // becomes `\\""`.
    run: (c) => remarks(c).select('id,extra').in('id', [2, 6]).order('id').csv(),
    data: [
      'id,extra',
      '2,"{""k"": null, ""v"": 1}"',
      '6,"{""q"": ""a \\\\""b\\\\"""", ""list"": [1, 2.5]}"',
    ].join('\n'),
  },
  // An empty body, which the client hands over as null.
  { name: 'CSV of no rows', run: (c) => remarks(c).select('id').eq('id', 0).csv(), data: null },
  {
    name: 'stripped nulls in a list, nested objects too, not in arrays',
    // Row 3 has nulls in both other columns and keeps only its id. In row 5 the null is an array
    // element, so it stays.
    run: (c) => remarks(c).select('id,extra,flag').in('id', [2, 3, 5]).order('id').stripNulls(),
    data: [
      { id: 2, extra: { v: 1 }, flag: false },
      { id: 3 },
      { id: 5, extra: [null, {}], flag: false },
    ],
  },
  {
    name: 'stripped nulls in one object',
    run: (c) => remarks(c).select('id,extra').eq('id', 1).single().stripNulls(),
    data: { id: 1 },
  },
];

describeFixture('answers in other media types', (server) => {
  it('answers CSV and JSON without nulls as PostgREST does', async () => {
    for (const { name, run, data } of MEDIA) {
      const result = await run(server().client);
      assert.deepEqual([result.status, result.data, result.error], [200, data, null], name);
    }
    const csv = await server().rest('remarks?select=id&id=eq.1', {
      headers: { Accept: 'text/csv' },
    });
    assert.deepEqual(
      [csv.headers.get('content-type'), await csv.text()],
      ['text/csv; charset=utf-8', 'id\n1'],
    );
    const stripped = await server().rest('remarks?select=id,extra&id=eq.1', {
      headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' },
    });
    assert.deepEqual(
      [stripped.headers.get('content-type'), await stripped.json()],
      ['application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8', [{ id: 1 }]],
    );
  });
});
