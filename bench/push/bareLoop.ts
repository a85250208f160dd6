/**
 * The bench's baseline, in a process of its own as the backend's sender is:
 * given the subscriptions once, it posts one payload to each on every "send",
 * encrypted and signed as the sender does, as many at once as the sender.
 */
import https from 'node:https';
import webpush from 'web-push';
import { payloadJson } from '../../backend/server/notify/payload';
import { mapLimited } from '../../backend/server/notify/pool';
import type { PushSubscriptionJson } from '../../backend/testing/pushReceiver';

export interface BareLoopSetup {
  kind: 'setup';
  subscriptions: PushSubscriptionJson[];
  vapid: { subject: string; publicKey: string; privateKey: string };
  ca: string;
  concurrency: number;
  grade: number;
}

export type BareLoopCommand = BareLoopSetup | { kind: 'send'; round: number };

let setup: BareLoopSetup | undefined;
let agent: https.Agent | undefined;

async function send(round: number): Promise<void> {
  if (!setup || !agent) throw new Error('send before setup');
  const { subscriptions, vapid, concurrency, grade } = setup;
  const used = agent;
  await mapLimited(subscriptions, concurrency, async (subscription, i) => {
    const tag = String(round * subscriptions.length + i);
    const payload = payloadJson({
      title: 'تبليغ جديد',
      body: `تبليغ رقم ${round}`,
      url: `/notices/${grade}`,
      tag,
    });
    await webpush.sendNotification(subscription, payload, {
      vapidDetails: vapid,
      TTL: 86_400,
      topic: tag,
      urgency: 'normal',
      contentEncoding: 'aes128gcm',
      agent: used,
    });
  });
}

process.on('message', (command: BareLoopCommand) => {
  if (command.kind === 'setup') {
    setup = command;
    agent = new https.Agent({ keepAlive: true, maxSockets: command.concurrency, ca: command.ca });
    process.send?.({ kind: 'ready' });
    return;
  }
  send(command.round).then(
    () => process.send?.({ kind: 'sent' }),
    (error: unknown) => process.send?.({ kind: 'failed', message: String(error) }),
  );
});
process.on('disconnect', () => {
  agent?.destroy();
  process.exit(0);
});
