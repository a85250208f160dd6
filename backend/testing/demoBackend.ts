import { testEnv } from './env';
import { UNTHROTTLED_SIGN_IN } from './signInLimit';
import { startBackend, type RunningBackend } from '../server/start';

/** The whole backend in this process with the demo school, on `port` (0 picks one). */
export function startDemoBackend(
  store: { dataDir: string; databaseUrl: string | undefined },
  port = 0,
  env: Record<string, string> = {},
): Promise<RunningBackend> {
  return startBackend({
    env: testEnv({ ...UNTHROTTLED_SIGN_IN, ...env }),
    port,
    dataDir: store.dataDir,
    databaseUrl: store.databaseUrl,
    loadDemoData: true,
  });
}
