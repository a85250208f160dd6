import type { UserSession } from '../services/api/records';
import { keyValueStore } from '../services/keyValueStore';
import { logger } from '../services/logger';

/**
 * Where each account's cached school data is stored on the device, and its removal. Kept
 * apart from the persister (data/persistence.ts), so that the session can forget an
 * account's data without loading the query library.
 */

const CACHE_KEY_PREFIX = 'schoolCache:';

/** The account a session belongs to, as it appears in the cache's storage key. */
export function accountOf(session: UserSession): string {
  return `${session.type}:${String(session.data.id)}`;
}

export function cacheStorageKey(account: string): string {
  return `${CACHE_KEY_PREFIX}${account}`;
}

// Accounts whose cache may be written. A write still queued when the account signs out
// lands after the removal otherwise, and would leave the account's data behind.
const writable = new Set<string>();

export function allowCacheWrites(account: string): void {
  writable.add(account);
}

export function mayWriteCache(account: string): boolean {
  return writable.has(account);
}

/** The account signed out (here or in another tab): nothing more is written for it. */
export function forbidCacheWrites(account: string): void {
  writable.delete(account);
}

/** Removes everything cached for the session's account (sign-out, an expired session). */
export async function forgetAccountCache(session: UserSession | null): Promise<void> {
  if (!session) return;
  const account = accountOf(session);
  writable.delete(account);
  try {
    await keyValueStore.removeItem(cacheStorageKey(account));
  } catch (error) {
    logger.error('Error removing cached data:', error);
  }
}
