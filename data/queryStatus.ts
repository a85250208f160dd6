import { useEffect, useRef } from 'react';
import { isOfflineFailure } from './serviceQuery';

interface ReadState {
  data: unknown;
  error: Error | null;
  errorUpdatedAt: number;
  fetchStatus: 'fetching' | 'paused' | 'idle';
}

/**
 * Calls `show` once for every read of the query that fails while the screen is open. A
 * read that did not get through is left to the offline banner; a failure from before the
 * screen opened was shown where it happened.
 */
export function useFailureAlert(query: ReadState, show: (error: Error) => void): void {
  const { error, errorUpdatedAt } = query;
  const shownUpTo = useRef(errorUpdatedAt);
  const showRef = useRef(show);
  useEffect(() => {
    showRef.current = show;
  });
  useEffect(() => {
    if (errorUpdatedAt <= shownUpTo.current) return;
    shownUpTo.current = errorUpdatedAt;
    if (error && !isOfflineFailure(error)) showRef.current(error);
  }, [error, errorUpdatedAt]);
}

/** True when a screen has nothing cached to show and cannot read it: it says "غير متصل". */
export function isOfflineWithoutData(...queries: ReadState[]): boolean {
  return queries.some(
    (query) =>
      query.data === undefined &&
      (query.fetchStatus === 'paused' || isOfflineFailure(query.error)),
  );
}
