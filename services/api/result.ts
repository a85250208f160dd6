/** What every SchoolApi operation returns; operations never throw. */
export type ServiceResult<T = undefined> =
  { success: true; data?: T; message?: string } | { success: false; error: string };

/** A successful result that carries data (the common case). */
export type DataResult<T> =
  { success: true; data: T; message?: string } | { success: false; error: string };
