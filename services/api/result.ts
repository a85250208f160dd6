import { logger } from '../logger';
import { failureMessage } from './connection';

/** What every SchoolApi operation returns; operations never throw. */
export type ServiceResult<T = undefined> =
  { success: true; data?: T; message?: string } | { success: false; error: string };

/** A successful result that carries data (the common case). */
export type DataResult<T> =
  { success: true; data: T; message?: string } | { success: false; error: string };

/** Logs a failed operation under `label` and answers with the failure's message. */
export function failedResult(label: string, error: unknown): { success: false; error: string } {
  const message = failureMessage(error);
  logger.error(label, message);
  return { success: false, error: message };
}
