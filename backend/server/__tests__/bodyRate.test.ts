import assert from 'node:assert/strict';
import net from 'node:net';
import { before, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { describeServer, type SignedIn } from './harness';

interface Sent {
  /** The answer's status, or 0 when the server closed the connection without one. */
  status: number;
  /** Milliseconds from the first byte to the answer or the close. */
  after: number;
}

describeServer(
  'request bodies that arrive too slowly',
  (server) => {
    let admin: SignedIn;

    before(async () => {
      admin = await server().signIn('teacher', 'admin', 'admin1234');
    });

    /** POSTs `body` to subjects in parts of `step` bytes, one every `everyMs`. */
    function trickle(body: Buffer, step: number, everyMs: number): Promise<Sent> {
      const { port } = new URL(server().url);
      const started = performance.now();
      return new Promise((resolve) => {
        let text = '';
        let ended = false;
        const socket = net.connect(Number(port), '127.0.0.1', async () => {
          socket.write(
            'POST /rest/v1/subjects HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\n' +
              `apikey: ${server().backend.anonKey}\r\nAuthorization: Bearer ${admin.token}\r\n` +
              `Content-Length: ${body.length}\r\n\r\n`,
          );
          for (let at = 0; at < body.length && !ended; at += step) {
            socket.write(body.subarray(at, at + step));
            await sleep(everyMs);
          }
        });
        const finish = (status: number) => {
          if (ended) return;
          ended = true;
          socket.destroy();
          resolve({ status, after: performance.now() - started });
        };
        socket.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
          if (match) finish(Number(match[1]));
        });
        socket.on('close', () => finish(0));
        socket.on('error', () => finish(0));
      });
    }

    const row = (id: number, length: number) => {
      const text = JSON.stringify({ id, name: 'بطيء', icon: 'book', color: '#000000' });
      return Buffer.from(text.padEnd(length, ' '));
    };

    it('cuts bodies trickled a byte at a time, however many', async () => {
      const sent = await Promise.all(
        Array.from({ length: 20 }, (_, i) => trickle(row(200 + i, 2000), 1, 100)),
      );
      for (const { status, after } of sent) {
        // Ten bytes a second: the whole body would take over three minutes.
        assert.equal(status, 0);
        assert.ok(after < 5000, `cut after ${after.toFixed(0)} ms`);
      }
    });

    it('takes a body that is slow but keeps above the minimum rate', async () => {
      // 400 bytes a second for three seconds, against a minimum of 100.
      const sent = await trickle(row(99, 1200), 40, 100);
      assert.equal(sent.status, 201);
    });
  },
  ['pglite', 'postgres'],
  { BODY_IDLE_TIMEOUT_MS: '1000', MIN_BODY_BYTES_PER_SECOND: '100' },
);
