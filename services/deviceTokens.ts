import { foldUserName } from './userNames';
import { deviceTokenStore } from './deviceTokenStore';

/**
 * Sign-in device tokens: each account this device has signed in to answers one, and
 * the next sign-in to that account sends it back, so that the owner's device is not
 * slowed by someone guessing the account's password elsewhere. Kept after sign-out
 * (that is their point); never logged.
 */

/** How many accounts' tokens a device keeps; the least recently used goes first. */
const MAX_ACCOUNTS = 10;

type Tokens = Record<string, string>;

/**
 * The key of an account as typed: close to the backend's folding of user names, so
 * that "١٠٠١" and "1001 " find one token. A key that misses only costs the token.
 */
function accountKey(role: string, username: string): string {
  return `${role}:${foldUserName(username)}`;
}

async function readTokens(): Promise<Tokens> {
  try {
    const value: unknown = JSON.parse((await deviceTokenStore.read()) ?? '{}');
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

/** The token this device holds for the account named as typed, or null. */
export async function deviceTokenFor(role: string, username: string): Promise<string | null> {
  return (await readTokens())[accountKey(role, username)] ?? null;
}

/** Keeps the account's newest token; a failure to store costs only the token. */
export async function keepDeviceToken(
  role: string,
  username: string,
  token: string,
): Promise<void> {
  try {
    const key = accountKey(role, username);
    const others = Object.entries(await readTokens()).filter(([name]) => name !== key);
    const kept = [...others.slice(-(MAX_ACCOUNTS - 1)), [key, token]];
    await deviceTokenStore.write(JSON.stringify(Object.fromEntries(kept)));
  } catch {
    // Nothing else depends on it: the next sign-in is an unknown device's.
  }
}
