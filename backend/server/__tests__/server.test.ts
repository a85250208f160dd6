/*
 * Starts whole backends and checks them from outside: CORS headers, data kept over a restart, the
 * command-line entry, and the rules for production. Some tests call `startBackend` in this
 * process; others spawn the main script, because printed lines, exit codes and signals can be seen
 * only on a real process. Each backend gets its own folder under one temporary directory, which is
 * removed at the end. The backends started in this process are stopped within their test, so no
 * port or open data folder is left over.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { ADMIN_TEACHER_ID } from '../../db';
import { startBackend } from '../start';
import { testEnv } from '../../testing/env';
import { PRODUCTION_PUSH_SETTINGS } from '../../testing/pushSettings';

/**
 * Three levels up from this folder, which is where the spawned processes run and where the path of
 * the main script starts.
 */
const ROOT = path.resolve(__dirname, '..', '..', '..');
const MAIN = path.join(ROOT, 'backend', 'server', 'main.ts');

function clientOf(url: string, anonKey: string, token?: string) {
  return createClient(url, anonKey, {
    // Without a token the anonymous key is sent as the bearer, which is how a caller who has not
    // signed in reaches `sign_in`.
    accessToken: async () => token ?? anonKey,
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Works for backends whose administrator has the development password; the production test sets
 * another one and signs in by itself.
 */
async function adminToken(url: string, anonKey: string): Promise<string> {
  const { data } = await clientOf(url, anonKey).rpc('sign_in', {
    p_role: 'teacher',
    p_username: 'admin',
    p_password: 'admin1234',
  });
  return data.token as string;
}

describe('the HTTP server', () => {
  let dataDir: string;

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'school-server-test-'));
  });
  after(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers CORS preflights and puts CORS headers on every answer', async () => {
    // Port 0 lets the system pick a free port, so tests do not collide; the real address is read
    // from `backend.url`.
    const backend = await startBackend({
      env: testEnv(),
      port: 0,
      dataDir: path.join(dataDir, 'cors'),
    });
    try {
      const preflight = await fetch(`${backend.url}/rest/v1/students`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'authorization, x-supabase-api-version',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
      assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PATCH/);
      // Split into whole names, so a header is not taken as present because it is part of a longer
      // one.
      const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').split(', ');
      for (const name of [
        'authorization',
        'apikey',
        'x-client-info',
        'content-profile',
        'prefer',
        'range',
        'x-supabase-api-version',
      ]) {
        assert.ok(allowed.includes(name), name);
      }
      // Three requests that must fail, one of them on an unknown path. A browser hides an answer
      // without CORS headers from the page, so error answers need them as much as successful ones.
      for (const target of ['/rest/v1/students', '/nowhere', '/rest/v1/class_grades?select=nope']) {
        const answer = await fetch(`${backend.url}${target}`, {
          headers: { Origin: 'http://localhost:8081' },
        });
        assert.ok(answer.status >= 400, target);
        assert.equal(answer.headers.get('access-control-allow-origin'), '*', target);
        assert.match(
          answer.headers.get('access-control-expose-headers') ?? '',
          /Content-Range/,
          target,
        );
      }
    } finally {
      // Runs after a failed assertion too, so the port and the data folder are released.
      await backend.stop();
    }
  });

  it('keeps committed writes across a stop and a new start on the same data folder', async () => {
    const folder = path.join(dataDir, 'restart');
    const first = await startBackend({ env: testEnv(), port: 0, dataDir: folder });
    // The same token is used again after the restart, so the test also shows that a new start does
    // not end existing sessions.
    const token = await adminToken(first.url, first.anonKey);
    const { error } = await clientOf(first.url, first.anonKey, token)
      .from('class_notifications')
      .insert({ class_id: 2, teacher_id: ADMIN_TEACHER_ID, message: 'باق' });
    assert.equal(error, null);
    await first.stop();
    // Stopping a second time must do no harm, as callers may stop a backend that is already down.
    await first.stop();

    const second = await startBackend({ env: testEnv(), port: 0, dataDir: folder });
    try {
      const { data } = await clientOf(second.url, second.anonKey, token)
        .from('class_notifications')
        .select('message')
        .eq('class_id', 2);
      // Exactly one row: the notice was kept, and it was not written twice.
      assert.deepEqual(data, [{ message: 'باق' }]);
      const { data: students } = await clientOf(second.url, second.anonKey, token)
        .from('students')
        .select('id');
      // Loading the demo data again on the second start would fail or change this count.
      assert.equal(students?.length, 5, 'the demo school is loaded once');
    } finally {
      await second.stop();
    }
  });

  it('runs from the environment, prints its address and key, and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        BACKEND_PORT: '0',
        BACKEND_DATA_DIR: path.join(dataDir, 'main'),
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts before any output is read, so an early exit is not missed and the `await`
    // at the end still settles.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const lines: string[] = [];
    // Stops after the two expected lines. If the child exits sooner, the loop ends with its output
    // and the matches below fail instead of hanging.
    for await (const line of createInterface({ input: child.stdout })) {
      lines.push(line);
      if (lines.length === 2) break;
    }
    assert.match(lines[0], /^BACKEND_URL=http:\/\/127\.0\.0\.1:\d+$/);
    // Three parts joined by dots, the form of a signed JWT.
    assert.match(lines[1], /^ANON_KEY=[\w-]+\.[\w-]+\.[\w-]+$/);
    const url = lines[0].slice('BACKEND_URL='.length);
    const anonKey = lines[1].slice('ANON_KEY='.length);
    // The printed address must hold the port actually bound, not the 0 that was asked for.
    assert.ok(!url.endsWith(':0'));
    assert.ok((await adminToken(url, anonKey)).length > 0);
    child.kill('SIGTERM');
    // Code 0 means that the process handled the signal and exited by itself; a process killed by
    // the signal would give null.
    assert.equal(await exited, 0);
  });

  it('never loads the demo school in production, even when asked', async () => {
    // Asks for the demo data explicitly, so the production setting has to win over the option.
    const backend = await startBackend({
      env: testEnv({
        NODE_ENV: 'production',
        ...PRODUCTION_PUSH_SETTINGS,
        JWT_SECRET: 'p'.repeat(40),
        ADMIN_PASSWORD: 'a-real-secret',
      }),
      port: 0,
      dataDir: path.join(dataDir, 'production'),
      loadDemoData: true,
    });
    try {
      // Signing in must work although no demo data is loaded: the administrator's account exists
      // with the password from the environment.
      const { data } = await clientOf(backend.url, backend.anonKey).rpc('sign_in', {
        p_role: 'teacher',
        p_username: 'admin',
        p_password: 'a-real-secret',
      });
      const admin = clientOf(backend.url, backend.anonKey, data.token);
      for (const table of ['students', 'class_grades', 'subjects']) {
        const answer = await admin.from(table).select('id');
        // Checks for no error as well as no rows, so a refused read cannot pass for an empty
        // table.
        assert.deepEqual([answer.error, answer.data], [null, []], table);
      }
    } finally {
      await backend.stop();
    }
  });

  it('refuses to start in production without its secrets', async () => {
    // The first case lacks both secrets and expects both names in one message; the second supplies
    // one and expects the other to be named.
    const cases = [
      { env: {}, missing: /JWT_SECRET, ADMIN_PASSWORD/ },
      { env: { JWT_SECRET: 'x'.repeat(40) }, missing: /ADMIN_PASSWORD/ },
    ];
    for (const { env, missing } of cases) {
      // The environment is built from scratch with just `PATH` taken over, so a secret set on the
      // developer's machine cannot make the start succeed.
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        cwd: ROOT,
        env: {
          PATH: process.env.PATH,
          NODE_ENV: 'production',
          BACKEND_PORT: '0',
          BACKEND_DATA_DIR: path.join(dataDir, 'prod'),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => (stdout += chunk));
      child.stderr.on('data', (chunk) => (stderr += chunk));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      assert.equal(code, 1);
      assert.match(stderr, missing);
      // No address was printed, so the process gave up before announcing itself as ready.
      assert.doesNotMatch(stdout, /BACKEND_URL/);
    }
  });
});
