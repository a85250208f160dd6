/*
 * Checks how a backend started without JWT_SECRET comes by its signing secret. One scratch store
 * serves two runs in a row: the first compares the secret in use with the file in the data folder
 * and tries a token signed with a different one, the second shows that the anonymous key has not
 * changed and that a new sign-in gives a token that can read. Only the store carries state from
 * one run to the next, and the first backend is stopped before the second starts.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { it } from 'node:test';
import { SignJWT } from 'jose';
import { SECRET_FILE } from '../../developmentSecret';
import { createScratchStore, type ScratchStore } from '../../testing/databases';
import { describeOnEachKind } from '../../testing/eachKind';
import { testEnv } from '../../testing/env';
import { UNTHROTTLED_SIGN_IN } from '../../testing/signInLimit';
import { startBackend } from '../start';

// The secret earlier versions used without JWT_SECRET, printed in their README.
const PUBLISHED_SECRET = 'local-development-jwt-secret-change-me-0123456789';

describeOnEachKind(
  'a backend started without JWT_SECRET',
  async (kind) => {
    const store = await createScratchStore(kind, 'school-secret');
    return { value: store, dispose: () => store.dispose() };
  },
  (store: () => ScratchStore) => {
    // Both starts pass the same data folder and database, so the second finds what the first left.
    // Port 0 lets the system pick a free port, so requests take their address from the returned
    // backend.
    const start = () =>
      startBackend({
        env: testEnv(UNTHROTTLED_SIGN_IN),
        port: 0,
        dataDir: store().dataDir,
        databaseUrl: store().databaseUrl,
        loadDemoData: true,
      });

    it('signs with a secret of its own, kept in the data folder across restarts', async () => {
      const first = await start();
      let kept: string;
      try {
        kept = (await readFile(path.join(store().dataDir, SECRET_FILE), 'utf8')).trim();
        assert.equal(first.context.config.jwtSecret, kept);
        // An administrator token made with the published secret reads nothing.
        const forged = await new SignJWT({ role: 'administrator', iat: Date.now() / 1000 })
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .sign(new TextEncoder().encode(PUBLISHED_SECRET));
        // The apikey is the backend's own anonymous key, so only the bearer token carries the
        // other secret.
        const answer = await fetch(`${first.url}/rest/v1/parents?select=username`, {
          headers: { apikey: first.anonKey, Authorization: `Bearer ${forged}` },
        });
        assert.equal(answer.status, 401);
      } finally {
        await first.stop();
      }
      // The next start keeps it: the anonymous key and the sessions stay valid.
      const second = await start();
      try {
        assert.equal(second.anonKey, first.anonKey);
        const signIn = await fetch(`${second.url}/rest/v1/rpc/sign_in`, {
          method: 'POST',
          headers: { apikey: second.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ p_role: 'parent', p_username: '1001', p_password: '1234' }),
        });
        const { token } = (await signIn.json()) as { token: string };
        const read = await fetch(`${second.url}/rest/v1/students?select=id`, {
          headers: { apikey: second.anonKey, Authorization: `Bearer ${token}` },
        });
        assert.equal(read.status, 200);
      } finally {
        await second.stop();
      }
    });
  },
);
