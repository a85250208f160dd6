import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/** A message as Expo's push service received it. */
export interface ExpoReceived {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

/**
 * A stand-in for Expo's push API: `POST /--/api/v2/push/send` answers a
 * ticket per message (an error ticket for tokens told to be unregistered),
 * `POST /--/api/v2/push/getReceipts` the receipts (DeviceNotRegistered for
 * tokens that are known to be gone only by then).
 */
export interface ExpoStandIn {
  /** The address for EXPO_BASE_URL. */
  baseUrl: string;
  received: ExpoReceived[];
  /** Messages per token, accepted or not. */
  hits: Map<string, number>;
  unregister(token: string): void;
  /** The token's messages get tickets, and their receipts say the device is gone. */
  unregisterLater(token: string): void;
  /** Tickets whose receipts were asked for. */
  receiptsAsked: string[];
  waitFor(check: (received: ExpoReceived[]) => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startExpoStandIn(): Promise<ExpoStandIn> {
  const received: ExpoReceived[] = [];
  const unregistered = new Set<string>();
  const hits = new Map<string, number>();
  const goneLater = new Set<string>();
  const ticketTokens = new Map<string, string>();
  const receiptsAsked: string[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString();
      if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
        const { ids } = JSON.parse(text) as { ids: string[] };
        receiptsAsked.push(...ids);
        const data = Object.fromEntries(
          ids
            .filter((id) => ticketTokens.has(id))
            .map((id) => [
              id,
              goneLater.has(ticketTokens.get(id)!)
                ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
                : { status: 'ok' },
            ]),
        );
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data }));
        return;
      }
      if (req.method !== 'POST' || req.url !== '/--/api/v2/push/send') {
        res.writeHead(404).end();
        return;
      }
      const parsed = JSON.parse(text) as ExpoReceived | ExpoReceived[];
      const messages = Array.isArray(parsed) ? parsed : [parsed];
      const data = messages.map((message) => {
        hits.set(message.to, (hits.get(message.to) ?? 0) + 1);
        if (unregistered.has(message.to)) {
          return {
            status: 'error',
            message: `"${message.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          };
        }
        received.push(message);
        const id = `ticket-${received.length}`;
        ticketTokens.set(id, message.to);
        return { status: 'ok', id };
      });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    hits,
    unregister: (token) => unregistered.add(token),
    unregisterLater: (token) => goneLater.add(token),
    receiptsAsked,
    async waitFor(condition, timeoutMs = 20_000) {
      const deadline = Date.now() + timeoutMs;
      while (!condition(received)) {
        if (Date.now() > deadline) {
          throw new Error(
            `Expo stand-in: still waiting after ${timeoutMs} ms (${received.length} received)`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
