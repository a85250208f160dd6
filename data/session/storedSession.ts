import type { UserSession } from '../../services/api/records';
import { keyValueStore, StorageKeys } from '../../services/keyValueStore';
import { logger } from '../../services/logger';
import { storedSessionMismatch } from './sessionRole';
import {
  forgetToken,
  tokenKeptWithSession,
  tokenPutAside,
  tokenRestored,
  tokenStillPlain,
} from '../../services/sessionToken';

class StoredSessionError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads the text stored under "userData". Anything the app would not have
 * written (not JSON, no record or token, an unknown role) is refused, so that a
 * damaged value opens the sign-in screen instead of a home screen without data.
 */
function parseStoredSession(text: string): UserSession {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new StoredSessionError('stored session is not an object');
  if (value.type !== 'parent' && value.type !== 'teacher') {
    throw new StoredSessionError(`stored session has an unknown type: ${String(value.type)}`);
  }
  if (!isObject(value.data)) throw new StoredSessionError('stored session has no record');
  if (typeof value.token !== 'string' || value.token === '') {
    throw new StoredSessionError('stored session has no token');
  }
  const session = value as unknown as UserSession;
  const mismatch = storedSessionMismatch(session, Date.now() / 1000);
  if (mismatch) throw new StoredSessionError(`stored session not usable: ${mismatch}`);
  return session;
}

/** The stored session, or null when there is none or it cannot be used. */
export async function readStoredSession(): Promise<UserSession | null> {
  try {
    const text = await keyValueStore.getItem(StorageKeys.userData);
    if (text === null) return null;
    const session = parseStoredSession(await tokenRestored(text));
    // A session stored before the token had a store of its own moves it there now.
    if (tokenStillPlain(text)) storeSession(session);
    return session;
  } catch (error) {
    logger.error('Error checking login state:', error);
    return null;
  }
}

/**
 * The stored session read at once, where the store allows it and the token is kept with the
 * rest (the web build): null when there is none or it cannot be used. Undefined where only
 * the asynchronous read can tell.
 */
export function peekStoredSession(): UserSession | null | undefined {
  const text = keyValueStore.peekItem(StorageKeys.userData);
  if (text === undefined) return undefined;
  if (text === null) return null;
  if (!tokenKeptWithSession()) return undefined;
  try {
    return parseStoredSession(text);
  } catch (error) {
    logger.error('Error checking login state:', error);
    return null;
  }
}

/** Starts writing the session; nobody waits for it, and a failure only means the next start signs in again. */
export function storeSession(session: UserSession): void {
  tokenPutAside(session)
    .then((rest) => keyValueStore.setItem(StorageKeys.userData, JSON.stringify(rest)))
    .catch((error: unknown) => {
      logger.error('Error saving login state:', error);
    });
}

/** Removes the stored session; a failure is only logged, as the user is signed out either way. */
export async function forgetStoredSession(): Promise<void> {
  try {
    await keyValueStore.removeItem(StorageKeys.userData);
    await forgetToken();
  } catch (error) {
    logger.error('Error logging out:', error);
  }
}
