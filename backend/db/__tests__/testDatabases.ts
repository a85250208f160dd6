import { loadConfig, type BackendConfig } from '../../config';
import { createScratchStore, type BackendKind } from '../../testing/databases';
import { describeOnEachKind } from '../../testing/eachKind';
import { testEnv } from '../../testing/env';
import type { Database } from '../database';
import { openDatabase } from '../index';

export type { BackendKind } from '../../testing/databases';

/** A database made for one test file: opened (and reopened) with `open`, removed by `dispose`. */
export interface TestDatabase {
  config: BackendConfig;
  open(overrides?: Partial<BackendConfig>): Promise<Database>;
  dispose(): Promise<void>;
}

export async function createTestDatabase(
  kind: BackendKind,
  overrides: Partial<BackendConfig> = {},
): Promise<TestDatabase> {
  const store = await createScratchStore(kind, 'school-test');
  const config: BackendConfig = {
    ...loadConfig(testEnv({ BACKEND_DATA_DIR: store.dataDir })),
    databaseUrl: store.databaseUrl,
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
      await store.dispose();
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
  describeOnEachKind(
    title,
    async (kind) => {
      const database = await createTestDatabase(kind, overrides);
      return { value: database, dispose: () => database.dispose() };
    },
    body,
  );
}
