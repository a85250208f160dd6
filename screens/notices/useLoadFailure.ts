import { isOfflineFailure } from '../../data/serviceQuery';
import { useFailureAlert } from '../../data/useFailureAlert';

interface ReadState {
  data: unknown;
  error: Error | null;
  errorUpdatedAt: number;
  fetchStatus: string;
}

/**
 * Alerts once per failed read. A read that did not get through is no failure here: the
 * screen shows what it has with the offline banner, or says it is offline.
 */
export function useLoadFailureAlert(read: ReadState, label: string, text: string): void {
  useFailureAlert([isOfflineFailure(read.error) ? undefined : read], text, label);
}

/** True when nothing is shown because the read cannot get through (nothing cached, offline). */
export function isOfflineWithoutData(read: ReadState): boolean {
  return read.data === undefined && (read.fetchStatus === 'paused' || isOfflineFailure(read.error));
}
