/*
 * Sends requests that are too deep, too wide, too large or too slow and checks that each gets an
 * ordinary JSON error while the server goes on answering. The first suite runs with default
 * limits, the second with an answer limit of 4 rows and 600 bytes, and the third lifts the depth
 * and answer limits so that the statement timeout has to act. `alternatingSelect` builds the
 * nested selects, `errorOf` checks the shape of each refusal, and `stillServes` follows the
 * riskiest requests to prove the process survived.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { describeServer, rest, type Server, type SignedIn } from './harness';

type Row = Record<string, unknown>;

/** `id,grades(id,students(id,grades(…)))`: embeds alternating over one relationship. */
function alternatingSelect(levels: number): string {
  let text = 'id';
  // Builds from the innermost level outwards, so level 1 ends up outermost and is `grades`, which
  // fits a request on `students`. Two levels give `id,grades(id,students(id))`.
  for (let level = levels; level >= 1; level -= 1) {
    text = `id,${level % 2 === 1 ? 'grades' : 'students'}(${text})`;
  }
  return text;
}

async function errorOf(answer: Response): Promise<Row> {
  // The type is checked before parsing, so a plain-text or HTML error page fails here with a clear
  // message.
  assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
  const error = (await answer.json()) as Row;
  // Exactly these four keys must be present: a missing or an extra one fails the comparison.
  assert.deepEqual(Object.keys(error).sort(), ['code', 'details', 'hint', 'message']);
  return error;
}

/** The server still answers an ordinary read of the parent's own student. */
async function stillServes(server: Server, parent: SignedIn): Promise<void> {
  // Two ways in are tried, the client library and a plain REST call, as either one could break
  // alone.
  const { data, error } = await parent.client.from('students').select('id');
  assert.equal(error, null);
  assert.equal(data?.length, 1);
  const { status } = await rest(server, 'subjects?select=id', { token: parent.token });
  assert.equal(status, 200);
}

