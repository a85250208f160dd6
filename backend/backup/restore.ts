/*
 * Puts the contents of a backup file back in place as a working database and its media. The file
 * is unpacked into a temporary folder, and its manifest then decides the path: the embedded
 * database is loaded by PGlite under the data folder's lock, a PostgreSQL one goes through
 * pg_restore. The kind of database is checked against the settings before the target is touched.
 * The database goes first and local media follow, moved out of the temporary folder, which is
 * removed at the end whether or not the restore succeeded.
 */
import { mkdir, mkdtemp, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import { lockDataFolder } from '../db/folderLock';
import { ident } from '../db/ident';
import { API_ROLES } from '../db/roles';
import {
  MEDIA_FOLDER,
  PGDUMP_FILE,
  PGLITE_FILE,
  unpackBackup,
  type BackupManifest,
} from './archive';
import { countMedia, mediaObjectsDir } from './mediaFiles';
import { libpqEnv, runPostgresTool } from './postgresTools';
import type { BackupSettings } from './settings';

export interface RestoreOutcome {
  manifest: BackupManifest;
  /** Where the database went: the data folder or the database's name. */
  target: string;
  /**
   * The USER_TABLES count after the restore, so views and sequences are in it too.
   */
  tables: number;
  /**
   * Both are zero for an S3 backup, whose objects stay in their bucket.
   */
  media: { files: number; bytes: number };
  tookMs: number;
}

/** A restore that would overwrite something, or into the wrong kind of database. */
export class RestoreRefusedError extends Error {}

/**
 * Counts tables, partitioned tables, views, materialized views and sequences outside the system
 * schemas: 3 tables, 1 view and 2 sequences give 6. The cast to int matters because pg returns a
 * bigint count as a string. The doubled backslash reaches SQL as `\_`, which makes LIKE match a
 * real underscore instead of any character.
 */
const USER_TABLES = `select count(*)::int as n from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  where c.relkind in ('r', 'p', 'v', 'm', 'S')
    and n.nspname not in ('pg_catalog', 'information_schema')
    and n.nspname not like 'pg\\_toast%' and n.nspname not like 'pg\\_temp%'`;

async function isEmptyFolder(folder: string): Promise<boolean> {
  try {
    return (await readdir(folder)).length === 0;
  } catch (error) {
    // A folder that does not exist yet counts as empty. Other failures, such as a denied read, are
    // thrown so that an unreadable folder is never taken for an empty one.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

async function restorePglite(staging: string, dataDir: string, force: boolean): Promise<number> {
  if (!force && !(await isEmptyFolder(dataDir))) {
    throw new RestoreRefusedError(
      `${dataDir} is not empty: restore into an empty BACKEND_DATA_DIR, or add --force to replace its database and media`,
    );
  }
  // A backend on this folder would write over the restore: the lock refuses while one runs.
  const lock = await lockDataFolder(dataDir);
  try {
    // Only the database's own folder is cleared; with --force, whatever else the data folder holds
    // stays, and the media are replaced later by restoreMedia.
    await rm(path.join(dataDir, 'pglite'), { recursive: true, force: true });
    const copy = await readFile(path.join(staging, PGLITE_FILE));
    const db = await PGlite.create(path.join(dataDir, 'pglite'), {
      extensions: { pgcrypto },
      loadDataDir: new Blob([copy]),
    });
    try {
      // Counting through a query also shows that the loaded database opens and answers before the
      // restore goes on.
      return (await db.query<{ n: number }>(USER_TABLES)).rows[0].n;
    } finally {
      await db.close();
    }
  } finally {
    await lock.release();
  }
}

/** The API roles, which a dump does not carry (they belong to the server, not the database). */
async function ensureRoles(client: pg.Client): Promise<void> {
  // Creating a role does not let an ordinary user act as it, so the connecting user is made a
  // member of each one. A superuser needs no membership, and the grant is skipped.
  const { rows } = await client.query<{ rolsuper: boolean }>(
    'select rolsuper from pg_roles where rolname = current_user',
  );
  for (const role of API_ROLES) {
    const found = await client.query('select 1 from pg_roles where rolname = $1', [role]);
    if (found.rowCount === 0) await client.query(`create role ${ident(role)} nologin`);
    if (!rows[0]?.rolsuper) await client.query(`grant ${ident(role)} to current_user`);
  }
}

async function restorePostgres(
  staging: string,
  databaseUrl: string,
  force: boolean,
): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const before = (await client.query<{ n: number }>(USER_TABLES)).rows[0].n;
    if (before > 0 && !force) {
      throw new RestoreRefusedError(
        `the database of DATABASE_URL is not empty (${before} tables): restore into an empty ` +
          'database, or add --force to replace what it holds',
      );
    }
    // Must come before pg_restore: under --exit-on-error, a statement in the dump that names a
    // missing role would end the restore.
    await ensureRoles(client);
    const name = libpqEnv(databaseUrl).PGDATABASE ?? '';
    // One transaction means a failed restore leaves the database's earlier contents as they were,
    // though roles created above remain. --clean drops the dumped objects before recreating them
    // and is passed only when something is there, which at this point implies force. Host, user
    // and password travel in the environment; --dbname is what makes pg_restore connect at all
    // instead of writing out a script.
    await runPostgresTool(
      'pg_restore',
      [
        '--no-owner',
        '--exit-on-error',
        '--single-transaction',
        ...(before > 0 ? ['--clean', '--if-exists'] : []),
        `--dbname=${name}`,
        path.join(staging, PGDUMP_FILE),
      ],
      databaseUrl,
    );
    return (await client.query<{ n: number }>(USER_TABLES)).rows[0].n;
  } finally {
    await client.end();
  }
}

async function restoreMedia(staging: string, dataDir: string, force: boolean) {
  const objects = mediaObjectsDir(dataDir);
  if (!(await isEmptyFolder(objects))) {
    if (!force) {
      throw new RestoreRefusedError(
        `${objects} already holds media files: restore into an empty folder, or add --force`,
      );
    }
    await rm(objects, { recursive: true, force: true });
  }
  await mkdir(path.dirname(objects), { recursive: true });
  const from = path.join(staging, MEDIA_FOLDER);
  // Also removes an objects folder that exists but is empty, which the branch above leaves alone,
  // so the rename finds its target name free.
  await rm(objects, { recursive: true, force: true });
  // The source is there even for a backup without any media, because takeBackup creates the folder
  // before packing it.
  await rename(from, objects);
  return countMedia(objects);
}

/**
 * Restores a backup file: the embedded database into BACKEND_DATA_DIR, or
 * PostgreSQL into DATABASE_URL, and local media into the data folder. Refuses
 * a target that holds data unless `force`. Unpacked beside the data folder so
 * the media move into place without a second copy.
 */
export async function restoreBackup(options: {
  file: string;
  settings: BackupSettings;
  force?: boolean;
}): Promise<RestoreOutcome> {
  const { settings, file } = options;
  const force = options.force ?? false;
  const started = performance.now();
  const parent = path.dirname(settings.dataDir);
  await mkdir(parent, { recursive: true });
  const staging = await mkdtemp(path.join(parent, '.restore-'));
  try {
    const manifest = await unpackBackup(file, staging);
    // Both mismatches are refused even with force, since neither kind of copy can be loaded into
    // the other kind of database.
    if (manifest.database === 'pglite' && settings.databaseUrl) {
      throw new RestoreRefusedError(
        'this backup holds the embedded database: restore it with DATABASE_URL unset, into BACKEND_DATA_DIR',
      );
    }
    if (manifest.database === 'postgres' && !settings.databaseUrl) {
      throw new RestoreRefusedError(
        'this backup holds a PostgreSQL database: set DATABASE_URL to the (empty) database to restore it into',
      );
    }
    const tables =
      manifest.database === 'pglite'
        ? await restorePglite(staging, settings.dataDir, force)
        : await restorePostgres(staging, settings.databaseUrl ?? '', force);
    const media =
      manifest.media.driver === 'local'
        ? await restoreMedia(staging, settings.dataDir, force)
        : { files: 0, bytes: 0 };
    return {
      manifest,
      target:
        manifest.database === 'pglite'
          ? settings.dataDir
          : (libpqEnv(settings.databaseUrl ?? '').PGDATABASE ?? ''),
      tables,
      media,
      tookMs: performance.now() - started,
    };
  } finally {
    // Restored media are no longer in here, having been renamed away, so this deletes just the
    // unpacked leftovers.
    await rm(staging, { recursive: true, force: true });
  }
}
