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
