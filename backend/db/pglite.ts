import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { AdapterDatabase, AdapterOptions, ScriptQueryable } from './adapter';
import type {
  Claims,
  Queryable,
  QueryResult,
  RequestSettings,
  RoleBatchOptions,
  Statement,
} from './database';
import {
  receivedError,
  type SentError,
  type WorkerNotice,
  type WorkerOptions,
  type WorkerReply,
  type WorkerRequest,
} from './pgliteMessages';
import { readBatch } from './pgliteBatch';
import { checkChannelName, roleStatement } from './roles';

/** Requests without their id: the client numbers them. */
type Request = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

const WORKER_FILE = path.join(__dirname, 'pgliteWorker');

/** The worker thread, loading the TypeScript source through tsx when run from it. */
function startWorker(options: WorkerOptions): Worker {
  if (__filename.endsWith('.ts')) {
    const file = JSON.stringify(`${WORKER_FILE}.ts`);
    return new Worker(`require('tsx/cjs'); require(${file});`, {
      eval: true,
      workerData: options,
    });
  }
  return new Worker(`${WORKER_FILE}.js`, { workerData: options });
}

/** The server thread's end of the database thread. */
class WorkerClient {
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly channels = new Map<string, Set<(payload: string) => void>>();
  private nextId = 1;
  private failure: Error | undefined;
  readonly ready: Promise<void>;

  constructor(private readonly worker: Worker) {
    let opened: () => void;
    let failed: (error: Error) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      opened = resolve;
      failed = reject;
    });
    worker.on(
      'message',
      (message: WorkerReply | WorkerNotice | { ready: true } | { failed: SentError }) => {
        if ('notify' in message) this.notify(message.notify, message.payload);
        else if ('ready' in message) {
          // From now on only waiting calls keep the process alive, as an idle socket would not.
          if (this.pending.size === 0) this.worker.unref();
          opened();
        } else if ('failed' in message) failed(receivedError(message.failed));
        else this.settle(message);
      },
    );
    const stop = (error: Error) => {
      this.failure ??= error;
      failed(error);
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
      this.worker.unref();
    };
    worker.on('error', stop);
    worker.on('exit', () => stop(new Error('the database thread has stopped')));
  }

  /** Hands a notification to the channel's listeners; `channel` as LISTEN named it. */
  readonly notify = (channel: string, payload: string): void => {
    for (const callback of this.channels.get(channel) ?? []) callback(payload);
  };

  call<T>(request: Request): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    if (this.pending.size === 0) this.worker.ref();
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private settle(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker.unref();
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(receivedError(reply.error));
  }

  async listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>> {
    let callbacks = this.channels.get(channel);
    if (!callbacks) {
      callbacks = new Set();
      this.channels.set(channel, callbacks);
      try {
        await this.call({ op: 'listen', channel });
      } catch (error) {
        this.channels.delete(channel);
        throw error;
      }
    }
    callbacks.add(onNotify);
    const listening = callbacks;
    return async () => {
      if (!listening.delete(onNotify) || listening.size > 0) return;
      if (this.channels.get(channel) !== listening) return;
      this.channels.delete(channel);
      await this.call({ op: 'unlisten', channel });
    };
  }
}

/**
 * Embedded PostgreSQL kept in `dataDir`, run on a thread of its own
 * (pgliteWorker.ts). PGlite has one session: its transactions run one after
 * another, and roles are only ever set with SET LOCAL inside one, so no role
 * outlives its request.
 */
export async function openPglite(
  dataDir: string,
  options: AdapterOptions = {},
): Promise<AdapterDatabase> {
  const worker = startWorker({ dataDir });
  const client = new WorkerClient(worker);
  await client.ready.catch(async (error: unknown) => {
    await worker.terminate();
    throw error;
  });
  let closing: Promise<void> | undefined;

  /** A transaction held open on the database thread while `work` sends its statements. */
  async function inTransaction<T>(
    work: (tx: ScriptQueryable) => Promise<T>,
    opening?: Statement,
  ): Promise<T> {
    const txId = await client.call<number>({ op: 'begin', opening });
    const tx: ScriptQueryable = {
      query: <Row>(sql: string, params?: unknown[]) =>
        client.call<QueryResult<Row>>({ op: 'txQuery', txId, sql, params: params ?? [] }),
      exec: (sql: string) => client.call<void>({ op: 'txExec', txId, sql }),
    };
    let result: T;
    try {
      result = await work(tx);
    } catch (error) {
      await client.call({ op: 'end', txId, commit: false }).catch(() => undefined);
      throw error;
    }
    await client.call({ op: 'end', txId, commit: true });
    return result;
  }

  return {
    kind: 'pglite',
    query: <Row>(sql: string, params?: unknown[]) =>
      client.call<QueryResult<Row>>({ op: 'query', sql, params: params ?? [] }),
    urgentQuery: <Row>(sql: string, params?: unknown[]) =>
      client.call<QueryResult<Row>>({ op: 'query', sql, params: params ?? [], urgent: true }),
    transaction: (work) => inTransaction(work),
    async asRole<T>(
      claims: Claims,
      work: (tx: Queryable) => Promise<T>,
      request?: RequestSettings,
    ): Promise<T> {
      const opening = roleStatement(claims, options.statementTimeoutMs, false, request?.headers);
      return inTransaction(work, opening);
    },
    /**
     * One call into the database for the whole request: the role statement
     * and `statements` as one protocol message, no other transaction between.
     */
    async runAsRole(
      claims: Claims,
      statements: Statement[],
      { readOnly = false, rollback = false, headers }: RoleBatchOptions = {},
    ): Promise<QueryResult[]> {
      const opening = roleStatement(claims, options.statementTimeoutMs, readOnly, headers);
      const answer = await client.call<Uint8Array>({
        op: 'batch',
        statements: [opening, ...statements],
        rollback,
      });
      return readBatch(answer, statements.length + 1, rollback, client.notify).slice(1);
    },
    async listen(channel, onNotify) {
      checkChannelName(channel);
      return client.listen(channel, onNotify);
    },
    snapshot: () => client.call<Uint8Array>({ op: 'snapshot' }),
    close() {
      // The worker flushes the data folder before it ends; a second call waits for the first.
      closing ??= client
        .call({ op: 'close' })
        .catch(() => undefined)
        .then(() => worker.terminate())
        .then(() => undefined);
      return closing;
    },
  };
}
