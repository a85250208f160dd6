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
