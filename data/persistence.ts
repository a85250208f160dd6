import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Persister } from '@tanstack/react-query-persist-client';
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
