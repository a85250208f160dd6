import { TRANSFER_FAILED_TEXT } from '../services/api/connection';
import type { ServiceResult } from '../services/api/result';

/** A failed data-service result, thrown inside a query or mutation so the cache records it. */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** The result's data, or the failure thrown as a `ServiceError`. */
export function unwrap<T>(result: ServiceResult<T>): T {
  if (!result.success) throw new ServiceError(result.error);
  return result.data as T;
}

/** True for a request that did not get through: no connection, or the backend unreachable. */
export function isOfflineFailure(error: unknown): boolean {
  return error instanceof Error && error.message === TRANSFER_FAILED_TEXT;
}

export { TRANSFER_FAILED_TEXT as CONNECTION_FAILED_TEXT };
