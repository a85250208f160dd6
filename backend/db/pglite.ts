import { mkdir } from 'node:fs/promises';
import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { AdapterDatabase, AdapterOptions, ScriptQueryable } from './adapter';
import type { Claims, Queryable, QueryResult, RequestSettings } from './database';
import { checkChannelName, roleStatement } from './roles';

// Ids are bigint; like PostgREST (and the pg adapter) hand them out as numbers.
const parsers = { [types.INT8]: (value: string) => Number(value) };

type PgliteRunner = Pick<PGlite, 'query' | 'exec'> | Transaction;

function wrap(runner: PgliteRunner): ScriptQueryable {
  return {
    async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      const result = await runner.query<Row>(sql, params);
      return {
        rows: result.rows,
        fields: result.fields.map((field) => ({ name: field.name, dataTypeID: field.dataTypeID })),
        affectedRows: result.affectedRows,
      };
    },
    async exec(sql: string): Promise<void> {
      await runner.exec(sql);
    },
  };
}

/** How long the database may run queued transactions before the server reads its sockets. */
const TURN_MS = 5;

/**
 * PGlite hands its lock from one waiting transaction to the next in promise
 * continuations, so a long queue runs to its end without the event loop ever
 * reading a socket: requests that arrive meanwhile wait unseen, and under a
 * burst the queue grows to seconds. Giving the event loop a turn every
 * TURN_MS keeps new requests (and answers already made) moving.
 */
function turns(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < TURN_MS) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    since = performance.now();
  };
}

/**
 * Embedded PostgreSQL kept in `dataDir`. PGlite has one session: its
 * transaction() serialises all transactions, and roles are only ever set with
 * SET LOCAL inside one, so no role outlives its request.
 */
export async function openPglite(
  dataDir: string,
  options: AdapterOptions = {},
): Promise<AdapterDatabase> {
  await mkdir(dataDir, { recursive: true });
  const pg = await PGlite.create(dataDir, { extensions: { pgcrypto }, parsers });
  const outside = wrap(pg);
  const turn = turns();
  let closing: Promise<void> | undefined;

  return {
    kind: 'pglite',
    query: (sql, params) => outside.query(sql, params),
    transaction: (work) =>
      pg.transaction(async (tx) => {
        await turn();
        return work(wrap(tx));
      }),
    async asRole<T>(
      claims: Claims,
      work: (tx: Queryable) => Promise<T>,
      request?: RequestSettings,
    ): Promise<T> {
      const { sql, params } = roleStatement(claims, options.statementTimeoutMs, request);
      return pg.transaction(async (tx) => {
        await turn();
        await tx.query(sql, params);
        return work(wrap(tx));
      });
    },
    async listen(channel, onNotify) {
      const unlisten = await pg.listen(checkChannelName(channel), onNotify);
      return () => unlisten();
    },
    close() {
      // close() flushes the data folder; a second call waits for the first.
      closing ??= pg.closed ? Promise.resolve() : pg.close();
      return closing;
    },
  };
}
