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
