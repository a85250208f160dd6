import { isOfflineFailure } from './serviceQuery';

interface ReadState {
  data: unknown;
  error: Error | null;
  errorUpdatedAt: number;
  fetchStatus: 'fetching' | 'paused' | 'idle';
}

/** True when a screen has nothing cached to show and cannot read it: it says "غير متصل". */
export function isOfflineWithoutData(...queries: ReadState[]): boolean {
  return queries.some(
    (query) =>
      query.data === undefined && (query.fetchStatus === 'paused' || isOfflineFailure(query.error)),
  );
}

/** Why a record looked up by its address in a list is not (yet) shown. */
export type LookupShortfall = { state: 'loading' } | { state: 'offline' } | { state: 'missing' };

/**
 * For a record its list does not hold: still reading, no connection, or not there. A list
 * restored from the device may predate the record, so only a fresh read says it is missing.
 */
export function lookupShortfall(list: {
  isPending: boolean;
  isFetching: boolean;
  fetchStatus: ReadState['fetchStatus'];
}): LookupShortfall {
  if (list.fetchStatus === 'paused') return { state: 'offline' };
  return list.isPending || list.isFetching ? { state: 'loading' } : { state: 'missing' };
}
