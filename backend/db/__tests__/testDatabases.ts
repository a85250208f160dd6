import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { loadConfig, type BackendConfig } from '../../config';
import type { Database } from '../database';
import { openDatabase } from '../index';

export type BackendKind = 'pglite' | 'postgres';

/** A database made for one test file: opened (and reopened) with `open`, removed by `dispose`. */
export interface TestDatabase {
  config: BackendConfig;
  open(overrides?: Partial<BackendConfig>): Promise<Database>;
  dispose(): Promise<void>;
}

const SERVER_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://postgres:postgres@127.0.0.1:5432/postgres';

async function postgresUnavailable(): Promise<string | undefined> {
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

async function onServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: SERVER_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function createTestDatabase(
  kind: BackendKind,
  overrides: Partial<BackendConfig> = {},
): Promise<TestDatabase> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'school-db-test-'));
  let databaseUrl: string | undefined;
  let name: string | undefined;
  if (kind === 'postgres') {
    name = `school_test_${randomBytes(6).toString('hex')}`;
    await onServer(`create database ${name}`);
    const url = new URL(SERVER_URL);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
  }
  const config: BackendConfig = {
    ...loadConfig({ NODE_ENV: 'test', BACKEND_DATA_DIR: dataDir }),
    databaseUrl,
    ...overrides,
  };
  const opened: Database[] = [];
  return {
    config,
    async open(more = {}) {
      const db = await openDatabase({ ...config, ...more });
      opened.push(db);
      return db;
    },
    async dispose() {
      await Promise.all(opened.map((db) => db.close()));
      if (name) await onServer(`drop database if exists ${name} with (force)`);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Registers `body` once per backend (embedded, then PostgreSQL when reachable),
 * with one database created before the suite and removed after it.
 */
export function describeOnEachBackend(
  title: string,
  body: (fixture: () => TestDatabase, kind: BackendKind) => void,
  overrides: Partial<BackendConfig> = {},
): void {
  for (const kind of ['pglite', 'postgres'] as const) {
    describe(`${title} (${kind})`, async () => {
      const unavailable = kind === 'postgres' ? await postgresUnavailable() : undefined;
      if (unavailable) {
        it('runs on PostgreSQL', { skip: unavailable }, () => undefined);
        return;
      }
      let fixture: TestDatabase | undefined;
      before(async () => {
        fixture = await createTestDatabase(kind, overrides);
      });
      after(async () => {
        await fixture?.dispose();
      });
      body(() => {
        if (!fixture) throw new Error('test database not ready');
        return fixture;
      }, kind);
    });
  }
}
