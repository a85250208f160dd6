/*
 * Sends broken, unsupported and hostile requests to the REST interface and checks that they are
 * refused cleanly or taken literally. A table of requests with their expected status and code
 * drives the first test; the other two go through the client, one for an insert that fails halfway
 * and one for filter values that look like syntax. All of them share one database and count or
 * look up rows against the demo data, so a test that adds rows for good would upset the numbers.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { describeServer, rest, type SignedIn } from './harness';

type Row = Record<string, unknown>;

interface BadRequest {
  /**
   * Doubles as the assertion message, so a failing case can be told from the others in the loop.
   */
  name: string;
  /**
   * Appended to /rest/v1/ as it stands, so special characters have to be encoded here and an empty
   * path addresses the root.
   */
  path: string;
  /**
   * When left out, fetch sends a GET.
   */
  method?: string;
  /**
   * Left out and empty are different cases: an empty string still gets the JSON content type,
   * while undefined sends neither body nor type.
   */
  body?: string;
  headers?: Record<string, string>;
  status: number;
  /**
   * Either a PostgreSQL error code such as 42703 or one of PostgREST's own, which start with
   * PGRST.
   */
  code: string;
}

const json = { 'Content-Type': 'application/json' };

/**
 * The same mistake can have different codes depending on where it is made: an unknown column gives
 * 42703 in the query string but PGRST204 in a body. Likewise grade_id=1 fails to parse for want of
 * an operator (PGRST100), while grade_id=eq.abc parses and fails on the value (22P02).
 */
