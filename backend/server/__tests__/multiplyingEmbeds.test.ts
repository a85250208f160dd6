/*
 * Loads one parent with 60,000 messages to the same teacher, then checks that a select whose
 * nested embeds multiply those rows is refused at the embed limit instead of being built. While
 * the refusals run, a second loop keeps sending one-row reads, and the flag both loops share tells
 * it when to stop. Timings and memory growth go to the test's diagnostics, while statuses, error
 * codes and messages are asserted. The seeding has to finish before either test, since both depend
 * on the size of that table.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { describeServer, rest, type SignedIn } from './harness';

const MESSAGES = 60_000;
// Every message of the parent, with its teacher, with each of that teacher's messages.
const MULTIPLYING = 'students?select=id,private_messages(id,teachers(id,private_messages(id)))';

/**
 * Sorts a copy, so the caller keeps its order. An even count gives the upper of the two middle
 * values: 40 times give index 20.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
/**
 * With 100 values or fewer this is simply the largest: 40 times give index floor(39.6) = 39, the
 * last one.
 */
const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];

describeServer('embeds that multiply', (server) => {
  let parent: SignedIn;

  before(async () => {
    parent = await server().signIn('parent', '1001', '1234');
    // The parent's own messages, as many as a parent may send; written as the
    // owner with triggers off, so the change feeds are not flooded.
    await server().backend.context.db.transaction(async (tx) => {
      // `set local` ends with the transaction, so triggers work again for whatever the tests write
      // later.
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(
        `insert into private_messages (teacher_id, student_id, message)
         select t.id, p.student_id, 'رسالة ' || n
         from generate_series(1, $1) as n, teachers t, parents p
         where t.username = 't.math' and p.username = '1001'`,
        [MESSAGES],
      );
    });
  });

  /** Times of `count` one-row reads by the parent, one after the other. */
  async function reads(count: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      const answer = await rest(server(), 'students?select=id', { token: parent.token });
      assert.equal(answer.status, 200);
      // Reading the body to its end puts the whole transfer into the measured time, not just the
      // wait for the headers.
      await answer.arrayBuffer();
      times.push(performance.now() - started);
    }
    return times;
  }

  it('refuses the request with a 400 naming the limit, having built little of it', async (t) => {
    // Measured before any large request starts, as the baseline for the reader's times further
    // down.
    const alone = await reads(40);
    const rssBefore = process.memoryUsage().rss;
    const refusals: number[] = [];
    let done = false;
    // A reader keeps reading while the large requests run.
    const reading = (async () => {
      const times: number[] = [];
      // The flag is checked between reads, so the read in flight when it turns true still
      // completes and is counted.
      while (!done) times.push(...(await reads(1)));
      return times;
    })();
    let peak = rssBefore;
    try {
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        const answer = await rest(server(), MULTIPLYING, { token: parent.token });
        const body = (await answer.json()) as { code: string; message: string; hint: string };
        refusals.push(performance.now() - started);
        // Sampled once after each answer, so a short spike during a request can go unrecorded.
        peak = Math.max(peak, process.memoryUsage().rss);
        assert.equal(answer.status, 400);
        assert.equal(body.code, '54000');
        assert.match(
          body.message,
          /embedded resources hold more than 2000 rows or \d+ bytes \(MAX_EMBEDDED_ROWS, MAX_ANSWER_BYTES\)/,
        );
        assert.match(body.hint, /limit each embedded resource/);
      }
    } finally {
      // Set in `finally` because a failed assertion would otherwise leave the reader looping
      // without end.
      done = true;
    }
    // Awaiting the reader also brings up any read that failed while the refusals ran.
    const during = await reading;
    // What it cost, for the record (times depend on the machine, so not asserted).
    t.diagnostic(
      `refusal ${median(refusals).toFixed(1)} ms, one-row read ${median(alone).toFixed(2)} ms ` +
        `(${(median(refusals) / median(alone)).toFixed(1)}×); reader p99 ${p99(alone).toFixed(1)} ms alone, ` +
        `${p99(during).toFixed(1)} ms beside it; resident memory +${((peak - rssBefore) / 1048576).toFixed(0)} MB`,
    );
    // A narrowed request is served.
    const narrowed = await rest(
      server(),
      'students?select=id,private_messages(id,teachers(id))&private_messages.limit=50',
      { token: parent.token },
    );
    assert.equal(narrowed.status, 200);
    const [student] = (await narrowed.json()) as { private_messages: unknown[] }[];
    assert.equal(student.private_messages.length, 50);
  });

  it("refuses the administrator's exact count over embeds that multiply", async () => {
    const admin = await server().signIn('teacher', 'admin', 'admin1234');
    // `limit=1` shortens the page but not the exact count, which still has to go through every
    // joined row, so a small page does not avoid the refusal.
    const answer = await rest(
      server(),
      'private_messages?select=id,teachers!inner(id,private_messages!inner(id))&limit=1',
      { token: admin.token, headers: { Prefer: 'count=exact' } },
    );
    assert.equal(answer.status, 400);
    assert.equal(((await answer.json()) as { code: string }).code, '54000');
  });
});
