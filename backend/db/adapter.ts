import type { Database, Queryable } from './database';

/** A transaction handle that can also run a multi-statement script (no parameters). */
export interface ScriptQueryable extends Queryable {
  exec(sql: string): Promise<void>;
}

/** What both adapters offer inside this folder: the shared contract plus scripts. */
export interface AdapterDatabase extends Database {
  transaction<T>(work: (tx: ScriptQueryable) => Promise<T>): Promise<T>;
}

export interface AdapterOptions {
  /**
   * Statement timeout of every `asRole` transaction, in ms (0: none). The
   * embedded database has no timer to cancel a statement with, so there it
   * has no effect and only the request limits bound the work.
   */
  statementTimeoutMs?: number;
}
