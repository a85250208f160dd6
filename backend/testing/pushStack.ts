import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../../scripts/lib/backend';
import { createScratchStore, type BackendKind, type ScratchStore } from './databases';
import { startExpoStandIn, type ExpoStandIn } from './expoStandIn';
import { startPushReceiver, type PushReceiver } from './pushReceiver';
import { UNTHROTTLED_SIGN_IN } from './signInLimit';
import { makeTestCertificates, type TestCertificates } from './testCertificates';

export interface PushAccount {
  client: SupabaseClient;
  token: string;
  data: Record<string, unknown>;
}

/**
 * The backend as its own process (it trusts the test authority only through
 * NODE_EXTRA_CA_CERTS, read when a process starts), with a Web Push receiver
 * over HTTPS and an Expo stand-in beside it.
 */
export interface PushStack {
  kind: BackendKind;
  backend: RunningBackend;
  receiver: PushReceiver;
  expo: ExpoStandIn;
  certificates: TestCertificates;
  /** The VAPID public key the backend hands the app. */
  vapidPublicKey: string;
  signIn(role: 'parent' | 'teacher', username: string, password: string): Promise<PushAccount>;
  /**
   * Stops the backend (SIGKILL: at once, mid-way), then starts it again on the same data,
   * with `env` over the settings it started with.
   */
  restart(how: 'SIGTERM' | 'SIGKILL', env?: Record<string, string>): Promise<void>;
  dispose(): Promise<void>;
}

export async function startPushStack(
  kind: BackendKind,
  env: Record<string, string> = {},
): Promise<PushStack> {
  const cleanup: (() => Promise<unknown>)[] = [];
  try {
    const certificates = await makeTestCertificates();
    cleanup.push(certificates.dispose);
    // A holder, because the receiver must be up before the backend, which needs its port, while
    // the key is known only once the backend answers. The receiver reads it while checking a
    // message.
    const key = { value: '' };
    const receiver = await startPushReceiver(certificates, () => key.value);
    cleanup.push(receiver.close);
    const expo = await startExpoStandIn();
    cleanup.push(expo.close);
    const store: ScratchStore = await createScratchStore(kind, 'school-push');
    cleanup.push(store.dispose);
    // Later spreads win: with PUSH_LEASE_SECONDS '5' in `env` and '9' in `more`, the backend gets
    // '9'. `more` lasts for one launch; a restart without it is back to '5'.
    const launch = (more: Record<string, string> = {}) =>
      startBackend({
        dataDir: store.dataDir,
        port: 0,
        env: {
          NODE_ENV: 'test',
          LOG_LEVEL: process.env.LOG_LEVEL || 'silent',
          ...UNTHROTTLED_SIGN_IN,
          DATABASE_URL: store.databaseUrl,
          NODE_EXTRA_CA_CERTS: certificates.caFile,
          EXPO_BASE_URL: expo.baseUrl,
          // The receiver is the one loopback address the backend may post to.
          PUSH_LOOPBACK_PORTS: new URL(receiver.origin).port,
          PUSH_LEASE_SECONDS: '2',
          PUSH_RECEIPT_DELAY_SECONDS: '1',
          ...env,
          ...more,
        },
      });
    let backend = await launch();
    // Reads the variable when it runs, so after a restart it stops the newest process.
    cleanup.push(() => backend.stop());
    const clientOf = (token: string) =>
      createClient(backend.url, backend.anonKey, {
        accessToken: async () => token,
        realtime: { transport: WebSocket as never },
      });
    const stack: PushStack = {
      kind,
      backend,
      receiver,
      expo,
      certificates,
      vapidPublicKey: '',
      async signIn(role, username, password) {
        const { data, error } = await clientOf(backend.anonKey).rpc('sign_in', {
          p_role: role,
          p_username: username,
          p_password: password,
        });
        if (error || !data?.ok) throw new Error(`sign-in of ${username} failed`);
        return { client: clientOf(data.token), token: data.token, data: data.data };
      },
      async restart(how, more) {
        // The negative pid signals the whole process group, not just the one process.
        if (how === 'SIGKILL' && backend.pid) process.kill(-backend.pid, 'SIGKILL');
        else await backend.stop();
        // The old process must be gone before the next one opens the same data.
        await backend.exited;
        backend = await launch(more);
        stack.backend = backend;
      },
      async dispose() {
        for (const step of cleanup.reverse()) await step().catch(() => undefined);
      },
    };
    const teacher = await stack.signIn('teacher', 't.math', 'math1234');
    const { data } = await teacher.client.rpc('push_public_key');
    key.value = String(data);
    stack.vapidPublicKey = key.value;
    return stack;
  } catch (error) {
    // Undoes only what had started; a failing step is swallowed so that the others still run and
    // the first error is the one thrown.
    for (const step of cleanup.reverse()) await step().catch(() => undefined);
    throw error;
  }
}
