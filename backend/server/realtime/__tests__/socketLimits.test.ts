/*
 * Checks two caps on change-feed sockets, four for one address and two for one account, both set
 * at the end for this server. `openSocket` reports either an open socket or the refusing status,
 * and `join` sends a join by hand and returns its reply. The tests depend on their order, because
 * the second counts the sockets that the first left open in `sockets`.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import WebSocket from 'ws';
import { describeServer, type Server } from '../../__tests__/harness';

type Outcome = { socket: WebSocket } | { status: number };

/** A change-feed socket with `apikey`, or the status its upgrade was refused with. */
function openSocket(server: Server, apikey = server.backend.anonKey): Promise<Outcome> {
  // The anonymous key belongs to no account, so by default a new socket counts for its address
  // only, until a join brings a user's token.
  const url = `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve({ socket }));
    socket.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    socket.once('error', reject);
  });
}

function opened(outcome: Outcome): WebSocket {
  if (!('socket' in outcome)) assert.fail(`the socket was refused with ${outcome.status}`);
  return outcome.socket;
}

async function close(socket: WebSocket): Promise<void> {
  // A closed socket emits no second close event, so waiting for one would hang; `after` passes in
  // sockets that the tests have closed already.
  if (socket.readyState === WebSocket.CLOSED) return;
  const closed = new Promise((resolve) => socket.once('close', resolve));
  socket.close();
  await closed;
}

/** Joins a topic with `token`; the reply's status and reason. */
function join(socket: WebSocket, token: string): Promise<{ status: string; reason?: string }> {
  return new Promise((resolve) => {
    socket.on('message', function onMessage(data) {
      // A 2.0.0 frame is an array of join ref, ref, topic, event and payload.
      const [, ref, , event, payload] = JSON.parse(data.toString()) as [
        string,
        string,
        string,
        string,
        { status: string; response: { reason?: string } },
      ];
      // Other messages may come on the same socket; only the reply to ref 1, the one sent below,
      // ends the wait.
      if (ref !== '1' || event !== 'phx_reply') return;
      socket.off('message', onMessage);
      resolve({ status: payload.status, reason: payload.response.reason });
    });
    socket.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:limits',
        'phx_join',
        { config: { postgres_changes: [] }, access_token: token },
      ]),
    );
  });
}

describeServer(
  'change-feed sockets per address and per account',
  (server) => {
    let token: string;
    let secondSignIn: string;
    const sockets: WebSocket[] = [];

    before(async () => {
      token = (await server().signIn('teacher', 't.math', 'math1234')).token;
      // A second token for the same teacher, to show that the cap follows the account and not the
      // token.
      secondSignIn = (await server().signIn('teacher', 't.math', 'math1234')).token;
    });

    after(async () => {
      await Promise.all(sockets.map(close));
    });

    it('lets one account join on a few sockets only, over all its sign-ins, and more once one closes', async () => {
      // All three fit under the address cap of four, and none belongs to an account yet.
      for (let i = 0; i < 3; i += 1) sockets.push(opened(await openSocket(server())));
      assert.deepEqual(await join(sockets[0], token), { status: 'ok', reason: undefined });
      // Another sign-in of the same teacher is the same account.
      assert.deepEqual(await join(sockets[1], secondSignIn), { status: 'ok', reason: undefined });
      // The same socket joining again is not another socket.
      assert.equal((await join(sockets[1], token)).status, 'ok');
      // The refusal concerns the join alone: the socket stays open and joins successfully further
      // down.
      const third = await join(sockets[2], secondSignIn);
      assert.equal(third.status, 'error');
      assert.match(third.reason ?? '', /too many open sockets for this account/);
      // A user token as the connection's key counts the same way.
      const keyed = opened(await openSocket(server(), token));
      // The upgrade itself succeeds and the server then closes the socket with 1008, the standard
      // code for a policy violation.
      const code = await new Promise<number>((resolve) => keyed.once('close', resolve));
      assert.equal(code, 1008);

      await close(sockets[0]);
      // The close event tells only of the client's side, so the server gets a moment to give the
      // place back.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal((await join(sockets[2], token)).status, 'ok');
    });

    it('refuses sockets past the cap of one address with a 429', async () => {
      // Two are still open from the test above; the cap is four.
      sockets.push(opened(await openSocket(server())));
      sockets.push(opened(await openSocket(server())));
      // Two left over and two new ones make four, so this fifth is refused at the upgrade, before
      // any join.
      assert.deepEqual(await openSocket(server()), { status: 429 });
      await close(sockets[1]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      sockets.push(opened(await openSocket(server())));
    });
  },
  ['pglite'],
  { MAX_SOCKETS_PER_ADDRESS: '4', MAX_SOCKETS_PER_ACCOUNT: '2' },
);
