import type { QueryResult, Statement } from './database';

/** What the server thread asks of the database thread; `id` pairs it with its reply. */
export type WorkerRequest =
  | { id: number; op: 'query'; sql: string; params: unknown[]; urgent?: boolean }
  | { id: number; op: 'batch'; statements: Statement[]; rollback: boolean }
  /** Opens a transaction (after `opening`, if any) that stays open for the next messages. */
  | { id: number; op: 'begin'; opening?: Statement }
  | { id: number; op: 'txQuery'; txId: number; sql: string; params: unknown[] }
  | { id: number; op: 'txExec'; txId: number; sql: string }
  | { id: number; op: 'end'; txId: number; commit: boolean }
  | { id: number; op: 'listen'; channel: string }
  | { id: number; op: 'unlisten'; channel: string }
  /** A gzipped copy of the data folder, taken between jobs: no transaction is open then. */
  | { id: number; op: 'snapshot' }
  | { id: number; op: 'close' };

export type WorkerReply =
  /** A batch's value is its answer as the database wrote it (readBatch reads it). */
  | { id: number; ok: true; value?: QueryResult | Uint8Array | number }
  | { id: number; ok: false; error: SentError };

export interface WorkerNotice {
  notify: string;
  payload: string;
}

export interface WorkerOptions {
  dataDir: string;
}

/** An error's message and the database's fields on it (code, detail, hint…). */
export interface SentError {
  message: string;
  fields: Record<string, unknown>;
}

/** Errors cross threads without their own fields; these carry them as plain data. */
export function sendableError(error: unknown): SentError {
  if (!(error instanceof Error)) return { message: String(error), fields: {} };
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(error)) {
    if (value === undefined || typeof value === 'function') continue;
    if (typeof value === 'object' && value !== null) continue;
    fields[name] = value;
  }
  return { message: error.message, fields };
}

export function receivedError({ message, fields }: SentError): Error {
  return Object.assign(new Error(message), fields);
}
