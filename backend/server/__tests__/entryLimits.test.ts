import assert from 'node:assert/strict';
import net from 'node:net';
import { before, it, mock } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { rawRequest } from '../../testing/rawRequest';
import { describeServer, type Server, type SignedIn } from './harness';

/** A raw connection to the server and everything it has sent so far. */
interface RawConnection {
  socket: net.Socket;
  /**
   * A function, because the text grows with each chunk and callers want its state at the moment
   * they ask.
   */
  received: () => string;
  closed: Promise<void>;
}

async function connect(server: Server, localAddress = '127.0.0.1'): Promise<RawConnection> {
  const { port } = new URL(server.url);
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, received: () => text, closed };
}

/**
 * Settles as the promise does, or fails with a message naming what was awaited. A losing timer is
 * not cancelled, but its late rejection goes unnoticed because the race has already handled it.
 */
const within = <T>(promise: Promise<T>, ms: number, what: string): Promise<T> =>
  Promise.race([
    promise,
    sleep(ms).then(() => {
      throw new Error(`${what} did not happen within ${ms} ms`);
    }),
  ]);

describeServer(
  'limits on request bodies',
  (server) => {
    let admin: SignedIn;

    before(async () => {
      admin = await server().signIn('teacher', 'admin', 'admin1234');
    });

    // Built at call time, because the server and the administrator's token exist only once the
    // hooks have run.
    const headers = () => ({
      apikey: server().backend.anonKey,
      Authorization: `Bearer ${admin.token}`,
      'Content-Type': 'application/json',
    });

    it('answers a body over the limit with a 413 the client can read', async () => {
      // The JSON around the ten million or so letters adds 11 bytes, which makes 10,485,771 in
      // all.
      const big = Buffer.from(JSON.stringify({ name: 'x'.repeat(10 * 1024 * 1024) }));
      const sentWhole = await rawRequest(server().url, 'POST', '/rest/v1/subjects', {
        headers: { ...headers(), 'Content-Length': String(big.length) },
        body: big,
      });
      // Forty times the same opening 256 KiB, 10,485,760 bytes together. No Content-Length is
      // given this time, and the pieces do not join into valid JSON, so the 413 has to come from
      // the size and not from parsing.
      const chunks = Array.from({ length: 40 }, () => big.subarray(0, 256 * 1024));
      const sentChunked = await rawRequest(server().url, 'POST', '/rest/v1/subjects', {
        headers: headers(),
        body: chunks,
      });
      for (const reply of [sentWhole, sentChunked]) {
        assert.equal(reply.status, 413);
        const error = JSON.parse(reply.body.toString()) as Record<string, unknown>;
        assert.deepEqual(Object.keys(error).sort(), ['code', 'details', 'hint', 'message']);
        assert.equal(error.code, 'PGRST102');
      }
    });

    it('cuts a body that stops arriving and logs it once, without a stack', async () => {
      // Replaces the running server's warn method to collect its calls. The server is shared by
      // the suite, so the method is restored even when an assertion fails.
      const warnings = mock.method(server().backend.context.log, 'warn', () => undefined);
      try {
        const connection = await connect(server());
        // Announces 100 bytes, sends the 6 of {"id": and then falls silent, so the 400 ms idle
        // timeout set for this suite runs out.
        connection.socket.write(
          'POST /rest/v1/subjects HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\n' +
            `apikey: ${server().backend.anonKey}\r\nContent-Length: 100\r\n\r\n{"id":`,
        );
        await within(connection.closed, 3000, 'closing the silent upload');
        // Gives the log line time to arrive after the close, and a second one time to be counted
        // if there were one.
        await sleep(50);
        const lines = warnings.mock.calls.map((call) => JSON.stringify(call.arguments));
        const aborted = lines.filter((line) => line.includes('/rest/v1/subjects'));
        assert.equal(aborted.length, 1, lines.join('\n'));
        assert.match(aborted[0], /request aborted/);
        // JSON.stringify turns a line break into a backslash and an n, so the pattern looks for
        // those two characters followed by the "at" of a stack frame.
        assert.doesNotMatch(aborted[0], /\\n\s+at /);
      } finally {
        warnings.mock.restore();
      }
    });

    it('lets a slow body through as long as it keeps arriving', async () => {
      const row = `{"id": 77, "name": "بطيء", "icon": "book", "color": "#000000"}`;
      // Trailing spaces are valid JSON and lengthen the body without changing the row. The row has
      // 62 characters and is padded to 102, but the four Arabic letters take two bytes each, so
      // the buffer holds 106 bytes: ten parts of 10 and a last one of 6.
      const body = Buffer.from(row.padEnd(row.length + 40, ' '));
      const parts = Array.from({ length: 10 }, (_, i) => body.subarray(i * 10, (i + 1) * 10));
      parts.push(body.subarray(100));
      const { port } = new URL(server().url);
      const status = await new Promise<number>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', async () => {
          const head = Object.entries({ ...headers(), 'Content-Length': String(body.length) })
            .map(([name, value]) => `${name}: ${value}\r\n`)
            .join('');
          socket.write(`POST /rest/v1/subjects HTTP/1.1\r\nHost: test\r\n${head}\r\n`);
          for (const part of parts) {
            socket.write(part);
            // A pause of 150 ms stays under the 400 ms idle timeout, while the whole body takes
            // about 1.6 seconds. A limit on total time as short as the idle one would therefore
            // fail this test.
            await sleep(150);
          }
        });
        let text = '';
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          // Matches against all text so far, since the status line may arrive split over several
          // chunks.
          const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
          if (match) {
            socket.destroy();
            resolve(Number(match[1]));
          }
        });
        socket.on('error', reject);
      });
      assert.equal(status, 201);
    });
  },
  ['pglite'],
  // The slow body below sends about 65 bytes a second; the minimum rate has tests of its own.
  { BODY_IDLE_TIMEOUT_MS: '400', MIN_BODY_BYTES_PER_SECOND: '20' },
);

