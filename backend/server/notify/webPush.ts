import https from 'node:https';
import webpush, { WebPushError } from 'web-push';
import type { WebDevice } from './outbox';
import type { Outcome } from './outcome';
import { pushHostAllowed } from './settings';
import type { VapidKeys } from './vapidKeys';

/** Seconds a push service keeps an undelivered message for an offline device. */
const TIME_TO_LIVE = 24 * 60 * 60;
const REQUEST_TIMEOUT_MS = 15_000;

export interface WebPushSender {
  send(device: WebDevice, payload: string, topic: string): Promise<Outcome>;
  close(): void;
}

/** Statuses after which the same message may still get through. */
const TRANSIENT = new Set([401, 403, 408, 425, 429]);

/** The outcome of a push service's answer status. */
export function outcomeOfStatus(status: number): Outcome {
  if (status >= 200 && status < 300) return { kind: 'delivered' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status >= 500 || TRANSIENT.has(status)) return { kind: 'retry', reason: `status ${status}` };
  return { kind: 'refused', reason: `status ${status}` };
}

/**
 * Posts encrypted messages (RFC 8291, aes128gcm) signed with the VAPID keys,
 * only to the allowed push service hosts, over kept-alive connections.
 */
export function createWebPushSender(
  keys: VapidKeys,
  hosts: readonly string[],
  concurrency: number,
): WebPushSender {
  const agent = new https.Agent({ keepAlive: true, maxSockets: concurrency });
  return {
    async send(device, payload, topic) {
      if (!pushHostAllowed(device.endpoint, hosts)) {
        return { kind: 'refused', reason: 'push service host not allowed' };
      }
      try {
        const answer = await webpush.sendNotification(
          { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
          payload,
          {
            vapidDetails: keys,
            TTL: TIME_TO_LIVE,
            topic,
            urgency: 'normal',
            contentEncoding: 'aes128gcm',
            agent,
            timeout: REQUEST_TIMEOUT_MS,
          },
        );
        return outcomeOfStatus(answer.statusCode);
      } catch (error) {
        if (error instanceof WebPushError) return outcomeOfStatus(error.statusCode);
        // Keys of the wrong form fail before anything is sent: trying again cannot help.
        if (error instanceof Error && /p256dh|auth|subscription/i.test(error.message)) {
          return { kind: 'refused', reason: 'subscription keys unusable' };
        }
        return { kind: 'retry', reason: error instanceof Error ? error.message : 'failed' };
      }
    },
    close() {
      agent.destroy();
    },
  };
}
