import { useEffect } from 'react';
import { isOfflineFailure } from '../../data/serviceQuery';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { logger } from '../../services/logger';

interface ReadState {
  data: unknown;
  error: Error | null;
  errorUpdatedAt: number;
  fetchStatus: string;
}

/**
 * Alerts once per failed read that left the screen with nothing to show. A read that did
 * not get through is no failure here: the screen says it is offline instead.
 */
export function useLoadFailureAlert(read: ReadState, label: string, text: string): void {
  const { data, error, errorUpdatedAt } = read;
  const failed = !!error && data === undefined && !isOfflineFailure(error);
  useEffect(() => {
    if (!failed) return;
    logger.error(label, error?.message);
    showAlert(ERROR_TITLE, text);
    // Once per failure: the time of the failure names it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed, errorUpdatedAt]);
}

/** True when nothing is shown because the read cannot get through (nothing cached, offline). */
export function isOfflineWithoutData(read: ReadState): boolean {
  return (
    read.data === undefined && (read.fetchStatus === 'paused' || isOfflineFailure(read.error))
  );
}
