import { useEffect, useRef } from 'react';
import { ERROR_TITLE, showAlert } from '../services/alerts';
import { logger } from '../services/logger';

interface FailingQuery {
  error: Error | null;
  errorUpdatedAt: number;
}

/**
 * Alerts `text` once for each failed reading of the screen's queries (several failing
 * together alert once), as the screens did for their own loads.
 */
export function useFailureAlert(
  queries: readonly (FailingQuery | undefined)[],
  text: string,
  logLabel: string,
): void {
  const latest = Math.max(0, ...queries.map((query) => (query?.error ? query.errorUpdatedAt : 0)));
  const alerted = useRef(0);
  const failure = queries.find((query) => query?.error)?.error;
  useEffect(() => {
    if (latest === 0 || latest <= alerted.current) return;
    alerted.current = latest;
    logger.error(logLabel, failure?.message);
    showAlert(ERROR_TITLE, text);
  }, [failure, latest, logLabel, text]);
}
