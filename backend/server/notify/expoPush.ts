import type { Expo, ExpoPushMessage, ExpoPushTicket } from 'expo-server-sdk';
import type { ExpoDevice } from './outbox';
import type { Outcome } from './outcome';
import type { PushPayload } from './payload';

export interface ExpoMessage {
  device: ExpoDevice;
  payload: PushPayload;
}

export interface ExpoPushSender {
  /** One outcome per message, in order. */
  send(messages: readonly ExpoMessage[]): Promise<Outcome[]>;
  /**
   * The receipts of these tickets that Expo has: whether the device is gone.
   * A ticket without a receipt yet is left out.
   */
  receipts(tickets: readonly string[]): Promise<Map<string, 'gone' | 'answered'>>;
}

const TIME_TO_LIVE = 24 * 60 * 60;

/** Ticket errors after which the same message may still get through. */
const TRANSIENT_ERRORS = new Set([
  'MessageRateExceeded',
  'ExpoError',
  'ProviderError',
  'InvalidCredentials',
]);

export function outcomeOfTicket(ticket: ExpoPushTicket | undefined): Outcome {
  if (!ticket) return { kind: 'retry', reason: 'no ticket' };
  if (ticket.status === 'ok') return { kind: 'delivered', ticket: ticket.id };
  const error = ticket.details?.error;
  if (error === 'DeviceNotRegistered') return { kind: 'gone' };
  if (error === undefined || TRANSIENT_ERRORS.has(error)) {
    return { kind: 'retry', reason: error ?? 'error ticket' };
  }
  return { kind: 'refused', reason: error };
}

function messageOf({ device, payload }: ExpoMessage): ExpoPushMessage {
  return {
    to: device.token,
    title: payload.title,
    body: payload.body,
    data: { url: payload.url, tag: payload.tag },
    sound: 'default',
    priority: 'high',
    channelId: 'default',
    ttl: TIME_TO_LIVE,
  };
}

/**
 * Sends through Expo's push service with its library. The library reads the
 * service's address (EXPO_BASE_URL) when it is first imported, so it is
 * imported here, on first use, never at the backend's start.
 */
export function createExpoPushSender(accessToken: string | undefined): ExpoPushSender {
  let client: Promise<Expo> | undefined;
  const clientOf = () =>
    (client ??= import('expo-server-sdk').then(({ Expo }) => new Expo({ accessToken })));
  return {
    async send(messages) {
      if (messages.length === 0) return [];
      const expo = await clientOf();
      const outcomes: Outcome[] = [];
      for (const chunk of expo.chunkPushNotifications(messages.map(messageOf))) {
        try {
          const tickets = await expo.sendPushNotificationsAsync(chunk);
          chunk.forEach((_, index) => outcomes.push(outcomeOfTicket(tickets[index])));
        } catch (error) {
          const reason = error instanceof Error ? error.message : 'failed';
          chunk.forEach(() => outcomes.push({ kind: 'retry', reason }));
        }
      }
      return outcomes;
    },
    async receipts(tickets) {
      const answers = new Map<string, 'gone' | 'answered'>();
      if (tickets.length === 0) return answers;
      const expo = await clientOf();
      for (const chunk of expo.chunkPushNotificationReceiptIds([...tickets])) {
        const receipts = await expo.getPushNotificationReceiptsAsync(chunk);
        for (const [ticket, receipt] of Object.entries(receipts)) {
          const gone =
            receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered';
          answers.set(ticket, gone ? 'gone' : 'answered');
        }
      }
      return answers;
    },
  };
}
