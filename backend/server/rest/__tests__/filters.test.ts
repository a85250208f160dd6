/*
 * Runs filter operators against the `events` fixture table and checks which ids survive. The first
 * table goes through the client's generic `filter()`, the second test through `or`, `not` and the
 * dedicated builder methods, and the last one sends operands that must be refused. All of them
 * start from the same ordered query, so a result is simply a list of ids. The expected lists rely
 * on the table holding exactly three rows, which the refusal test confirms at its end.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { describeFixture } from './fixtureServer';

/**
 * The operator text carries everything before the value: a leading `not.`, the operator, and a
 * quantifier or text search language in parentheses, as in `not.eq(any)`.
 */
type Filter = [column: string, operator: string, value: string];

/** `column=operator.value` through the client's filter(), and the ids it keeps. */
const FILTERS: [Filter, number[]][] = [
  [['title', 'like', '*match*'], [2]],
  [['title', 'ilike', '*HALL*'], [1]],
  [['title', 'match', '^Foot'], [2]],
  [['title', 'imatch', '^foot'], [2]],
  [
    ['note', 'isdistinct', 'outside'],
    [1, 3],
  ],
  [['note', 'not.isdistinct', 'outside'], [2]],
  [
    ['done', 'is', 'not_null'],
    [1, 2],
  ],
  [['done', 'is', 'unknown'], [3]],
  [
    ['done', 'not.is', 'true'],
    [2, 3],
  ],
  [
    ['tags', 'cs', '{hall}'],
    [1, 3],
  ],
  [['tags', 'not.cs', '{hall}'], [2]],
  [
    ['tags', 'cd', '{sport,reading,hall}'],
    [2, 3],
  ],
  [
    ['tags', 'ov', '{sport,science}'],
    [1, 2],
  ],
  [
    ['seats', 'ov', '[5,12)'],
    [1, 2],
  ],
  [
    ['seats', 'sl', '[30,40)'],
    [1, 2, 3],
  ],
  [
    ['seats', 'sr', '[0,5)'],
    [2, 3],
  ],
  [['seats', 'nxr', '[1,15)'], [1]],
  [['seats', 'nxl', '[15,16)'], [3]],
  [
    ['seats', 'adj', '[10,20)'],
    [1, 3],
  ],
  [['seats', 'not.adj', '[10,20)'], [2]],
  [['title', 'fts', 'club'], [3]],
  [['search', 'fts(english)', 'fairs'], [1]],
  [['title', 'plfts(english)', 'football matches'], [2]],
  [['title', 'phfts', 'reading club'], [3]],
  [['title', 'wfts(english)', 'hall -football'], [1]],
  [
    ['title', 'not.fts', 'club'],
    [1, 2],
  ],
  [
    ['id', 'eq(any)', '{1,3}'],
    [1, 3],
  ],
  [
    ['id', 'gt(all)', '{0,1}'],
    [2, 3],
  ],
  [['id', 'not.eq(any)', '{1,3}'], [2]],
  [['title', 'like(all)', '{*hall*,*fair*}'], [1]],
  [
    ['title', 'ilike(any)', '{foot*,READ*}'],
    [2, 3],
  ],
  [
    ['title', 'match(any)', '{^Sci,club$}'],
    [1, 3],
  ],
  [['id', 'not.in', '(1,2)'], [3]],
  [
    ['title', 'not.ilike', '*hall*'],
    [2, 3],
  ],
];

/** Malformed operands: a 400 in PostgREST's shape, never a 5xx. */
const MALFORMED: [Filter, string][] = [
  [['id', 'eq(some)', '{1}'], 'PGRST100'],
  [['id', 'cs(any)', '{1}'], 'PGRST100'],
  [['id', 'eq(any)', '1'], 'PGRST100'],
  [['title', 'fts()', 'x'], 'PGRST100'],
  [['id', 'eq(any)', '{a}'], '22P02'],
  [['seats', 'cs', '5'], '22P02'],
  [['title', 'fts(nolanguage)', 'x'], '42704'],
  [['title', 'fts', '&'], '42601'],
  [['title', 'match', '('], '2201B'],
];

