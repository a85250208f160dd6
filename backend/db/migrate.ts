import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { AdapterDatabase, ScriptQueryable } from './adapter';

export const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

// Serialises concurrent runners on one database (advisory locks are per database).
const MIGRATION_LOCK = 'select pg_advisory_xact_lock(7263541)';
const MIGRATION_NAME = /^\d{3}_[A-Za-z0-9_-]+\.sql$/;

export interface MigrationOutcome {
  /** Files applied by this run, in order. */
  applied: string[];
  /** True when this run created the schema (the database had no migration before). */
  fresh: boolean;
}

async function appliedNames(tx: ScriptQueryable): Promise<Set<string>> {
  await tx.exec(`
    create schema if not exists app_private;
    revoke all on schema app_private from public;
    create table if not exists app_private.schema_migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    );
  `);
  const { rows } = await tx.query<{ name: string }>(
    'select name from app_private.schema_migrations',
  );
  return new Set(rows.map((row) => row.name));
}

/**
 * Applies every migration file not applied yet, in lexical order of file name,
 * each once and in its own transaction.
 */
export async function migrate(
  db: AdapterDatabase,
  dir: string = MIGRATIONS_DIR,
): Promise<MigrationOutcome> {
  const files = (await readdir(dir)).filter((name) => MIGRATION_NAME.test(name)).sort();
  const before = await db.transaction(async (tx) => {
    await tx.exec(MIGRATION_LOCK);
    return appliedNames(tx);
  });
  const applied: string[] = [];
  for (const name of files) {
    if (before.has(name)) continue;
    const sql = await readFile(path.join(dir, name), 'utf8');
    const ran = await db.transaction(async (tx) => {
      await tx.exec(MIGRATION_LOCK);
      // Another runner may have applied it while this one waited for the lock.
      const { rows } = await tx.query(
        'select 1 from app_private.schema_migrations where name = $1',
        [name],
      );
      if (rows.length > 0) return false;
      try {
        await tx.exec(sql);
      } catch (error) {
        throw new Error(`migration ${name} failed: ${(error as Error).message}`, { cause: error });
      }
      await tx.query('insert into app_private.schema_migrations (name) values ($1)', [name]);
      return true;
    });
    if (ran) applied.push(name);
  }
  // The run that applied the first file made the schema: only it may seed it.
  return { applied, fresh: files.length > 0 && applied[0] === files[0] };
}
