import { parse, protocol, type PGlite } from '@electric-sql/pglite';
import type { QueryResult, Statement } from './database';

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

/**
 * `statements` in one call into the database, inside PGlite's own locks so
 * that no other transaction's statements interleave. With `rollback` they
 * run in an explicit block, BEGIN first and ROLLBACK last. Resolves to each
 * statement's result; the first failure is thrown.
 */
export async function runBatch(
  pg: PGlite,
  statements: Statement[],
  rollback: boolean,
): Promise<QueryResult[]> {
  const block = rollback
    ? [{ sql: 'begin', params: [] }, ...statements, { sql: 'rollback', params: [] }]
    : statements;
  const message = batchMessage(block);
  return pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(async () => {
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
      const first = rollback ? 1 : 0;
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
}
