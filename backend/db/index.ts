import path from 'node:path';
import type { BackendConfig } from '../config';
import type { AdapterDatabase } from './adapter';
import type { Database } from './database';
import { loadDemoSchool } from './demo';
import { migrate } from './migrate';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import { lockDataFolder, type FolderLock } from './folderLock';
import { writeServerSettings } from './settings';

export type { Claims, Database, Queryable, QueryResult } from './database';

/** The prepared teachers row that authors the administrator's notices: one id for app and backend. */
export { ADMIN_TEACHER_ID } from '../../services/config';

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
  // The embedded database must never be opened by two backends at once.
  const lock = config.databaseUrl ? undefined : await lockDataFolder(config.dataDir);
  let db: AdapterDatabase;
  try {
    db = withRelease(await connect(config), lock);
  } catch (error) {
    await lock?.release();
    throw error;
  }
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

/** The database whose close also gives up the data folder. */
function withRelease(db: AdapterDatabase, lock: FolderLock | undefined): AdapterDatabase {
  if (!lock) return db;
  const close = db.close.bind(db);
  return Object.assign(db, {
    async close() {
      try {
        await close();
      } finally {
        await lock.release();
      }
    },
  });
}