describeServer(
  'connections per client address',
  (server) => {
    /** A connection from `address` whose request waits for its body: in flight until cut. */
    async function busy(address: string, token?: string): Promise<RawConnection> {
      const connection = await connect(server(), address);
      connection.socket.write(
        'POST /rest/v1/rpc/sign_in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          (token ? `Authorization: Bearer ${token}\r\n` : '') +
          'Content-Length: 100\r\n\r\n',
      );
      return connection;
    }

    const served = (address: string) =>
      rawRequest(server().url, 'GET', '/rest/v1/', {
        headers: { Connection: 'close' },
        localAddress: address,
      });

    it('refuses connections past the cap with a 429 when none is idle, and takes new ones once some close', async () => {
      const address = '127.0.0.31';
      const open = await Promise.all([1, 2, 3].map(() => busy(address)));
      await sleep(50);
      const refused = await connect(server(), address);
      await within(refused.closed, 3000, 'closing the connection past the cap');
      assert.match(refused.received(), /^HTTP\/1\.1 429 /);
      const body = JSON.parse(refused.received().split('\r\n\r\n')[1]) as Record<string, unknown>;
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);

      open[0].socket.destroy();
      await open[0].closed;
      await sleep(50);
      assert.equal((await served(address)).status, 404);
      for (const connection of open) connection.socket.destroy();
    });

    it('counts idle connections against the cap', async () => {
      const address = '127.0.0.32';
      const idle = await Promise.all([1, 2, 3].map(() => connect(server(), address)));
      const refused = await connect(server(), address);
      await within(refused.closed, 3000, 'closing the connection past the cap');
      assert.match(refused.received(), /^HTTP\/1\.1 429 /);
      for (const connection of idle) connection.socket.destroy();
    });

    it("counts a signed-in user's connection once it has rested a second", async () => {
      const address = '127.0.0.34';
      const { token } = await server().signIn('teacher', 't.math', 'math1234');
      const resting: RawConnection[] = [];
      for (let i = 0; i < 3; i++) {
        const connection = await connect(server(), address);
        connection.socket.write(
          `GET /rest/v1/subjects?select=id HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`,
        );
        await within(
          new Promise<void>((resolve) => {
            const check = () =>
              /\r\n\r\n\[/.test(connection.received()) ? resolve() : setTimeout(check, 10);
            check();
          }),
          3000,
          'the answer',
        );
        resting.push(connection);
      }
      // Just answered: a client reuses such connections at once, so they do not count yet.
      assert.equal((await served(address)).status, 404);
      await sleep(1100);
      const refused = await connect(server(), address);
      await within(refused.closed, 3000, 'closing the connection past the cap');
      assert.match(refused.received(), /^HTTP\/1\.1 429 /);
      for (const connection of resting) connection.socket.destroy();
    });

    it("does not count signed-in users' requests in flight", async () => {
      const address = '127.0.0.33';
      const { token } = await server().signIn('teacher', 't.math', 'math1234');
      // One after the other: until its request is read, a new connection counts.
      const signedIn: RawConnection[] = [];
      for (let i = 0; i < 4; i++) {
        signedIn.push(await busy(address, token));
        await sleep(50);
      }
      const anonymous = await Promise.all([1, 2, 3].map(() => busy(address)));
      await sleep(50);
      const refused = await connect(server(), address);
      await within(refused.closed, 3000, 'closing the connection past the cap');
      assert.match(refused.received(), /^HTTP\/1\.1 429 /);
      for (const connection of [...signedIn, ...anonymous]) {
        assert.equal(connection.socket.destroyed, false);
        connection.socket.destroy();
      }
    });
  },
  ['pglite'],
  { MAX_CONNECTIONS_PER_ADDRESS: '3' },
);
