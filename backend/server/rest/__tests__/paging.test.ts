/*
 * Checks how a request's limit, offset, Range header and count preference turn into a status, a
 * Content-Range header and a body. The table cases are raw requests, since the headers themselves
 * are what is compared; the second test then confirms that the client reads the same counts. Table
 * cases leave the four `family` rows unchanged, which is why totals such as `/4` hold throughout.
 * The client test inserts two cities and deletes them again.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { describeFixture } from './fixtureServer';

/**
 * One request and its full expected reply. The optional fields are sent only when given, and a
 * missing method means GET.
 */
interface PagingCase {
  target: string;
  method?: string;
  /**
   * A single Prefer value. On success the reply must name it unchanged in Preference-Applied.
   */
  prefer?: string;
  /**
   * Zero-based positions with both ends included: `1-2` asks for the second and third row, and
   * `1-` has no upper end.
   */
  range?: string;
  status: number;
  /**
   * A string must match exactly. A pattern serves two cases: a total that is a planner estimate,
   * and `/^$/` for a reply without the header.
   */
  contentRange: string | RegExp;
  /** The rows, the error's code and details, or '' for no body. */
  body: unknown;
}

/**
 * Turns `ids(2, 3)` into the rows `[{ id: 2 }, { id: 3 }]`, for top-level rows and embedded lists
 * alike.
 */
const ids = (...values: number[]) => values.map((id) => ({ id }));
const rangeError = (details: string) => ({ code: 'PGRST103', details });

/**
 * With limit 2 and offset 1 the rows at positions 1 and 2 come back, so an exact count gives
 * `1-2/4` and status 206, a part of the whole. Without a count the total is `*`, and the status
 * stays 200 even for a partial page. Limit and Range are intersected: `limit=2` covers positions 0
 * to 1 and `1-` starts at 1, which leaves `1-1`. Filters on an embed count too: `family=is.null`
 * keeps the two rows without children, hence `0-1/2`.
 */
const CASES: PagingCase[] = [
  {
    target: 'family?select=id&order=id',
    prefer: 'count=exact',
    status: 200,
    contentRange: '0-3/4',
    body: ids(1, 2, 3, 4),
  },
  {
    target: 'family?select=id&order=id&limit=2&offset=1',
    prefer: 'count=exact',
    status: 206,
    contentRange: '1-2/4',
    body: ids(2, 3),
  },
  {
    target: 'family?select=id&order=id',
    range: '1-2',
    status: 200,
    contentRange: '1-2/*',
    body: ids(2, 3),
  },
  {
    target: 'family?select=id&order=id',
    range: '1-2',
    prefer: 'count=exact',
    status: 206,
    contentRange: '1-2/4',
    body: ids(2, 3),
  },
  {
    target: 'family?select=id&order=id&limit=2',
    range: '1-',
    status: 200,
    contentRange: '1-1/*',
    body: ids(2),
  },
  {
    target: 'family?select=id&parent_id=eq.1&order=id',
    prefer: 'count=estimated',
    status: 200,
    contentRange: '0-1/2',
    body: ids(2, 3),
  },
  {
    target: 'family?select=id&id=gt.10',
    prefer: 'count=exact',
    status: 200,
    contentRange: '*/0',
    body: [],
  },
  {
    target: 'family?select=id&offset=10',
    prefer: 'count=exact',
    status: 416,
    contentRange: '*/4',
    body: rangeError('An offset of 10 was requested, but there are only 4 rows.'),
  },
  {
    target: 'family?select=id',
    range: '3-1',
    status: 416,
    contentRange: /^$/,
    body: rangeError(
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    ),
  },
  {
    target: 'family?select=id',
    method: 'HEAD',
    prefer: 'count=exact',
    status: 200,
    contentRange: '0-3/4',
    body: '',
  },
  {
    target: 'family?select=id,family!inner(id)&order=id',
    prefer: 'count=exact',
    status: 200,
    contentRange: '0-1/2',
    body: [
      { id: 1, family: ids(2, 3) },
      { id: 2, family: ids(4) },
    ],
  },
  {
    target: 'family?select=id,family(id)&id=eq.1&family.order=id.desc&family.limit=1',
    prefer: 'count=exact',
    status: 200,
    contentRange: '0-0/1',
    body: [{ id: 1, family: ids(3) }],
  },
  {
    target: 'family?select=id,family(id)&family=is.null&order=id',
    prefer: 'count=exact',
    status: 200,
    contentRange: '0-1/2',
    body: [
      { id: 3, family: [] },
      { id: 4, family: [] },
    ],
  },
  {
    target: 'family?select=id,kids:family(id)&kids=not.is.null&order=id',
    prefer: 'count=exact',
    status: 200,
    contentRange: '0-1/2',
    body: [
      { id: 1, kids: ids(2, 3) },
      { id: 2, kids: ids(4) },
    ],
  },
  {
    target: 'family?select=id,family(id)&or=(family.not.is.null,id.eq.4)&order=id',
    status: 200,
    contentRange: '0-2/*',
    body: [
      { id: 1, family: ids(2, 3) },
      { id: 2, family: ids(4) },
      { id: 4, family: [] },
    ],
  },
  {
    target: 'family?select=id,family(id)&family=eq.1',
    status: 400,
    contentRange: /^$/,
    body: {
      code: 'PGRST120',
      details: 'Only is null or not is null filters are allowed on embedded resources',
    },
  },
  {
    target: 'family?select=id,family(id)&family=is.null',
    method: 'DELETE',
    status: 400,
    contentRange: /^$/,
    body: { code: 'PGRST127', details: "A filter on the embedded 'family' here is not supported" },
  },
  {
    // The planner never estimates fewer than one row: fewer came back.
    target: 'family?select=id&id=gt.100',
    prefer: 'count=planned',
    status: 206,
    contentRange: /^\*\/\d+$/,
    body: [],
  },
  {
    target: 'family?select=id&id=gt.100',
    method: 'HEAD',
    prefer: 'count=planned',
    status: 206,
    contentRange: /^\*\/\d+$/,
    body: '',
  },
  {
    target: 'family?select=id&order=id&offset=3',
    prefer: 'count=exact',
    status: 206,
    contentRange: '3-3/4',
    body: ids(4),
  },
];

