import { createECDH, createPublicKey, randomBytes, type ECDH } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { jwtVerify } from 'jose';

/** A message as a device received it, decrypted with its keys. */
export interface ReceivedPush {
  device: string;
  payload: Record<string, unknown>;
  topic: string | undefined;
  ttl: string | undefined;
}

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface Device {
  ecdh: ECDH;
  auth: Buffer;
  /** The status to answer instead of 201 (410: the device is gone). */
  status?: number;
}

/**
 * A stand-in for a browser push service over HTTPS: every device has its own
 * keys, each request's VAPID signature is checked against `vapidPublicKey`
 * and its payload decrypted (RFC 8291, aes128gcm). Requests that fail a check
 * are answered 400 and counted in `rejected`.
 */
export interface PushReceiver {
  origin: string;
  received: ReceivedPush[];
  rejected: string[];
  /** Requests per device, answered or not. */
  hits: Map<string, number>;
  /** A new device and its subscription, as a browser's PushSubscription.toJSON() gives it. */
  device(name: string): PushSubscriptionJson;
  /** Answers `status` to this device's messages from now on (0: take them again). */
  answerWith(name: string, status: number): void;
  /** Answers wait this long (to catch a sender mid-way). */
  delayMs: number;
  waitFor(check: (received: ReceivedPush[]) => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const base64url = (data: Buffer) => data.toString('base64url');

/** The VAPID key (an uncompressed P-256 point) as a key jose can verify with. */
function vapidKey(publicKey: string) {
  const point = Buffer.from(publicKey, 'base64url');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: base64url(point.subarray(1, 33)),
      y: base64url(point.subarray(33, 65)),
    },
    format: 'jwk',
  });
}

export async function startPushReceiver(
  tls: { key: string; cert: string },
  vapidPublicKey: () => string | undefined,
): Promise<PushReceiver> {
  const devices = new Map<string, Device>();
  const received: ReceivedPush[] = [];
  const rejected: string[] = [];
  const hits = new Map<string, number>();
  // Checked on every message, so that a wait ends the moment its message lands.
  const waiters = new Set<() => void>();
  const state = { delayMs: 0 };
  let origin = '';

  const check = async (name: string, headers: Record<string, unknown>, body: Buffer) => {
    const device = devices.get(name);
    if (!device) throw new Error(`no device ${name}`);
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(String(headers.authorization));
    if (!match) throw new Error('no VAPID authorization');
    const expected = vapidPublicKey();
    if (match[2] !== expected) throw new Error('signed with another VAPID key');
    const { payload: claims } = await jwtVerify(match[1]!, vapidKey(match[2]!), {
      audience: origin,
      algorithms: ['ES256'],
    });
    if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) {
      throw new Error('no VAPID subject');
    }
    if (headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
    const plain = ece.decrypt(body, {
      version: 'aes128gcm',
      privateKey: device.ecdh,
      authSecret: base64url(device.auth),
    });
    return JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
  };

  const server = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      hits.set(name, (hits.get(name) ?? 0) + 1);
      for (const waiter of waiters) waiter();
      const answer = async () => {
        if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
        const device = devices.get(name);
        if (device?.status) {
          res.writeHead(device.status).end();
          return;
        }
        try {
          const payload = await check(name, req.headers, Buffer.concat(chunks));
          received.push({
            device: name,
            payload,
            topic: req.headers.topic as string | undefined,
            ttl: req.headers.ttl as string | undefined,
          });
          res.writeHead(201).end();
          for (const waiter of waiters) waiter();
        } catch (error) {
          rejected.push(`${name}: ${(error as Error).message}`);
          res.writeHead(400).end();
        }
      };
      void answer();
    });
  });
  // Longer than the pauses between tests, so that a kept-alive connection is not
  // closed by the receiver just as the sender reuses it.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    rejected,
    hits,
    get delayMs() {
      return state.delayMs;
    },
    set delayMs(value: number) {
      state.delayMs = value;
    },
    device(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(name, { ecdh, auth });
      return {
        endpoint: `${origin}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: base64url(ecdh.getPublicKey()), auth: base64url(auth) },
      };
    },
    answerWith(name, status) {
      const device = devices.get(name);
      if (device) device.status = status;
    },
    waitFor(condition, timeoutMs = 20_000) {
      return new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!condition(received)) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `push receiver: still waiting after ${timeoutMs} ms (${received.length} received, rejected: ${rejected.join('; ') || 'none'})`,
            ),
          );
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
