import { createECDH } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import webpush from 'web-push';
import { ConfigError } from '../../config';
import type { PushConfig } from './settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const KEY_FILE = 'vapid.json';

function parseKeys(text: string): { publicKey: string; privateKey: string } | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return undefined;
    const { publicKey, privateKey } = value as Record<string, unknown>;
    if (typeof publicKey !== 'string' || typeof privateKey !== 'string') return undefined;
    return { publicKey, privateKey };
  } catch {
    return undefined;
  }
}

/** Whether the private key (32 bytes) is the public key's (65 bytes), both URL-safe base64. */
function isKeyPair(publicKey: string, privateKey: string): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    return ecdh.getPublicKey().toString('base64url') === publicKey;
  } catch {
    return false;
  }
}

/**
 * The VAPID keys from the settings; outside production, when they are unset,
 * the pair kept in the data folder, made on the first start. Browsers tie a
 * subscription to the key it was made with, so the pair must outlive restarts.
 */
export async function loadVapidKeys(
  config: PushConfig,
  dataDir: string,
  production: boolean,
): Promise<VapidKeys> {
  const subject = config.vapidSubject;
  if (config.vapidPublicKey && config.vapidPrivateKey) {
    const keys = { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey, subject };
    if (!isKeyPair(keys.publicKey, keys.privateKey)) {
      throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not one P-256 key pair');
    }
    return keys;
  }
  if (production) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are required');
  const file = path.join(dataDir, KEY_FILE);
  const kept = parseKeys(await readFile(file, 'utf8').catch(() => ''));
  if (kept) return { ...kept, subject };
  const made = webpush.generateVAPIDKeys();
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, JSON.stringify(made), { mode: 0o600 });
  return { ...made, subject };
}
