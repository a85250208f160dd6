import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { isOfflineFailure } from './serviceQuery';

/** True while the device has a network and the backend answers. */
export function useIsOnline(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    () => onlineManager.isOnline(),
  );
}

interface QueryState {
  data: unknown;
  dataUpdatedAt: number;
  failureReason: Error | null;
}

/** When this run of the app began: data dated before it is the device's kept copy. */
const RUN_STARTED_AT = Date.now();

/**
 * For a screen whose copy must say whether it is current (a printed report card): the
 * time of the oldest data shown while some of it is not fresh from the backend in this
 * run (kept from an earlier run and not read again yet, or cut off), else undefined.
 */
export function useSavedCopySince(...queries: (QueryState | undefined)[]): number | undefined {
  const cutOff = useOfflineSince(...queries);
  const shown = queries.filter((query): query is QueryState => !!query && query.data !== undefined);
  if (cutOff !== undefined) return cutOff;
  if (!shown.some((query) => query.dataUpdatedAt < RUN_STARTED_AT)) return undefined;
  return Math.min(...shown.map((query) => query.dataUpdatedAt));
}

/**
 * When the data on screen may be old because the backend cannot be reached: the time the
 * oldest of the screen's queries was last read, or undefined while all is current (or
 * there is nothing on screen to be old).
 */
export function useOfflineSince(...queries: (QueryState | undefined)[]): number | undefined {
  const online = useIsOnline();
  const shown = queries.filter((query): query is QueryState => !!query && query.data !== undefined);
  if (shown.length === 0) return undefined;
  const cut = !online || shown.some((query) => isOfflineFailure(query.failureReason));
  if (!cut) return undefined;
  return Math.min(...shown.map((query) => query.dataUpdatedAt));
}