describeFixture('filters', (server) => {
  // Builds a new query on each call, since filters added to a builder accumulate. Ordering by id
  // makes the id lists comparable without sorting them.
  const events = () => server().client.from('events').select('id').order('id');

  it('keeps the rows each operator keeps in PostgreSQL', async () => {
    // As an example, `gt(all)` with `{0,1}` needs an id above both 0 and 1, which leaves 2 and 3,
    // while `not.eq(any)` with `{1,3}` negates the whole comparison and leaves 2.
    for (const [[column, operator, value], expected] of FILTERS) {
      const { data, error } = await events().filter(column, operator, value);
      // Checked before the rows, because on an error `data` is null and the id comparison would
      // fail without saying why.
      assert.equal(error, null, `${column}=${operator}.${value}`);
      assert.deepEqual(
        data?.map((row) => row.id),
        expected,
        `${column}=${operator}.${value}`,
      );
    }
  });

  it('combines them with or, and, not and the builder methods', async () => {
    // In the second case `tags.cs.{hall}` matches 1 and 3, `id.gt.1` narrows that to 3, and the
    // adjacent range adds 2. The range is in double quotes because its comma and closing
    // parenthesis would otherwise be read as part of the `or` syntax.
    const cases = [
      { run: () => events().or('id.eq(any).{1,2},title.fts.club'), ids: [1, 2, 3] },
      { run: () => events().or('and(tags.cs.{hall},id.gt.1),seats.adj."[1,10)"'), ids: [2, 3] },
      { run: () => events().not('id', 'in', '(1,2)'), ids: [3] },
      { run: () => events().containedBy('tags', ['sport', 'reading', 'hall']), ids: [2, 3] },
      { run: () => events().overlaps('tags', ['science']), ids: [1] },
      { run: () => events().rangeAdjacent('seats', '[10,20)'), ids: [1, 3] },
      { run: () => events().rangeGt('seats', '[0,5)'), ids: [2, 3] },
      { run: () => events().textSearch('search', 'fairs', { config: 'english' }), ids: [1] },
      {
        // The `phrase` type is the client's way to ask for `phfts`, which the table above tests by
        // its operator name.
        run: () => events().textSearch('title', 'reading club', { type: 'phrase' }),
        ids: [3],
      },
      { run: () => events().likeAllOf('title', ['*hall*', '*fair*']), ids: [1] },
      { run: () => events().ilikeAnyOf('title', ['foot*', 'READ*']), ids: [2, 3] },
      { run: () => events().match({ id: 2, title: 'Football match' }), ids: [2] },
      { run: () => events().isDistinct('note', 'outside'), ids: [1, 3] },
    ];
    // These cases have no text of their own to print, so the index identifies a failing one.
    for (const [index, { run, ids }] of cases.entries()) {
      const { data, error } = await run();
      assert.equal(error, null, `case ${index}`);
      assert.deepEqual(
        data?.map((row) => row.id),
        ids,
        `case ${index}`,
      );
    }
  });

  it('refuses malformed operands with a 400 and writes nothing', async () => {
    for (const [[column, operator, value], code] of MALFORMED) {
      const label = `${column}=${operator}.${value}`;
      // The codes tell where a refusal arises: PGRST100 is a parse error raised before any SQL
      // runs, the others are PostgreSQL error codes that still have to come back as a 400.
      const read = await events().filter(column, operator, value);
      assert.deepEqual([read.status, read.error?.code], [400, code], label);
      // The same filter on a delete. If a bad operand were dropped instead of refused, the
      // statement would lose its condition and could remove every row.
      const removed = await server().client.from('events').delete().filter(column, operator, value);
      assert.deepEqual([removed.status, removed.error?.code], [400, code], label);
    }
    // Counts through SQL rather than REST, so the check does not lean on the code under test. The
    // cast to int matters because count(*) is a bigint, which some drivers return as a string.
    const left = await server().sql('select count(*)::int as n from public.events');
    assert.deepEqual(left, [{ n: 3 }]);
  });
});
