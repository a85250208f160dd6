import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { hydrate, type QueryClient } from '@tanstack/react-query';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';
import { getAppVersion } from '../services/appVersion';
import { keyValueStore } from '../services/keyValueStore';
import { allowCacheWrites, cacheStorageKey, mayWriteCache } from './cacheStorage';

export { accountOf, cacheStorageKey, forgetAccountCache } from './cacheStorage';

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

export function persisterFor(account: string): Persister {
  allowCacheWrites(account);
  return createAsyncStoragePersister({
    key: cacheStorageKey(account),
    storage: {
      getItem: (key) => keyValueStore.getItem(key),
      setItem: async (key, value) => {
        if (mayWriteCache(account)) await keyValueStore.setItem(key, value);
      },
      removeItem: (key) => keyValueStore.removeItem(key),
    },
  });
}

/**
 * Puts the account's stored records into `client` at once, where the device's store can be
 * read at once (the web): the screens' first render then shows them, instead of a spinner
 * until the provider's own restore has run. That restore still runs, finds the same records
 * (no newer ones are replaced), and brings back the waiting writes, which only it restores:
 * hydrating those twice would send them twice.
 */
export function restoreRecordsAtOnce(client: QueryClient, account: string): void {
  const text = keyValueStore.peekItem(cacheStorageKey(account));
  if (!text) return;
  try {
    const stored = JSON.parse(text) as Partial<PersistedClient>;
    const current =
      stored.buster === CACHE_BUSTER &&
      typeof stored.timestamp === 'number' &&
      Date.now() - stored.timestamp <= CACHE_MAX_AGE_MS;
    if (!current || !Array.isArray(stored.clientState?.queries)) return;
    hydrate(client, { queries: stored.clientState.queries, mutations: [] });
  } catch {
    // The provider's restore reads it again and throws away what cannot be used.
  }
}
