/*
 * Installs a copy of the repository in a temporary folder, starts the backend there and talks to
 * it over plain HTTP. The set-up function provides the folder and a scratch database, together
 * with one function that releases both. The test then starts the process, waits until its output
 * has named the address and the anonymous key, signs in and reads one row with the token it
 * received. The process belongs to the test and is stopped there, separately from the folder and
 * the database.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { promisify } from 'node:util';
import { spawnWithOutput, stopChild } from '../../../scripts/lib/processes';
import { ADMIN_TEACHER_ID } from '../../db';
import { createScratchStore } from '../../testing/databases';
import { describeOnEachKind } from '../../testing/eachKind';
import { PRODUCTION_PUSH_SETTINGS } from '../../testing/pushSettings';

const ROOT = path.resolve(__dirname, '..', '..', '..');
// What a deployment never gets from the repository: installed or made locally.
const NOT_SHIPPED = new Set([
  'node_modules',
  '.git',
  '.data',
  '.expo',
  'dist',
  'test-results',
  'playwright-report',
]);
const INSTALL_TIMEOUT_MS = 240_000;
const START_TIMEOUT_MS = 60_000;

/**
 * The promise form rejects when the command exits with a failure code, so a broken install ends in
 * the catch block of the set-up.
 */
const run = promisify(execFile);
/**
 * The backend as a deployment has it: the repository without its installed
 * packages, `npm ci --omit=dev`, then `npm run backend` in production on a
 * fresh PostgreSQL database. Catches a package the backend needs at run time
 * that is only a devDependency.
 */
describeOnEachKind(
  'a production install',
  async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'school-deploy-'));
    const store = await createScratchStore('postgres', 'school-deploy');
    // Used in two places: by the catch block below when the copy or install fails, and by the
    // fixture once the set-up has succeeded.
    const dispose = async () => {
      await store.dispose();
      await rm(folder, { recursive: true, force: true });
    };
    try {
      await cp(ROOT, folder, {
        recursive: true,
        // Matching goes by the last part of the path, so these names are skipped at any depth.
        // Refusing a folder leaves out everything below it.
        filter: (source) => !NOT_SHIPPED.has(path.basename(source)),
      });
      // The output limit is raised to 16 MiB because execFile ends the child once its output
      // exceeds the limit, which would look like a failed install.
      await run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
        cwd: folder,
        timeout: INSTALL_TIMEOUT_MS,
        maxBuffer: 16 * 1024 * 1024,
      });
    } catch (error) {
      // The caller has not received the dispose function at this point, so the folder and database
      // must be released here before the error is passed on.
      await dispose();
      throw error;
    }
    return { value: { folder, databaseUrl: store.databaseUrl }, dispose };
  },
  (fixture) => {
    it('starts with `npm run backend`, signs the administrator in and reads a row', async () => {
      const { folder, databaseUrl } = fixture();
      let url: string | undefined;
      let anonKey: string | undefined;
      let announce: () => void = () => undefined;
      // The executor runs at once, so announce is already the real resolver when the process
      // starts and its output lines arrive.
      const announced = new Promise<void>((resolve) => (announce = resolve));
      // The environment is listed in full rather than merged with the current one, so settings of
      // the test run do not reach the backend by accident. Port 0 lets the system choose a free
      // port, which is why the address has to be read from the output. Running detached gives npm
      // a process group of its own that can be stopped as a whole.
      const { child, tail } = spawnWithOutput(
        'npm',
        ['run', '--silent', 'backend'],
        {
          cwd: folder,
          detached: true,
          env: {
            PATH: process.env.PATH,
            HOME: process.env.HOME,
            NODE_ENV: 'production',
            ...PRODUCTION_PUSH_SETTINGS,
            JWT_SECRET: 'deploy-test-secret-'.padEnd(48, 'x'),
            ADMIN_USERNAME: 'principal',
            ADMIN_PASSWORD: 'a-deployed-secret',
            DATABASE_URL: databaseUrl,
            BACKEND_PORT: '0',
            BACKEND_DATA_DIR: path.join(folder, '.data'),
          },
        },
        (line) => {
          if (line.startsWith('BACKEND_URL=')) url = line.slice('BACKEND_URL='.length);
          if (line.startsWith('ANON_KEY=')) anonKey = line.slice('ANON_KEY='.length);
          // The two lines may come in either order, and waiting ends when both values are known.
          // Resolving again on later lines has no effect.
          if (url && anonKey) announce();
        },
      );
      try {
        // Without this an early crash would show up as a timeout. The error includes the exit code
        // and the last output to explain the failure.
        const exitedEarly = new Promise<never>((_, reject) =>
          child.once('exit', (code) => reject(new Error(`the backend exited (${code}):\n${tail}`))),
        );
        let timer: NodeJS.Timeout | undefined;
        const tooSlow = new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no address within ${START_TIMEOUT_MS} ms:\n${tail}`)),
            START_TIMEOUT_MS,
          );
        });
        // The first outcome decides. The timer is cleared in each case, as it would otherwise keep
        // the test process alive for up to a minute.
        await Promise.race([announced, exitedEarly, tooSlow]).finally(() => clearTimeout(timer));

        const headers = { apikey: anonKey!, 'Content-Type': 'application/json' };
        const signIn = await fetch(`${url}/rest/v1/rpc/sign_in`, {
          method: 'POST',
          headers: { ...headers, Authorization: `Bearer ${anonKey}` },
          body: JSON.stringify({
            p_role: 'teacher',
            p_username: 'principal',
            p_password: 'a-deployed-secret',
          }),
        });
        assert.equal(signIn.status, 200, tail.toString());
        const { token } = (await signIn.json()) as { token: string };
        // The anonymous key stays in the apikey header, while the bearer token is now the one from
        // the sign-in, so the read runs as the administrator.
        const row = await fetch(
          `${url}/rest/v1/teachers?select=id,username&id=eq.${ADMIN_TEACHER_ID}`,
          {
            headers: { ...headers, Authorization: `Bearer ${token}` },
          },
        );
        assert.equal(row.status, 200);
        // The administrator keeps the fixed id, but the username must be "principal" from the
        // environment given above.
        assert.deepEqual(await row.json(), [{ id: ADMIN_TEACHER_ID, username: 'principal' }]);
      } finally {
        // The direct child is npm, which runs the backend as a process below it, so the whole
        // group is stopped.
        await stopChild(child, { group: true });
      }
    });
  },
  ['postgres'],
);
