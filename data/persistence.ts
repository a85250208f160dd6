import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Persister } from '@tanstack/react-query-persist-client';
import type { UserSession } from '../services/api/records';
import { getAppVersion } from '../services/appVersion';
import { keyValueStore } from '../services/keyValueStore';
import { logger } from '../services/logger';

/**
 * The last-known school data of one signed-in account, kept on the device so the screens
 * show it without a connection. Each account has its own storage key, and a cache written
 * by another build is thrown away on reading (the buster). Records only: no token or
 * password is ever part of a query's data.
 */

/** Bumped when the shape of cached records changes. */
const CACHE_SHAPE = 1;
export const CACHE_BUSTER = `${getAppVersion()}#${CACHE_SHAPE}`;
/** Older data is not shown, even offline. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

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

export function persisterFor(account: string): Persister {
  writable.add(account);
  return createAsyncStoragePersister({
    key: cacheStorageKey(account),
    storage: {
      getItem: (key) => keyValueStore.getItem(key),
      setItem: async (key, value) => {
        if (writable.has(account)) await keyValueStore.setItem(key, value);
      },
      removeItem: (key) => keyValueStore.removeItem(key),
    },
  });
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
