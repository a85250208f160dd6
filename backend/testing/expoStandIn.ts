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
 * A stand-in for Expo's push API (`POST /--/api/v2/push/send`): answers a
 * ticket per message, an error ticket for tokens told to be unregistered.
 */
export interface ExpoStandIn {
  /** The address for EXPO_BASE_URL. */
  baseUrl: string;
  received: ExpoReceived[];
  /** Messages per token, accepted or not. */
  hits: Map<string, number>;
  unregister(token: string): void;
  waitFor(check: (received: ExpoReceived[]) => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startExpoStandIn(): Promise<ExpoStandIn> {
  const received: ExpoReceived[] = [];
  const unregistered = new Set<string>();
  const hits = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method !== 'POST' || req.url !== '/--/api/v2/push/send') {
        res.writeHead(404).end();
        return;
      }
      const raw = Buffer.concat(chunks);
      const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString();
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
        return { status: 'ok', id: `ticket-${received.length}` };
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
