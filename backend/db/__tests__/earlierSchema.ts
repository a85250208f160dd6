import { cp, mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ScratchStore } from '../../testing/databases';
import type { AdapterDatabase } from '../adapter';
import { MIGRATIONS_DIR } from '../migrate';
import { openPglite } from '../pglite';
import { openPostgres } from '../postgres';

/** The migrations from before `migration`, in a folder of their own: a database of then. */
export async function migrationsBefore(migration: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'school-migrations-'));
  for (const name of await readdir(MIGRATIONS_DIR)) {
    if (name < migration) await cp(path.join(MIGRATIONS_DIR, name), path.join(dir, name));
  }
  return dir;
}

/** The scratch store's database, opened directly (no migrations run). */
export function openScratch(store: ScratchStore): Promise<AdapterDatabase> {
  return store.databaseUrl
    ? openPostgres(store.databaseUrl)
    : openPglite(path.join(store.dataDir, 'pglite'));
}
