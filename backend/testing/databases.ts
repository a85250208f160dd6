import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** Where tests and benchmarks create (and drop) their own PostgreSQL databases. */
const SERVER_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://postgres:postgres@127.0.0.1:5432/postgres';

export type BackendKind = 'pglite' | 'postgres';

/** A data folder, and for PostgreSQL a database of its own; both removed by `dispose`. */
export interface ScratchStore {
  kind: BackendKind;
  dataDir: string;
  databaseUrl: string | undefined;
  dispose(): Promise<void>;
}

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: SERVER_URL, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Why PostgreSQL cannot be used, or undefined when it can. */
export async function postgresUnavailable(): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: SERVER_URL, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    return undefined;
  } catch (error) {
    return `PostgreSQL not reachable at TEST_DATABASE_URL (${(error as Error).message})`;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * A fresh store named after `prefix` (letters, digits and dashes): the folder
 * under the temp folder, the database with a random suffix so that runs in
 * parallel never meet.
 */
export async function createScratchStore(kind: BackendKind, prefix: string): Promise<ScratchStore> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `${prefix}-`));
  const removeDir = () => rm(dataDir, { recursive: true, force: true });
  if (kind === 'pglite') return { kind, dataDir, databaseUrl: undefined, dispose: removeDir };
  const name = `${prefix.replace(/-/g, '_')}_${randomBytes(6).toString('hex')}`;
  try {
    await onServer(`create database ${name}`);
  } catch (error) {
    await removeDir();
    throw error;
  }
  const url = new URL(SERVER_URL);
  url.pathname = `/${name}`;
  return {
    kind,
    dataDir,
    databaseUrl: url.toString(),
    async dispose() {
      await onServer(`drop database if exists ${name} with (force)`);
      await removeDir();
    },
  };
}
