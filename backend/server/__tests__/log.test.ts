/*
 * Checks what the backend writes to its log and how the log level is chosen. A logger that writes
 * into memory is handed to a backend in a temporary data folder, and the first test sends a few
 * requests and reads the collected lines back. That test compares the complete list of access
 * lines, so any request sent to this backend before it would change the result. The second test
 * only loads configurations and needs no backend.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../../config';
import { testEnv } from '../../testing/env';
import { createLogger } from '../log';
import { startBackend, type RunningBackend } from '../start';

type Line = Record<string, unknown>;

/** A logger whose lines are kept, parsed, with the raw text for what must never appear. */
function capturingLogger() {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString();
      // Tells the stream that the chunk is handled; without it later writes would queue up and
      // never reach the text.
      done();
    },
  });
  return {
    log: createLogger('info', stream),
    text: () => text,
    // Expects one JSON object per line. The text after the last line break is an empty string,
    // which the filter drops before parsing.
    lines: (): Line[] =>
      text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Line),
  };
}

describe('the backend log', () => {
  let dataDir: string;
  let backend: RunningBackend;
  const captured = capturingLogger();

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'school-log-test-'));
    backend = await startBackend({ env: testEnv(), port: 0, dataDir, log: captured.log });
  });
  // Stops the backend before its data folder is removed from under it.
  after(async () => {
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The default token is read at each call, after the backend has started. Headers given by the
  // caller are spread last and so win.
  const rest = (pathAndQuery: string, init: RequestInit = {}, token = backend.anonKey) =>
    fetch(`${backend.url}${pathAndQuery}`, {
      ...init,
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        ...init.headers,
      },
    });

  it('writes one access line per request without query values, headers, tokens or bodies', async () => {
    const signIn = await rest('/rest/v1/rpc/sign_in', {
      method: 'POST',
      body: JSON.stringify({ p_role: 'teacher', p_username: 'admin', p_password: 'admin1234' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    await rest('/rest/v1/students?select=id,name&name=eq.سري', {}, token);
    // Only the status is kept, so the log must agree with the answer without this test fixing what
    // an unknown table returns.
    const unknownTable = (await rest('/rest/v1/nowhere?secret=1', {}, token)).status;
    await rest('/nowhere');

    const access = captured.lines().filter((line) => line.msg === 'request');
    const seen = access.map(({ method, path, query, status, role }) => ({
      method,
      path,
      query,
      status,
      role,
    }));
    // The query field holds parameter names alone: select=id,name&name=eq.… is logged as select
    // and name. The sign-in counts as anon because it is sent with the anonymous key.
    assert.deepEqual(seen, [
      { method: 'POST', path: '/rest/v1/rpc/sign_in', query: [], status: 200, role: 'anon' },
      {
        method: 'GET',
        path: '/rest/v1/students',
        query: ['select', 'name'],
        status: 200,
        role: 'administrator',
      },
      {
        method: 'GET',
        path: '/rest/v1/nowhere',
        query: ['secret'],
        status: unknownTable,
        role: 'administrator',
      },
      { method: 'GET', path: '/nowhere', query: [], status: 404, role: 'anon' },
    ]);
    assert.ok(access.every((line) => typeof line.ms === 'number' && line.level === 30));
    const text = captured.text();
    // Searches the whole log, not just the access lines. The entry "eq." catches filter values in
    // general, and the failure message cuts a secret to 12 characters so that it does not print a
    // token in full.
    for (const secret of ['admin1234', token, backend.anonKey, 'سري', 'eq.']) {
      assert.ok(!text.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
    }
  });

  it('is silent under test unless LOG_LEVEL asks, and refuses an unknown level', () => {
    // Plain objects stand in for the process environment, so the outcome does not depend on how
    // the tests are run. An explicit LOG_LEVEL wins over the silence of NODE_ENV test, as the
    // second case shows.
    const cases: [env: NodeJS.ProcessEnv, level: string][] = [
      [{ NODE_ENV: 'test' }, 'silent'],
      [{ NODE_ENV: 'test', LOG_LEVEL: 'debug' }, 'debug'],
      [{}, 'info'],
      [{ LOG_LEVEL: 'warn' }, 'warn'],
    ];
    for (const [env, level] of cases) assert.equal(loadConfig(env).logLevel, level);
    assert.throws(() => loadConfig({ LOG_LEVEL: 'loud' }), ConfigError);
  });
});