describeFixture('counts and ranges', (server) => {
  it('answers status, Content-Range and rows as PostgREST does', async () => {
    for (const { target, method, prefer, range, status, contentRange, body } of CASES) {
      // Many cases share a target and differ only in their headers, so the label includes method,
      // Prefer and Range.
      const label = `${method ?? 'GET'} ${target} ${prefer ?? ''} ${range ?? ''}`;
      const headers: Record<string, string> = {};
      // Absent headers are left out entirely; an empty Range or Prefer would be a different
      // request.
      if (prefer) headers.Prefer = prefer;
      if (range) headers.Range = range;
      const reply = await server().rest(target, { method, headers });
      assert.equal(reply.status, status, label);
      // Read as text because a body can be consumed only once and a HEAD reply has nothing to
      // parse as JSON.
      const text = await reply.text();
      if (typeof contentRange === 'string') {
        assert.equal(reply.headers.get('content-range'), contentRange, label);
      } else {
        // A missing header reads as null. The empty string replaces it so that `/^$/` can match.
        assert.match(reply.headers.get('content-range') ?? '', contentRange, label);
      }
      if (body === '') assert.equal(text, '', label);
      else if (status >= 400) {
        // The reduced object leaves out the other error fields, such as the message, which these
        // cases do not pin.
        const { code, details } = JSON.parse(text) as Record<string, unknown>;
        assert.deepEqual({ code, details }, body, label);
      } else assert.deepEqual(JSON.parse(text), body, label);
      // Refused requests are exempt: the 416 for an offset of 10 sends `count=exact` too, but its
      // Preference-Applied is not checked.
      if (prefer && status < 400) {
        assert.equal(reply.headers.get('preference-applied'), prefer, label);
      }
    }
  });

  it('gives the client its count, with HEAD and on writes', async () => {
    const { client } = server();
    // HEAD carries no rows, so `data` is null and the count can only come from the Content-Range
    // header.
    const head = await client.from('family').select('*', { count: 'exact', head: true });
    assert.deepEqual([head.status, head.count, head.data], [200, 4, null]);
    // `range(0, 1)` includes both ends, so two of the four rows come back and the status is 206.
    const page = await client
      .from('family')
      .select('id', { count: 'exact' })
      .order('id')
      .range(0, 1);
    assert.deepEqual([page.status, page.count, page.data], [206, 4, ids(1, 2)]);
    // For a write the count is the number of rows affected, here the two inserted, not the size of
    // the table.
    const inserted = await client.from('cities').insert(
      [
        { id: 7, name: 'Erbil' },
        { id: 8, name: 'Najaf' },
      ],
      { count: 'exact' },
    );
    assert.deepEqual([inserted.status, inserted.count], [201, 2]);
    // Depends on the insert just before: the count of 2 holds only if ids 7 and 8 exist. It also
    // takes both rows out again.
    const deleted = await client.from('cities').delete({ count: 'exact' }).in('id', [7, 8]);
    assert.deepEqual([deleted.status, deleted.count], [204, 2]);
  });
});