describeServer('one request cannot take the server down', (server) => {
  let parent: SignedIn;
  let admin: SignedIn;

  before(async () => {
    parent = await server().signIn('parent', '1001', '1234');
    admin = await server().signIn('teacher', 'admin', 'admin1234');
  });

  it("answers a parent's 46 levels of alternating embeds with a 400 and keeps serving", async () => {
    const answer = await rest(server(), `students?select=${alternatingSelect(46)}`, {
      token: parent.token,
    });
    assert.equal(answer.status, 400);
    const error = await errorOf(answer);
    assert.equal(error.code, 'PGRST100');
    // The message must state both the depth found and the limit, so the caller can tell how far to
    // cut the request.
    assert.match(String(error.details), /nested 46 levels deep; at most 8/);
    await stillServes(server(), parent);
  });

  it('still serves the embeds it allows', async () => {
    // Eight is the deepest nesting allowed, so this checks the limit from its inner side.
    const answer = await rest(server(), `students?select=${alternatingSelect(8)}`, {
      token: parent.token,
    });
    assert.equal(answer.status, 200);
    const [student] = (await answer.json()) as { grades: unknown[] }[];
    assert.equal(student.grades.length, 2);
  });

  /** `(or(or(…condition…)))`: `depth` levels of brackets. */
  const deepGroup = (op: string, depth: number, condition: string) =>
    `(${`${op}(`.repeat(depth - 1)}${condition}${')'.repeat(depth)}`;
  // Two levels give `[[]]`: valid JSON whose only problem is its depth.
  const deepJson = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  // Each name is the same short column, so the list is long by its count while the text stays near
  // 5,100 characters.
  const manyColumns = Array.from({ length: 1700 }, () => 'id').join(',');

  // Each entry breaks one limit. Query-string cases expect PGRST100 and body cases PGRST102.
  // `deepGroup('or', 3, c)` gives `(or(or(c)))`: the outer bracket counts as one level, so the
  // operator is repeated one time fewer than the depth.
  const TOO_MUCH: { name: string; path: string; method?: string; body?: string; code: string }[] = [
    {
      name: 'or groups 2000 deep',
      path: `students?or=${deepGroup('or', 2000, 'id.eq.1')}`,
      code: 'PGRST100',
    },
    {
      name: 'and groups 11 deep on an embed',
      path: `teachers?select=id,classes:teacher_classes(grade_id)&classes.and=${deepGroup('and', 11, 'grade_id.eq.1')}`,
      code: 'PGRST100',
    },
    { name: 'a select of 1700 columns', path: `students?select=${manyColumns}`, code: 'PGRST100' },
    {
      name: 'an insert body 5000 levels deep',
      path: 'subjects',
      method: 'POST',
      body: deepJson(5000),
      code: 'PGRST102',
    },
    {
      name: 'function arguments 5000 levels deep',
      path: 'rpc/sign_in',
      method: 'POST',
      body: `{"p_role":${deepJson(5000)}}`,
      code: 'PGRST102',
    },
  ];

  it('answers requests nested or selected past the limits with a 400 in the error shape', async () => {
    for (const { name, path, method, body, code } of TOO_MUCH) {
      const answer = await rest(server(), path, {
        method,
        body,
        token: admin.token,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      });
      assert.equal(answer.status, 400, name);
      // The entry's name is the assertion message, which tells the looped cases apart when one
      // fails.
      assert.equal((await errorOf(answer)).code, code, name);
    }
    // The subject count is still that of the demo data, so the refused insert body added no row.
    const { data } = await admin.client.from('subjects').select('id');
    assert.equal(data?.length, 8);
    await stillServes(server(), parent);
  });

  it('keeps the nesting that the app uses', async () => {
    // An `or` holding two `and` groups is nested well within the limit and has to keep working if
    // the limit is lowered.
    const { error } = await admin.client
      .from('students')
      .select('id')
      .or('and(grade_id.eq.1,section_id.eq.1),and(grade_id.eq.2,section_id.eq.2)');
    assert.equal(error, null);
  });
});

describeServer(
  'answers past the size limits',
  (server) => {
    let admin: SignedIn;

    before(async () => {
      admin = await server().signIn('teacher', 'admin', 'admin1234');
    });

    it('refuses an answer of more rows than allowed, and serves it by pages', async () => {
      // The administrator sees more than four students, so the row limit is passed without any
      // filter.
      const answer = await rest(server(), 'students?select=id', { token: admin.token });
      assert.equal(answer.status, 400);
      const error = await errorOf(answer);
      assert.equal(error.code, '54000');
      assert.match(String(error.message), /more than 4 rows \(MAX_ANSWER_ROWS\)/);
      assert.match(String(error.hint), /limit/);
      // A page of exactly four rows is served: the limit is the largest count allowed, not the
      // first one refused.
      const page = await admin.client.from('students').select('id').limit(4);
      assert.deepEqual([page.error, page.data?.length], [null, 4]);
    });

    it('refuses an answer larger than allowed while building it', async () => {
      // Two grade sheets of the demo school are far more than 600 bytes.
      const answer = await rest(server(), 'grades?select=*,students(*)', { token: admin.token });
      assert.equal(answer.status, 400);
      assert.match(String((await errorOf(answer)).message), /larger than 600 bytes/);
      // A small answer right after the refusal shows that the connection is still usable.
      const { data } = await admin.client.from('subjects').select('id').limit(2);
      assert.equal(data?.length, 2);
    });

    it('limits what a function answers and what a write returns', async () => {
      // The 700-character name alone is over the 600 bytes allowed, and `.select()` asks for the
      // written row back, so the insert meets the answer limit through what it returns.
      const written = await admin.client
        .from('subjects')
        .insert({ id: 99, name: 'x'.repeat(700), icon: 'book', color: '#000000' })
        .select();
      assert.deepEqual([written.status, written.error?.code], [400, '54000']);
      const { data } = await admin.client.from('subjects').select('id').limit(4);
      assert.equal(data?.length, 4, 'the refused write was rolled back');
    });
  },
  ['pglite', 'postgres'],
  { MAX_ANSWER_ROWS: '4', MAX_ANSWER_BYTES: '600' },
);

describeServer(
  'statement timeout',
  (server) => {
    it('cancels a statement past the timeout and answers it as that request’s error', async () => {
      const parent = await server().signIn('parent', '1001', '1234');
      // Without the depth limit this is the request that once ended the process.
      const answer = await rest(server(), `students?select=${alternatingSelect(46)}`, {
        token: parent.token,
      });
      // A timeout is answered with 500, unlike the limits above, which answer 400: the request was
      // well formed but could not be finished.
      assert.equal(answer.status, 500);
      const error = await errorOf(answer);
      // PostgreSQL's code for a cancelled statement, which tells the timeout apart from other
      // server errors.
      assert.equal(error.code, '57014');
      // The cancelled statement must not leave its connection in a state that spoils the next
      // reads.
      await stillServes(server(), parent);
    });
  },
  // The embedded database cannot cancel a running statement. The answer limits
  // would stop this request early: lifted, the timeout has to.
  ['postgres'],
  {
    STATEMENT_TIMEOUT_MS: '300',
    MAX_EMBED_DEPTH: '60',
    MAX_ANSWER_ROWS: '100000000000',
    MAX_ANSWER_BYTES: '100000000000',
  },
);
