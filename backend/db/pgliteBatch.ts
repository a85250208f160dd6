import { parse, protocol, types, type PGlite } from '@electric-sql/pglite';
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

/** How many statements the session keeps prepared, the most recently used. */
const PREPARED_LIMIT = 500;

/**
 * Statements the session has prepared, by text. A request's statements come
 * from a few shapes of query, so most arrive already parsed and planned:
 * the database then only binds the values (a plan that depends on the role
 * or on a changed table is made again by the database itself).
 */
export class PreparedStatements {
  private readonly names = new Map<string, string>();
  private readonly closing: string[] = [];
  private next = 1;

  /** The statement's name and whether this message must prepare it first. */
  take(sql: string): { name: string; fresh: boolean } {
    const name = this.names.get(sql);
    if (name !== undefined) {
      // Most recent last: the first entry is the one to give up.
      this.names.delete(sql);
      this.names.set(sql, name);
      return { name, fresh: false };
    }
    return { name: `s${this.next++}`, fresh: true };
  }

  /** Statements prepared by a message that the database parsed. */
  prepared(sql: string, name: string): void {
    this.names.set(sql, name);
    while (this.names.size > PREPARED_LIMIT) {
      const [oldest, oldName] = this.names.entries().next().value as [string, string];
      this.names.delete(oldest);
      this.closing.push(oldName);
    }
  }

  /** Names to close at the start of the next message. */
  takeClosing(): string[] {
    return this.closing.splice(0);
  }
}

interface BatchMessage {
  bytes: Uint8Array;
  /** Statements this message prepares, in the order of their Parse. */
  preparing: { sql: string; name: string }[];
}

/**
 * Statements as one extended-protocol message ending in a single Sync: the
 * database runs them as one implicit transaction, which Sync commits, and
 * after a failure skips everything up to Sync, which then rolls it back.
 */
function batchMessage(statements: Statement[], cache: PreparedStatements): BatchMessage {
  const parts: Uint8Array[] = cache
    .takeClosing()
    .map((name) => protocol.serialize.close({ type: 'S', name }));
  const preparing: { sql: string; name: string }[] = [];
  const inMessage = new Map<string, string>();
  for (const { sql, params } of statements) {
    let name = inMessage.get(sql);
    if (name === undefined) {
      const taken = cache.take(sql);
      name = taken.name;
      inMessage.set(sql, name);
      if (taken.fresh) {
        parts.push(protocol.serialize.parse({ name, text: sql, types: [] }));
        preparing.push({ sql, name });
      }
    }
    parts.push(
      protocol.serialize.bind({ statement: name, values: params.map(textParameter) }),
      protocol.serialize.describe({ type: 'P' }),
      protocol.serialize.execute({}),
    );
  }
  parts.push(protocol.serialize.sync());
  const bytes = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return { bytes, preparing };
}

const ROLLBACK = protocol.serialize.query('rollback');

/** What a batch's answer says about itself, read from the raw protocol bytes. */
function scanReply(bytes: Uint8Array): { parsed: number } {
  let parsed = 0;
  // Each backend message: a type byte, then its length (four bytes, itself included).
  for (let at = 0; at + 5 <= bytes.length;) {
    if (bytes[at] === 0x31 /* '1': ParseComplete */) parsed++;
    const length =
      ((bytes[at + 1] << 24) | (bytes[at + 2] << 16) | (bytes[at + 3] << 8) | bytes[at + 4]) >>> 0;
    at += 1 + length;
  }
  return { parsed };
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * `statements` in one call into the database, inside PGlite's own locks so
 * that no other transaction's statements interleave. With `rollback` they
 * run in an explicit block, BEGIN first and ROLLBACK last. Resolves to the
 * answer as the database wrote it: reading it into rows (readBatch) is left
 * to the thread that waits for it, so this one can run the next request.
 */
export async function runBatch(
  pg: PGlite,
  cache: PreparedStatements,
  statements: Statement[],
  rollback: boolean,
): Promise<Uint8Array> {
  const block = rollback
    ? [{ sql: 'begin', params: [] }, ...statements, { sql: 'rollback', params: [] }]
    : statements;
  const message = batchMessage(block, cache);
  return pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(async () => {
      const chunks: Uint8Array[] = [];
      let length = 0;
      await pg.execProtocolRawStream(message.bytes, {
        onRawData: (bytes) => {
          // A view of the database's own buffer: copied before it is reused.
          chunks.push(bytes.slice());
          length += bytes.length;
        },
      });
      const answer = concat(chunks, length);
      // After a failure the database skipped the rest, the Parse of later statements too.
      const { parsed } = scanReply(answer);
      for (const { sql, name } of message.preparing.slice(0, parsed)) cache.prepared(sql, name);
      // A failure inside BEGIN … ROLLBACK leaves the block open (and aborted).
      if (pg.isInTransaction()) await pg.execProtocol(ROLLBACK);
      return answer;
    }),
  );
}

// Ids are bigint; like PostgREST (and the pg adapter) hand them out as numbers.
export const PARSERS = { ...types.parsers, [types.INT8]: (value: string) => Number(value) };

/**
 * A batch's answer as results, one per statement (the first failure is
 * thrown). Notifications that the batch's writes sent go to `onNotify`.
 */
export function readBatch(
  answer: Uint8Array,
  count: number,
  rollback: boolean,
  onNotify: (channel: string, payload: string) => void,
): QueryResult[] {
  const messages: Parameters<typeof parse.parseResults>[0] = [];
  new protocol.Parser().parse(answer, (message) => messages.push(message));
  for (const message of messages) {
    if (message instanceof protocol.messages.NotificationResponseMessage)
      onNotify(message.channel, message.payload);
  }
  const failure = messages.find((entry) => entry.name === 'error');
  if (failure) throw failure;
  const results = parse.parseResults(messages, PARSERS);
  // PGlite counts written rows over the whole message: a statement's own are the step.
  const written = (i: number) =>
    (results[i].affectedRows ?? 0) - (i === 0 ? 0 : (results[i - 1].affectedRows ?? 0));
  const first = rollback ? 1 : 0;
  return Array.from({ length: count }, (_, i) => ({
    rows: results[first + i].rows,
    fields: results[first + i].fields.map((field) => ({
      name: field.name,
      dataTypeID: field.dataTypeID,
    })),
    affectedRows: written(first + i),
  }));
}
