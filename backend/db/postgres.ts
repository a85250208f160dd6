import pg from 'pg';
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

const INT8_OID = 20;
const RECONNECT_DELAY_MS = 500;

// Ids are bigint; like PostgREST hand them out as numbers (ids stay far below 2^53).
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

function toQueryResult<Row>(result: pg.QueryResult): QueryResult<Row> {
  return {
    rows: result.rows as Row[],
    fields: result.fields.map((field) => ({ name: field.name, dataTypeID: field.dataTypeID })),
    affectedRows: result.rowCount ?? undefined,
  };
}

/**
 * A transaction's statements on one connection. Each is sent at once, behind
 * the statements that opened the transaction, but its answer is only handed
 * over once those succeeded: if opening failed, that failure is the error.
 */
function wrap(client: pg.PoolClient, opened: Promise<unknown>): ScriptQueryable {
  const after = async <R>(sent: Promise<R>): Promise<R> => {
    sent.catch(() => undefined);
    await opened;
    return sent;
  };
  return {
    async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      // Always the extended protocol, so one call runs exactly one statement.
      return toQueryResult(await after(client.query({ text: sql, values: params ?? [] })));
    },
    async exec(sql: string): Promise<void> {
      await after(client.query(sql));
    },
  };
}

interface ChannelEntry {
  callbacks: Set<(payload: string) => void>;
  /** Settles when the channel is listened to (or failed to be). */
  ready: Promise<void>;
}

/**
 * One dedicated connection for LISTEN. When it drops it is reopened and every
 * channel listened to again; notifications sent in between are lost, as with
 * any LISTEN.
 */
class Listener {
  private client: pg.Client | undefined;
  private connecting: Promise<pg.Client> | undefined;
  private readonly channels = new Map<string, ChannelEntry>();
  private closed = false;

  constructor(private readonly connectionString: string) {}

  async add(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    const quoted = checkChannelName(channel);
    let entry = this.channels.get(channel);
    if (!entry) {
      const created: ChannelEntry = { callbacks: new Set(), ready: Promise.resolve() };
      created.ready = this.connect().then((client) =>
        client.query(`listen ${quoted}`).then(() => undefined),
      );
      this.channels.set(channel, created);
      entry = created;
    }
    entry.callbacks.add(onNotify);
    try {
      await entry.ready;
    } catch (error) {
      entry.callbacks.delete(onNotify);
      if (entry.callbacks.size === 0 && this.channels.get(channel) === entry) {
        this.channels.delete(channel);
      }
      throw error;
    }
    const listening = entry;
    return async () => {
      if (!listening.callbacks.delete(onNotify) || listening.callbacks.size > 0) return;
      if (this.channels.get(channel) !== listening) return;
      this.channels.delete(channel);
      await this.client?.query(`unlisten ${quoted}`).catch(() => undefined);
    };
  }

  private connect(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('database is closed'));
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= this.open().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private async open(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('notification', (message) => {
      const callbacks = this.channels.get(message.channel)?.callbacks ?? [];
      for (const callback of callbacks) callback(message.payload ?? '');
    });
    client.on('error', () => this.dropped(client));
    client.on('end', () => this.dropped(client));
    await client.connect();
    for (const channel of this.channels.keys()) {
      await client.query(`listen ${checkChannelName(channel)}`);
    }
    this.client = client;
    return client;
  }

