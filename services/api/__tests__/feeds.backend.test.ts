import { createClient, type RealtimeChannel } from '@supabase/supabase-js';
import { useTestBackend } from '../../../jest/backendTestConfig';
import { ADMIN_TEACHER_ID, appConfig } from '../../config';
import { signIn } from '../auth';
import { getBackend, resetBackendForTests, setAccessToken } from '../connection';
import { uniqueName } from './backendSession';

type Step = 'token' | 'rest' | 'subscribe';

/** Every order of the three steps a screen may take on a fresh connection. */
const ORDERS: Step[][] = [
  ['token', 'rest', 'subscribe'],
  ['token', 'subscribe', 'rest'],
  ['rest', 'token', 'subscribe'],
  ['rest', 'subscribe', 'token'],
  ['subscribe', 'token', 'rest'],
  ['subscribe', 'rest', 'token'],
];

let channel: RealtimeChannel | undefined;

beforeEach(() => useTestBackend());
afterEach(async () => {
  if (channel) await getBackend().removeChannel(channel);
  channel = undefined;
  getBackend().realtime.disconnect();
});

async function adminToken(): Promise<string> {
  const result = await signIn('admin', 'admin1234', 'teacher');
  if (!result.success) throw new Error(result.error);
  // Signing in used the connection; each order starts from a fresh one.
  resetBackendForTests();
  return result.token;
}

describe('a change feed on a fresh connection', () => {
  it.each(ORDERS.map((order) => [order.join(' → '), order]))(
    '%s delivers the next insert',
    async (_, order) => {
      const token = await adminToken();
      const message = uniqueName('إشعار');
      const received: string[] = [];
      let subscribed: Promise<void> = Promise.resolve();
      for (const step of order as Step[]) {
        if (step === 'token') setAccessToken(token);
        if (step === 'rest') {
          // Before the token this is an anonymous request, which may be refused: only that it went out counts.
          await getBackend().from('class_grades').select('id').limit(1);
        }
        if (step === 'subscribe') {
          subscribed = new Promise((resolve, reject) => {
            channel = getBackend()
              .channel(`notices-${order.join('-')}`)
              .on(
                'postgres_changes',
                { event: 'INSERT', schema: 'public', table: 'class_notifications' },
                (change) => received.push(String((change.new as { message?: string }).message)),
              )
              .subscribe((status, error) => {
                if (status === 'SUBSCRIBED') resolve();
                else if (status !== 'CLOSED') reject(error ?? new Error(status));
              });
          });
        }
      }
      await subscribed;
      // A token given while the channel was still joining is sent right after the join's
      // answer; the server applies it a moment later, and a change before that is judged
      // for the anonymous viewer.
      if (order.indexOf('token') > order.indexOf('subscribe')) {
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      // Written through a connection of its own, so the feed's connection only listens.
      const writer = createClient(appConfig.backendUrl, appConfig.backendApiKey, {
        accessToken: async () => token,
      });
      const { error } = await writer
        .from('class_notifications')
        .insert({ class_id: 1, teacher_id: ADMIN_TEACHER_ID, message });
      expect(error).toBeNull();
      // Generous: under the whole suite the feed server checks many viewers at once.
      await waitFor(() => received.includes(message), 15000);
    },
    20_000,
  );
});

async function waitFor(done: () => boolean, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > until) throw new Error('no change event arrived');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
