import { mkdir } from 'node:fs/promises';
import { parse, PGlite, protocol, types, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { AdapterDatabase, AdapterOptions, ScriptQueryable } from './adapter';
import type {
  Claims,
  Queryable,
  QueryResult,
  RequestSettings,
  RoleBatchOptions,
  Statement,
} from './database';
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

/**
 * A parameter as the database's text input: what `pg` sends for the same
 * values, with every parameter's type left for the statement to infer.
 */
function textParameter(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  throw new TypeError(`a batched statement takes text, numbers and booleans, not ${typeof value}`);
}

/**
 * Statements as one extended-protocol message ending in a single Sync: the
 * database runs them as one implicit transaction, which Sync commits, and
 * after a failure skips everything up to Sync, which then rolls it back.
 */
function batchMessage(statements: Statement[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const { sql, params } of statements) {
    parts.push(
      protocol.serialize.parse({ text: sql, types: [] }),
      protocol.serialize.bind({ values: params.map(textParameter) }),
      protocol.serialize.describe({ type: 'P' }),
      protocol.serialize.execute({}),
    );
  }
  parts.push(protocol.serialize.sync());
  const message = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    message.set(part, offset);
    offset += part.length;
  }
  return message;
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
      const { sql, params } = roleStatement(
        claims,
        options.statementTimeoutMs,
        false,
        request?.headers,
      );
      return pg.transaction(async (tx) => {
        await turn();
        await tx.query(sql, params);
        return work(wrap(tx));
      });
    },
    /**
     * One call into the database for the whole request, inside PGlite's own
     * locks so that no other transaction's statements interleave. tx=rollback
     * needs an explicit block: BEGIN first and ROLLBACK last.
     */
    async runAsRole(
      claims: Claims,
      statements: Statement[],
      { readOnly = false, rollback = false, headers }: RoleBatchOptions = {},
    ): Promise<QueryResult[]> {
      const opening = roleStatement(claims, options.statementTimeoutMs, readOnly, headers);
      const block = rollback
        ? [{ sql: 'begin', params: [] }, opening, ...statements, { sql: 'rollback', params: [] }]
        : [opening, ...statements];
      const message = batchMessage(block);
      return pg._runExclusiveTransaction(() =>
        pg._runExclusiveQuery(async () => {
          await turn();
          const { messages } = await pg.execProtocol(message, { throwOnError: false });
          // A failure inside BEGIN … ROLLBACK leaves the block open (and aborted).
          if (pg.isInTransaction())
            await pg.execProtocol(batchMessage([{ sql: 'rollback', params: [] }]));
          const failure = messages.find((entry) => entry.name === 'error');
          if (failure) throw failure;
          const results = parse.parseResults(messages, pg.parsers);
          // PGlite counts written rows over the whole message: a statement's own are the step.
          const written = (i: number) =>
            (results[i].affectedRows ?? 0) - (i === 0 ? 0 : (results[i - 1].affectedRows ?? 0));
          const first = rollback ? 2 : 1;
          return statements.map((_, i) => ({
            rows: results[first + i].rows,
            fields: results[first + i].fields.map((field) => ({
              name: field.name,
              dataTypeID: field.dataTypeID,
            })),
            affectedRows: written(first + i),
          }));
        }),
      );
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