  private dropped(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    client.end().catch(() => undefined);
    if (this.closed || this.channels.size === 0) return;
    const retry = (): void => {
      if (this.closed || this.client) return;
      this.connect().catch(() => setTimeout(retry, RECONNECT_DELAY_MS));
    };
    setTimeout(retry, RECONNECT_DELAY_MS);
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client ?? (await this.connecting?.catch(() => undefined));
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}

/** PostgreSQL through a pool of `pg` connections. */
export async function openPostgres(
  connectionString: string,
  options: AdapterOptions = {},
): Promise<AdapterDatabase> {
  // Pipelined connections: a request's opening statements and its query go out
  // together instead of one round trip each. Answers still come in order.
  const pool = new pg.Pool({ connectionString, types: typeParsers, max: 10, pipeline: true });
  // An idle connection that the server drops must not crash the process.
  pool.on('error', () => undefined);
  const listener = new Listener(connectionString);
  let closing: Promise<void> | undefined;

  /**
   * Runs `work` in a transaction, opened by BEGIN and then `opening` (if any).
   * Neither is waited for before the work's first statement is sent: they
   * arrive first on the same connection, and a failed one aborts the
   * transaction, so no statement of the work runs without them.
   */
  async function inTransaction<T>(
    work: (tx: ScriptQueryable) => Promise<T>,
    opening?: { sql: string; params: unknown[] },
  ): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    const opened = Promise.all([
      client.query('begin'),
      opening && client.query({ text: opening.sql, values: opening.params }),
    ]);
    opened.catch(() => undefined);
    try {
      const result = await work(wrap(client, opened));
      await opened;
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /**
   * BEGIN, the role statement, `statements` and COMMIT (or ROLLBACK) go out
   * together on one pipelined connection and their answers come back in one
   * round trip. After a failure the server runs nothing more of the
   * transaction (each later statement fails as aborted) and COMMIT ends it
   * as a rollback, so the connection goes back to the pool clean.
   */
  async function runAsRole(
    claims: Claims,
    statements: Statement[],
    { readOnly = false, rollback = false, headers }: RoleBatchOptions = {},
  ): Promise<QueryResult[]> {
    const opening = roleStatement(claims, options.statementTimeoutMs, readOnly, headers);
    const client = await pool.connect();
    let broken = false;
    try {
      // Pipelined queries are written at once; corked, they leave in one write.
      const socket = (client as unknown as pg.Client).connection.stream;
      socket.cork();
      const sent = [
        client.query('begin'),
        ...[opening, ...statements].map((statement) =>
          client.query({ text: statement.sql, values: statement.params }),
        ),
        client.query(rollback ? 'rollback' : 'commit'),
      ];
      socket.uncork();
      const settled = await Promise.allSettled(sent);
      const failed = settled.find((result) => result.status === 'rejected');
      if (failed) {
        // Only a broken connection leaves the transaction open behind a failure.
        if (settled[settled.length - 1].status === 'rejected') {
          await client.query('rollback').catch(() => {
            broken = true;
          });
        }
        throw failed.reason;
      }
      return settled
        .slice(2, -1)
        .map((result) => toQueryResult((result as PromiseFulfilledResult<pg.QueryResult>).value));
    } finally {
      client.release(broken);
    }
  }

  /** One prepared-statement name per text of the urgent statements (a few: one per watched table). */
  const urgentNames = new Map<string, string>();
  const urgentStatementName = (sql: string): string => {
    let name = urgentNames.get(sql);
    if (!name) urgentNames.set(sql, (name = `urgent_${urgentNames.size + 1}`));
    return name;
  };

  // Check the connection now, so a wrong DATABASE_URL fails at start.
  await pool.query('select 1');

  return {
    kind: 'postgres',
    async query<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      return toQueryResult(await pool.query({ text: sql, values: params ?? [] }));
    },
    // A pool has no order to change: the check waits for a connection like any request. One
    // statement is a transaction of its own (settings made local in it end with it), so it
    // needs no begin and commit around it: one round trip, its plan prepared once per connection.
    async urgentQuery<Row>(sql: string, params?: unknown[]): Promise<QueryResult<Row>> {
      return toQueryResult(
        await pool.query({ name: urgentStatementName(sql), text: sql, values: params ?? [] }),
      );
    },
    transaction: (work) => inTransaction(work),
    async asRole<T>(
      claims: Claims,
      work: (tx: Queryable) => Promise<T>,
      request?: RequestSettings,
    ): Promise<T> {
      return inTransaction(
        work,
        roleStatement(claims, options.statementTimeoutMs, false, request?.headers),
      );
    },
    runAsRole,
    listen: (channel, onNotify) => listener.add(channel, onNotify),
    close() {
      closing ??= Promise.all([listener.close(), pool.end()]).then(() => undefined);
      return closing;
    },
  };
}
