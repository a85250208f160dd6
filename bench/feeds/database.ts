import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

const SERVER_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://postgres:postgres@127.0.0.1:5432/postgres';

/** Where one measured backend keeps its data; removed afterwards. */
export interface BenchStore {
  name: 'PGlite' | 'PostgreSQL';
  dataDir: string;
  databaseUrl: string | undefined;
  dispose(): Promise<void>;
}

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: SERVER_URL, connectionTimeoutMillis: 2000 });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh embedded store, and a fresh PostgreSQL database when a server is reachable. */
export async function benchStores(): Promise<BenchStore[]> {
  const stores: BenchStore[] = [];
  const pgliteDir = await mkdtemp(path.join(tmpdir(), 'feeds-bench-'));
  stores.push({
    name: 'PGlite',
    dataDir: pgliteDir,
    databaseUrl: undefined,
    dispose: () => rm(pgliteDir, { recursive: true, force: true }),
  });
  const name = `feeds_bench_${randomBytes(6).toString('hex')}`;
  try {
    await onServer(`create database ${name}`);
  } catch (error) {
    console.log(
      `PostgreSQL skipped: not reachable at TEST_DATABASE_URL (${(error as Error).message})`,
    );
    return stores;
  }
  const url = new URL(SERVER_URL);
  url.pathname = `/${name}`;
  const dataDir = await mkdtemp(path.join(tmpdir(), 'feeds-bench-'));
  stores.push({
    name: 'PostgreSQL',
    dataDir,
    databaseUrl: url.toString(),
    async dispose() {
      await onServer(`drop database if exists ${name} with (force)`);
      await rm(dataDir, { recursive: true, force: true });
    },
  });
  return stores;
}
