import path from 'node:path';
import type { BackendConfig } from '../config';
import type { AdapterDatabase } from './adapter';
import type { Database } from './database';
import { loadDemoSchool } from './demo';
import { migrate } from './migrate';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import { writeServerSettings } from './settings';

export type { Claims, Database, Queryable, QueryResult } from './database';

/** The prepared teachers row that authors the administrator's notices. */
export const ADMIN_TEACHER_ID = '00000000-0000-0000-0000-000000000001';

function connect(config: BackendConfig): Promise<AdapterDatabase> {
  const options = { statementTimeoutMs: config.limits.statementTimeoutMs };
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, options)
    : openPglite(path.join(config.dataDir, 'pglite'), options);
}

/**
 * Opens the backend's database: PostgreSQL when DATABASE_URL is set, else the
 * embedded one in the data folder. Brings the schema up to date, writes the
 * server's settings, and on a fresh database loads the demo school when asked.
 */
export async function openDatabase(config: BackendConfig): Promise<Database> {
  const db = await connect(config);
  try {
    const { fresh } = await migrate(db);
    await db.transaction(async (tx) => {
      await writeServerSettings(tx, config);
      if (fresh && config.loadDemoData && !config.production) await loadDemoSchool(tx);
    });
    return db;
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
