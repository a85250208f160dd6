/**
 * The embedded database on a thread of its own. PGlite runs every statement
 * synchronously; on the server's thread that time adds to the HTTP, token
 * and answer work of every request. Here the two overlap: the server thread
 * parses, plans and answers while this thread runs SQL.
 */
import { mkdir } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { QueryResult, Statement } from './database';
import { PARSERS, PreparedStatements, runBatch } from './pgliteBatch';
import { checkChannelName } from './roles';
import {
  sendableError,
  type WorkerNotice,
  type WorkerOptions,
  type WorkerReply,
  type WorkerRequest,
} from './pgliteMessages';

type Runner = Pick<PGlite, 'query'> | Transaction;

async function query(runner: Runner, sql: string, params: unknown[]): Promise<QueryResult> {
  const result = await runner.query<Record<string, unknown>>(sql, params);
  return {
    rows: result.rows,
    fields: result.fields.map((field) => ({ name: field.name, dataTypeID: field.dataTypeID })),
    affectedRows: result.affectedRows,
  };
}

type TxCommand = Extract<WorkerRequest, { op: 'txQuery' | 'txExec' | 'end' }>;

/** Commands for one open transaction, taken in the order they were sent. */
class Inbox {
  private readonly waiting: TxCommand[] = [];
  private wake: ((command: TxCommand) => void) | undefined;

  put(command: TxCommand): void {
    if (this.wake) {
      const wake = this.wake;
      this.wake = undefined;
      wake(command);
    } else this.waiting.push(command);
  }

  next(): Promise<TxCommand> {
    const command = this.waiting.shift();
    if (command) return Promise.resolve(command);
    return new Promise((resolve) => (this.wake = resolve));
  }
}

/** How long queued jobs may run before the thread reads its messages again. */
const TURN_MS = 1;

/**
 * One database job at a time, urgent ones (the change feeds' checks) first:
 * a feed's subscribers all wait on its check, while a request waits only on
 * its own. Every TURN_MS the thread reads its messages, so an urgent job sent
 * while a queue of requests waits still goes within about that time.
 */
class Scheduler {
  private readonly urgent: (() => Promise<void>)[] = [];
  private readonly normal: (() => Promise<void>)[] = [];
  private running = false;

  add(job: () => Promise<void>, urgent = false): void {
    (urgent ? this.urgent : this.normal).push(job);
    if (!this.running) void this.pump();
  }

  private async pump(): Promise<void> {
    this.running = true;
    let since = performance.now();
    for (;;) {
      const job = this.urgent.shift() ?? this.normal.shift();
      if (!job) break;
      await job();
      if (performance.now() - since >= TURN_MS) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        since = performance.now();
      }
    }
    this.running = false;
  }
}

async function main(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('pgliteWorker runs as a worker thread');
  const { dataDir } = workerData as WorkerOptions;
  const reply = (message: WorkerReply) => port.postMessage(message);
  const answer = (id: number, work: () => Promise<unknown>) =>
    work().then(
      (value) => reply({ id, ok: true, value: value as QueryResult | undefined }),
      (error: unknown) => reply({ id, ok: false, error: sendableError(error) }),
    );

  // Messages that arrive while the database opens wait for it.
  const early: WorkerRequest[] = [];
  let handle = (message: WorkerRequest) => void early.push(message);
  port.on('message', (message: WorkerRequest) => handle(message));

  await mkdir(dataDir, { recursive: true });
  const pg = await PGlite.create(dataDir, { extensions: { pgcrypto }, parsers: PARSERS });
  const scheduler = new Scheduler();
  const prepared = new PreparedStatements();
  const transactions = new Map<number, Inbox>();
  const unlisten = new Map<string, () => Promise<void>>();
  let nextTx = 1;

  /** A transaction kept open across messages; the scheduler waits until it ends. */
  const interactive = (id: number, opening: Statement | undefined) => async () => {
    const txId = nextTx++;
    const inbox = new Inbox();
    transactions.set(txId, inbox);
    let opened = false;
    let endId: number | undefined;
    try {
      await pg.transaction(async (tx) => {
        if (opening) await tx.query(opening.sql, opening.params);
        opened = true;
        reply({ id, ok: true, value: txId });
        for (;;) {
          const command = await inbox.next();
          if (command.op === 'end') {
            endId = command.id;
            if (!command.commit) await tx.rollback();
            return;
          }
          await answer(command.id, () =>
            command.op === 'txQuery'
              ? query(tx, command.sql, command.params)
              : tx.exec(command.sql).then(() => undefined),
          );
        }
      });
      if (endId !== undefined) reply({ id: endId, ok: true });
    } catch (error) {
      reply({ id: opened ? (endId ?? id) : id, ok: false, error: sendableError(error) });
    } finally {
      transactions.delete(txId);
    }
  };

  handle = (message) => {
    switch (message.op) {
      case 'query':
        scheduler.add(
          () => answer(message.id, () => query(pg, message.sql, message.params)),
          message.urgent,
        );
        return;
      case 'batch':
        scheduler.add(() =>
          runBatch(pg, prepared, message.statements, message.rollback).then(
            // The answer's bytes move to the other thread rather than being copied.
            (bytes) =>
              port.postMessage({ id: message.id, ok: true, value: bytes }, [
                bytes.buffer as ArrayBuffer,
              ]),
            (error: unknown) => reply({ id: message.id, ok: false, error: sendableError(error) }),
          ),
        );
        return;
      case 'begin':
        scheduler.add(interactive(message.id, message.opening));
        return;
      case 'txQuery':
      case 'txExec':
      case 'end': {
        const inbox = transactions.get(message.txId);
        if (inbox) inbox.put(message);
        else
          reply({
            id: message.id,
            ok: false,
            error: { message: 'no such transaction', fields: {} },
          });
        return;
      }
      case 'listen':
        scheduler.add(() =>
          answer(message.id, async () => {
            if (unlisten.has(message.channel)) return;
            const notice = (payload: string) =>
              port.postMessage({ notify: message.channel, payload } satisfies WorkerNotice);
            unlisten.set(
              message.channel,
              await pg.listen(checkChannelName(message.channel), notice),
            );
          }),
        );
        return;
      case 'unlisten':
        scheduler.add(() =>
          answer(message.id, async () => {
            const stop = unlisten.get(message.channel);
            unlisten.delete(message.channel);
            await stop?.();
          }),
        );
        return;
      case 'snapshot':
        scheduler.add(async () => {
          try {
            const copy = new Uint8Array(await (await pg.dumpDataDir('gzip')).arrayBuffer());
            port.postMessage({ id: message.id, ok: true, value: copy }, [copy.buffer]);
          } catch (error) {
            reply({ id: message.id, ok: false, error: sendableError(error) });
          }
        });
        return;
      case 'close':
        scheduler.add(async () => {
          await answer(message.id, async () => {
            // close() flushes the data folder.
            if (!pg.closed) await pg.close();
          });
          port.close();
        });
        return;
    }
  };
  for (const message of early.splice(0)) handle(message);
  port.postMessage({ ready: true });
}

main().catch((error: unknown) => {
  parentPort?.postMessage({ failed: sendableError(error) });
});
