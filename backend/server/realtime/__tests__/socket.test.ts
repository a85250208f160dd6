/*
 * Talks to the realtime endpoint with a bare websocket to check what happens before and below the
 * client library. The first test looks only at the HTTP status that answers the upgrade, for good
 * and bad keys, formats and paths. The second sends frames the server cannot read, followed by two
 * it can, and expects replies to those two alone. Both share one backend, started before them and
 * disposed of after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { FeedBackend } from './fixture';

/** Raw frames, for what the client library never sends. */
describe('the websocket endpoint itself', () => {
  let backend: FeedBackend;
  before(async () => {
    backend = await FeedBackend.create('pglite');
  });
  after(async () => {
    await backend.dispose();
  });

  // Replacing only the leading "http" also turns https into wss.
  const address = (query: string, path = '/realtime/v1/websocket') =>
    `${backend.url.replace(/^http/, 'ws')}${path}?${query}`;

  /** The HTTP status the upgrade was answered with (101 when it was accepted). */
  function upgradeStatus(url: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      // With this listener ws hands over the refused response and its status; without it a refusal
      // would arrive as a plain error.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', (error) => reject(error));
    });
  }

  test('a connection needs a key the server signed and a known frame format', async () => {
    const anon = backend.anonKey;
    // The forged key keeps its header and claims and differs only in the last four characters,
    // which lie in the signature, so it is refused only if the signature is checked.
    const cases: [what: string, url: () => string, status: number][] = [
      ['the anonymous key', () => address(`apikey=${anon}&vsn=2.0.0`), 101],
      ['no vsn (2.0.0 is the default)', () => address(`apikey=${anon}`), 101],
      ['no key', () => address('vsn=2.0.0'), 401],
      ['a forged key', () => address(`apikey=${anon.slice(0, -4)}AAAA&vsn=2.0.0`), 401],
      ['an unknown frame format', () => address(`apikey=${anon}&vsn=3.0.0`), 400],
      ['another path', () => address(`apikey=${anon}`, '/realtime/v1/other'), 404],
    ];
    for (const [what, url, status] of cases) assert.equal(await upgradeStatus(url()), status, what);
  });

  test('frames it cannot read are dropped and the connection keeps answering', async () => {
    // In format 1.0.0 a frame is a JSON object. The heartbeat array among the junk below would be
    // readable in 2.0.0, but here it must be dropped like the rest.
    const ws = new WebSocket(address(`apikey=${backend.anonKey}&vsn=1.0.0`));
    const replies: unknown[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(data.toString())));
    await new Promise((resolve) => ws.once('open', resolve));
    for (const junk of [
      'not json',
      '[1,2,3]',
      '{"topic":1}',
      'null',
      JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]),
    ]) {
      ws.send(junk);
    }
    // Readable but for a topic nobody joined, so it gets an error reply instead of being dropped.
    ws.send(
      JSON.stringify({
        topic: 'realtime:nowhere',
        event: 'broadcast',
        payload: {},
        ref: '2',
        join_ref: null,
      }),
    );
    ws.send(
      JSON.stringify({
        topic: 'phoenix',
        event: 'heartbeat',
        payload: {},
        ref: '3',
        join_ref: null,
      }),
    );
    // Two replies are enough to wait for: an answer to the junk, sent earlier, would come ahead of
    // them and spoil the comparison below.
    await new Promise<void>((resolve) => {
      const check = () => (replies.length >= 2 ? resolve() : setTimeout(check, 10));
      check();
    });
    ws.close();
    assert.deepEqual(replies, [
      {
        join_ref: null,
        ref: '2',
        topic: 'realtime:nowhere',
        event: 'phx_reply',
        payload: { status: 'error', response: { reason: 'unmatched topic' } },
      },
      {
        join_ref: null,
        ref: '3',
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
      },
    ]);
  });
});