const BAD_REQUESTS: BadRequest[] = [
  { name: 'unknown column in select', path: 'students?select=nope', status: 400, code: '42703' },
  {
    name: 'unknown embedded column',
    path: 'students?select=id,grade:class_grades(nope)',
    status: 400,
    code: '42703',
  },
  {
    name: 'unknown filter column',
    path: 'students?select=id&nope=eq.1',
    status: 400,
    code: '42703',
  },
  {
    name: 'unknown order column',
    path: 'students?select=id&order=nope.asc',
    status: 400,
    code: '42703',
  },
  {
    name: 'unknown operator',
    path: 'students?select=id&grade_id=xx.1',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'filter without operator',
    path: 'students?select=id&grade_id=1',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'unclosed embed',
    path: 'students?select=id,grade:class_grades(id',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'extra bracket',
    path: 'students?select=id,grade:class_grades(id))',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'SQL in select',
    path: `students?select=${encodeURIComponent('id;drop table students')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'unterminated quoted name in select',
    path: `students?select=${encodeURIComponent('"id')}`,
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'unbalanced or',
    path: 'students?select=id&or=(grade_id.eq.1',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'bad is value',
    path: 'students?select=id&grade_id=is.maybe',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'bad order modifier',
    path: 'students?select=id&order=id.sideways',
    status: 400,
    code: 'PGRST100',
  },
  { name: 'negative limit', path: 'students?select=id&limit=-1', status: 400, code: 'PGRST100' },
  {
    name: 'value of the wrong type',
    path: 'students?select=id&grade_id=eq.abc',
    status: 400,
    code: '22P02',
  },
  {
    name: 'no relationship',
    path: 'students?select=id,x:subjects(id)',
    status: 400,
    code: 'PGRST200',
  },
  {
    name: 'filter on an embed not selected',
    path: 'students?select=id&classes.grade_id=eq.1',
    status: 400,
    code: 'PGRST108',
  },
  { name: 'unknown table', path: 'nope?select=*', status: 404, code: 'PGRST205' },
  { name: 'private schema table', path: 'settings?select=*', status: 404, code: 'PGRST205' },
  {
    name: 'other schema',
    path: 'students?select=id',
    headers: { 'Accept-Profile': 'app_private' },
    status: 406,
    code: 'PGRST106',
  },
  {
    name: 'broken JSON body',
    path: 'subjects',
    method: 'POST',
    body: '{"id": 40,',
    status: 400,
    code: 'PGRST102',
  },
  { name: 'empty body', path: 'subjects', method: 'POST', body: '', status: 400, code: 'PGRST102' },
  {
    name: 'text body',
    path: 'subjects',
    method: 'POST',
    body: '"a"',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'array of numbers',
    path: 'subjects',
    method: 'POST',
    body: '[1, 2]',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'unknown body column',
    path: 'subjects',
    method: 'POST',
    body: '{"id": 41, "nope": 1}',
    status: 400,
    code: 'PGRST204',
  },
  {
    name: 'update with an array',
    path: 'subjects?id=eq.1',
    method: 'PATCH',
    body: '[{"name": "x"}]',
    status: 400,
    code: 'PGRST102',
  },
  {
    name: 'body too large',
    path: 'subjects',
    method: 'POST',
    body: JSON.stringify({ name: 'x'.repeat(1_100_000) }),
    status: 413,
    code: 'PGRST102',
  },
  {
    name: 'PUT without the primary key in the URL',
    path: 'subjects',
    method: 'PUT',
    body: '{}',
    status: 405,
    code: 'PGRST105',
  },
  {
    name: 'unsupported method',
    path: 'subjects',
    method: 'PROPFIND',
    status: 405,
    code: 'PGRST117',
  },
  { name: 'no table', path: '', status: 404, code: 'PGRST125' },
];

describeServer('malformed requests', (server) => {
  let admin: SignedIn;

  before(async () => {
    admin = await server().signIn('teacher', 'admin', 'admin1234');
  });

  it('answers each with a 4xx in the PostgREST error shape', async () => {
    for (const { name, path, method, body, headers, status, code } of BAD_REQUESTS) {
      // Sent with the administrator's token, so that a refusal comes from the request and not from
      // missing rights. A case's own headers are spread after the JSON type and would override it.
      const answer = await rest(server(), path, {
        method,
        body,
        token: admin.token,
        headers: { ...(body === undefined ? {} : json), ...headers },
      });
      assert.equal(answer.status, status, name);
      // Errors need this header as well, or a browser would keep the answer from a page of another
      // origin.
      assert.equal(answer.headers.get('access-control-allow-origin'), '*', name);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/, name);
      const error = (await answer.json()) as Row;
      // Compares the exact set of keys, so an extra field fails as much as a missing one.
      assert.deepEqual(Object.keys(error).sort(), ['code', 'details', 'hint', 'message'], name);
      assert.equal(error.code, code, `${name}: ${JSON.stringify(error)}`);
    }
    const { data: subjects } = await admin.client.from('subjects').select('id');
    // Eight is the number of subjects in the demo school; the POST cases above aim at this table.
    assert.equal(subjects?.length, 8, 'no malformed write left a row');
  });

  it('writes all rows of an insert or none', async () => {
    // The first row is valid and the second names a grade that does not exist, which breaks a
    // foreign key (23503).
    const { error, status } = await admin.client.from('students').insert([
      { name: 'أول', grade_id: 1, section_id: 1 },
      { name: 'ثان', grade_id: 99, section_id: 1 },
    ]);
    assert.deepEqual([status, error?.code], [409, '23503']);
    // Looks for the valid row, which would be found here if rows were stored one at a time.
    const { data } = await admin.client.from('students').select('id').eq('name', 'أول');
    assert.deepEqual(data, []);
  });

  it('takes filter values as values, never as SQL', async () => {
    // Quotes, brackets, commas, a backslash and pieces of SQL, none of which is the name of a demo
    // student. A correct comparison therefore finds nothing, while a value read as a condition
    // could match every row.
    const hostile = [
      "'; delete from students; --",
      'x") or true or ("',
      '1) or (1=1',
      'a,b',
      '"quoted"',
      '\\',
    ];
    for (const value of hostile) {
      const eq = await admin.client.from('students').select('id').eq('name', value);
      assert.deepEqual([eq.error, eq.data], [null, []], `eq ${value}`);
      // Pairs the value with the name of one demo student, so a list that is read correctly gives
      // exactly one row.
      const list = await admin.client
        .from('students')
        .select('id')
        .in('name', [value, 'أحمد محمد علي']);
      // The client quotes a value with , ( or ) but does not escape its quotes:
      // such a list cannot be read back, and must be refused, not guessed.
      if (/"/.test(value) && /[,()]/.test(value)) {
        // Of the values above only x") or true or (" has both a quote and a bracket. "quoted" has
        // no comma or bracket and 1) or (1=1 has no quote, so both take the other branch.
        assert.equal(list.error?.code, 'PGRST100', `in ${value}`);
      } else {
        assert.equal(list.error, null, `in ${value}`);
        assert.equal(list.data?.length, 1, `in ${value}`);
      }
      // Here the test does the escaping, with a backslash before each quote and backslash, so
      // "quoted" is sent as "\"quoted\"". The second condition, id.eq.0, matches no student, so
      // any row in the answer would mean that the value had broken out of its quotes.
      const grouped = await admin.client
        .from('students')
        .select('id')
        .or(`name.eq."${value.replace(/["\\]/g, '\\$&')}",id.eq.0`);
      assert.deepEqual([grouped.error, grouped.data], [null, []], `or ${value}`);
    }
    const { data } = await admin.client.from('students').select('id');
    // All five demo students are still there: the delete in the first value did not run, and the
    // failed insert before left nothing behind.
    assert.equal(data?.length, 5);
  });
});
