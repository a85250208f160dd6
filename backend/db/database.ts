/**
 * The one database abstraction the server layers use. Two implementations:
 * embedded PGlite (in-process, kept in a data folder) and PostgreSQL through `pg`.
 */

export interface QueryField {
  name: string;
  /** PostgreSQL type oid of the column. */
  dataTypeID: number;
}

export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  fields: QueryField[];
  /** Rows written by INSERT/UPDATE/DELETE, where the driver reports it. */
  affectedRows?: number;
}

export interface Queryable {
  /** Parameterised query: values only ever travel as $1, $2, … parameters. */
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

/** One statement and its parameter values. */
export interface Statement {
  sql: string;
  params: unknown[];
}

export interface RoleBatchOptions {
  /** The transaction may not write, as after SET TRANSACTION READ ONLY. */
  readOnly?: boolean;
  /** Roll back at the end instead of committing; the results are still handed back. */
  rollback?: boolean;
  /** request.headers: names in lower case. */
  headers?: Record<string, string>;
}

/** Verified JWT claims of the caller; `role` is a database role. */
export type Claims = { role: string } & Record<string, unknown>;

/** What a request passes to SQL besides its claims, as PostgREST does. */
export interface RequestSettings {
  /** request.headers: names in lower case. */
  headers?: Record<string, string>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `work` in one transaction with `SET LOCAL ROLE <claims.role>` and
   * `request.jwt.claims` set, so row level security decides. Commits when `work`
   * resolves, rolls back when it throws (and rethrows). `request.headers` is
   * set too when `request` names headers.
   */
  asRole<T>(
    claims: Claims,
    work: (tx: Queryable) => Promise<T>,
    request?: RequestSettings,
  ): Promise<T>;
  /**
   * Runs `statements` in one transaction opened as asRole opens it, and sends
   * it all to the database at once: one round trip on PostgreSQL (a
   * pipeline), one call into the embedded database. The first failure (a
   * refused token among them) stops the statements after it and rolls the
   * transaction back; it is what this throws. Resolves to each statement's
   * result, in order.
   */
  runAsRole(
    claims: Claims,
    statements: Statement[],
    options?: RoleBatchOptions,
  ): Promise<QueryResult[]>;
  /**
   * One statement as the owner in a transaction of its own, run ahead of the
   * requests waiting for the database where the database can order them:
   * for the change feeds' checks, on which every subscriber of a change waits.
   */
  urgentQuery<Row = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
  ): Promise<QueryResult<Row>>;
  /** Runs `work` in one transaction as the owner (migrations, seeding, private tables). */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; resolves to a function that stops listening. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * The embedded database only: its data folder as a gzipped tar (PGlite's
   * own copy), taken while the requests behind it wait, so it is one moment.
   */
  snapshot?(): Promise<Uint8Array>;
  close(): Promise<void>;
}
