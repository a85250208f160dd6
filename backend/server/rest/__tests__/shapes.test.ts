import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { ShapeCache } from '../request/shapeCache';
import { describeFixture } from './fixtureServer';

interface Sent {
  target: string;
  headers?: Record<string, string>;
  status: number;
  /** The answer's body, or the error's code. */
  body: unknown;
  contentRange?: string;
}

/**
 * Requests of one query string sent one after the other: each must be
 * answered for its own headers, not for those of the one before, whose plan
 * and SQL the server has kept.
 */
const SEQUENCES: { name: string; sent: Sent[] }[] = [
  {
    name: 'a Range header pages the same query',
    sent: [
      { target: 'family?select=id&order=id', status: 200, body: [1, 2, 3, 4] },
      { target: 'family?select=id&order=id', headers: { Range: '1-2' }, status: 200, body: [2, 3] },
      { target: 'family?select=id&order=id', status: 200, body: [1, 2, 3, 4] },
    ],
  },
  {
    name: 'an object Accept answers one object, or refuses',
    sent: [
      { target: 'family?select=id&id=gt.1', status: 200, body: [2, 3, 4] },
      {
        target: 'family?select=id&id=gt.1',
        headers: { Accept: 'application/vnd.pgrst.object+json' },
        status: 406,
        body: 'PGRST116',
      },
      {
        target: 'family?select=id&id=eq.2',
        headers: { Accept: 'application/vnd.pgrst.object+json' },
        status: 200,
        body: { id: 2 },
      },
    ],
  },
  {
    name: 'a count is made only when asked for',
    sent: [
      {
        target: 'family?select=id&order=id',
        status: 200,
        body: [1, 2, 3, 4],
        contentRange: '0-3/*',
      },
      {
        target: 'family?select=id&order=id',
        headers: { Prefer: 'count=exact' },
        status: 200,
        body: [1, 2, 3, 4],
        contentRange: '0-3/4',
      },
      {
        target: 'family?select=id&order=id',
        status: 200,
        body: [1, 2, 3, 4],
        contentRange: '0-3/*',
      },
    ],
  },
  {
    name: 'a refused query is refused each time, with its own message',
    sent: [
      { target: 'family?select=nope', status: 400, body: '42703' },
      { target: 'family?select=nope', status: 400, body: '42703' },
      { target: 'family?select=id&id=eq.1', status: 200, body: [1] },
    ],
  },
];

const ids = (body: unknown): unknown =>
  Array.isArray(body) ? body.map((row: { id: number }) => row.id) : body;

describeFixture('requests of one shape', (server) => {
  it('answer each request for its own headers', async () => {
    for (const { name, sent } of SEQUENCES) {
      for (const [n, request] of sent.entries()) {
        const reply = await server().rest(request.target, { headers: request.headers });
        const label = `${name}, request ${n + 1}`;
        assert.equal(reply.status, request.status, label);
        const body = (await reply.json()) as { code?: string };
        assert.deepEqual(reply.status < 300 ? ids(body) : body.code, request.body, label);
        if (request.contentRange) {
          assert.equal(reply.headers.get('content-range'), request.contentRange, label);
        }
      }
    }
  });

  it('answer each caller with the rows its own token may read', async () => {
    const { backend, client } = server();
    const reader = async (username: string) => {
      const { data } = await client.rpc('sign_in', {
        p_role: 'parent',
        p_username: username,
        p_password: '1234',
      });
      const token = (data as { token: string }).token;
      return createClient(backend.url, backend.anonKey, {
        accessToken: async () => token,
        realtime: { transport: WebSocket as never },
      });
    };
    const [first, second] = await Promise.all([reader('1001'), reader('1002')]);
    const read = async (caller: typeof first) => {
      const { data, error } = await caller.from('students').select('id').order('id');
      assert.equal(error, null);
      return data;
    };
    const seen = [await read(first), await read(second), await read(first)];
    assert.equal(seen[0]?.length, 1);
    assert.deepEqual(seen[2], seen[0]);
    assert.notDeepEqual(seen[1], seen[0]);
  });
});

describe('the shape cache', () => {
  it('keeps at most its limit, dropping the entry used least recently', () => {
    const cache = new ShapeCache<string>(2);
    const made: string[] = [];
    const get = (key: string) => cache.get(key, () => (made.push(key), key.toUpperCase()));
    assert.deepEqual(
      [get('a'), get('b'), get('a'), get('c'), get('a'), get('b')],
      ['A', 'B', 'A', 'C', 'A', 'B'],
    );
    // 'b' was the least recently used when 'c' came, so it was made again.
    assert.deepEqual(made, ['a', 'b', 'c', 'b']);
    assert.equal(cache.size, 2);
  });

  it('keeps nothing that failed, and nothing under a key past its longest', () => {
    const cache = new ShapeCache<number>(10, 8);
    let calls = 0;
    const failing = () => {
      calls += 1;
      throw new Error('refused');
    };
    assert.throws(() => cache.get('bad', failing), /refused/);
    assert.throws(() => cache.get('bad', failing), /refused/);
    cache.get('a-very-long-key', () => 1);
    assert.deepEqual([calls, cache.size], [2, 0]);
  });
});
