/*
 * Checks the limit on sign-ins from one client address, using a backend started for this file with
 * a very small allowance. The backend is started once on a free port with a temporary data
 * directory, and appConfig is pointed at it before the connection is reset. Both are removed at
 * the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from '../../../scripts/lib/backend';
import { appConfig } from '../../config';
import { signIn } from '../auth';
import { resetBackendForTests } from '../connection';

// A backend of its own that lets one address sign in twice, then once a minute.
let backend: RunningBackend;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'school-throttle-'));
  backend = await startBackend({
    dataDir,
    port: 0,
    env: { DEMO_DATA: '1', DATABASE_URL: '', SIGN_IN_BURST: '2', SIGN_IN_PER_MINUTE: '1' },
    readyTimeoutMs: 60000,
  });
}, 70000);

afterAll(async () => {
  // If the start failed, backend is still undefined; the optional call then does nothing and the
  // directory is still deleted.
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  appConfig.backendUrl = backend.url;
  appConfig.backendApiKey = backend.anonKey;
  resetBackendForTests();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('a client address that signs in too often is told to wait, in minutes', async () => {
  // Two attempts use up the burst of 2. The third is refused despite a different user name, so the
  // limit does not hang on one account.
  expect((await signIn('1001', 'wrong', 'parent')).success).toBe(false);
  expect((await signIn('1002', 'wrong', 'parent')).success).toBe(false);
  expect(await signIn('1003', '1234', 'parent')).toEqual({
    success: false,
    error: 'محاولات كثيرة خاطئة، الرجاء المحاولة بعد 1 دقيقة',
  });
});
