import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { AdapterDatabase, ScriptQueryable } from './adapter';

export const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

// Serialises concurrent runners on one database (advisory locks are per database).
const MIGRATION_LOCK = 'select pg_advisory_xact_lock(7263541)';
const MIGRATION_NAME = /^\d{3}_[A-Za-z0-9_-]+\.sql$/;

/**
 * Files that were renumbered after databases had applied them under the old
 * name (old → new). Their recorded rows are renamed before anything is compared,
 * so such a database neither applies them again nor takes them for unknown.
 */
const RENAMED_MIGRATIONS: Readonly<Record<string, string>> = {
  '050_change_feed_visibility.sql': '055_change_feed_visibility.sql',
};

export interface MigrationOutcome {
  /** Files applied by this run, in order. */
  applied: string[];
  /** True when this run created the schema (the database had no migration before). */
  fresh: boolean;
}

/** A migration that was applied and whose file has been edited since. */
export class ChangedMigrationError extends Error {
  constructor(readonly migration: string) {
    super(
      `migration ${migration} was changed after it was applied; ` +
        'restore the file and put the change in a new migration',
    );
  }
}

interface MigrationFile {
  name: string;
  sql: string;
  checksum: string;
}

function checksumOf(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

async function readMigrations(dir: string): Promise<MigrationFile[]> {
  const names = (await readdir(dir)).filter((name) => MIGRATION_NAME.test(name)).sort();
  return Promise.all(
    names.map(async (name) => {
      const sql = await readFile(path.join(dir, name), 'utf8');
      return { name, sql, checksum: checksumOf(sql) };
    }),
  );
}

/**
 * Makes the ledger, brings renamed and (from before checksums were kept)
 * unchecksummed rows up to date, and refuses a ledger whose files changed.
 * Returns the names already applied.
 */
async function checkLedger(tx: ScriptQueryable, files: MigrationFile[]): Promise<Set<string>> {
  await tx.exec(`
    create schema if not exists app_private;
    revoke all on schema app_private from public;
    create table if not exists app_private.schema_migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    );
    alter table app_private.schema_migrations add column if not exists checksum text;
  `);
  for (const [from, to] of Object.entries(RENAMED_MIGRATIONS)) {
    await tx.query('update app_private.schema_migrations set name = $2 where name = $1', [
      from,
      to,
    ]);
  }
  const { rows } = await tx.query<{ name: string; checksum: string | null }>(
    'select name, checksum from app_private.schema_migrations',
  );
  const byName = new Map(files.map((file) => [file.name, file]));
  for (const row of rows) {
    const file = byName.get(row.name);
    if (!file) continue;
    if (row.checksum === null) {
      // Applied before checksums were kept: the file as it stands is the reference.
      await tx.query('update app_private.schema_migrations set checksum = $2 where name = $1', [
        row.name,
        file.checksum,
      ]);
    } else if (row.checksum !== file.checksum) {
      throw new ChangedMigrationError(row.name);
    }
  }
  return new Set(rows.map((row) => row.name));
}

/**
 * Applies every migration file not applied yet, in lexical order of file name,
 * each once and in its own transaction, and records its checksum. Throws
 * ChangedMigrationError, before applying anything, when an applied file was edited.
 */
export async function migrate(
  db: AdapterDatabase,
  dir: string = MIGRATIONS_DIR,
): Promise<MigrationOutcome> {
  const files = await readMigrations(dir);
  const before = await db.transaction(async (tx) => {
    await tx.exec(MIGRATION_LOCK);
    return checkLedger(tx, files);
  });
  const applied: string[] = [];
  for (const file of files) {
    if (before.has(file.name)) continue;
    const ran = await db.transaction(async (tx) => {
      await tx.exec(MIGRATION_LOCK);
      // Another runner may have applied it while this one waited for the lock.
      const { rows } = await tx.query(
        'select 1 from app_private.schema_migrations where name = $1',
        [file.name],
      );
      if (rows.length > 0) return false;
      try {
        await tx.exec(file.sql);
      } catch (error) {
        throw new Error(`migration ${file.name} failed: ${(error as Error).message}`, {
          cause: error,
        });
      }
      await tx.query('insert into app_private.schema_migrations (name, checksum) values ($1, $2)', [
        file.name,
        file.checksum,
      ]);
      return true;
    });
    if (ran) applied.push(file.name);
  }
  // The run that applied the first file made the schema: only it may seed it.
  return { applied, fresh: files.length > 0 && applied[0] === files[0].name };
}
