/**
 * `npm run backup [-- FOLDER]` and `npm run restore -- FILE [--force]`, with the
 * backend's settings (BACKEND_DATA_DIR, DATABASE_URL, MEDIA_DRIVER, BACKUP_DIR).
 */
import { access } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import { ConfigError } from '../config';
import { lockDataFolder } from '../db/folderLock';
import { BackupFileError } from './archive';
import { pgliteCopier, postgresCopier, takeBackup, type BackupOutcome } from './backup';
import { askRunningBackend } from './control';
import { PostgresToolError } from './postgresTools';
import { restoreBackup, RestoreRefusedError } from './restore';
import { BackupSettingError, loadBackupSettings, type BackupSettings } from './settings';
import { describeSize } from './sizes';

/**
 * Carries a message meant for the person at the terminal: as one of KNOWN_ERRORS it is printed
 * without a stack trace.
 */
class UsageError extends Error {}

/** The embedded database when no backend has it open: this process takes the folder meanwhile. */
async function backupEmbeddedHere(settings: BackupSettings, dir: string): Promise<BackupOutcome> {
  const folder = path.join(settings.dataDir, 'pglite');
  // PGlite.create makes a new database where it finds none, so without this check a mistyped
  // BACKEND_DATA_DIR would yield a backup of an empty database.
  await access(folder).catch(() => {
    throw new UsageError(`there is no embedded database in ${settings.dataDir} (BACKEND_DATA_DIR)`);
  });
  const lock = await lockDataFolder(settings.dataDir);
  try {
    const db = await PGlite.create(folder, { extensions: { pgcrypto } });
    try {
      // The await keeps the database open until the backup file is written; returning the bare
      // promise would run the finally blocks first, closing the database and releasing the lock
      // mid-copy.
      return await takeBackup({
        settings,
        dir,
        db,
        copyDatabase: pgliteCopier({
          snapshot: async () => new Uint8Array(await (await db.dumpDataDir('gzip')).arrayBuffer()),
        }),
      });
    } finally {
      // Closes before the outer finally releases the lock, so no other process can open the folder
      // while this one still has it open.
      await db.close();
    }
  } finally {
    await lock.release();
  }
}

/**
 * The client only reads the list of applied migrations; pg_dump makes its own connection from
 * databaseUrl for the copy itself.
 */
async function backupPostgres(settings: BackupSettings, databaseUrl: string, dir: string) {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await takeBackup({
      settings,
      dir,
      db: client,
      copyDatabase: postgresCopier(databaseUrl),
    });
  } finally {
    await client.end();
  }
}

async function backup(args: string[]): Promise<void> {
  const settings = loadBackupSettings();
  const given = args.find((arg) => !arg.startsWith('--'));
  // Resolved here because the running backend accepts only absolute folders: started in /srv, the
  // argument `nightly` becomes /srv/nightly.
  const dir = given ? path.resolve(given) : settings.backupDir;
  if (!dir)
    throw new UsageError('say where to write it: set BACKUP_DIR, or npm run backup -- FOLDER');
  let outcome: Pick<BackupOutcome, 'file' | 'bytes' | 'tookMs'>;
  if (settings.databaseUrl) {
    outcome = await backupPostgres(settings, settings.databaseUrl, dir);
  } else {
    // Three results are possible: undefined means nobody listens and this process makes the backup
    // itself, ok means the backend wrote the file, and a refusal ends the command. A refusal must
    // not fall through to opening the folder here, since the backend that answered still holds it.
    const answer = await askRunningBackend(settings.dataDir, dir);
    if (answer && !answer.ok)
      throw new UsageError(`the running backend could not back up: ${answer.error}`);
    outcome = answer?.ok
      ? { file: answer.file ?? '', bytes: answer.bytes ?? 0, tookMs: answer.tookMs ?? 0 }
      : await backupEmbeddedHere(settings, dir);
  }
  const source = settings.databaseUrl
    ? 'the PostgreSQL database'
    : `the embedded database in ${settings.dataDir}`;
  console.log(
    `backed up ${source} and its media (${describeSize(outcome.bytes)}, ${(outcome.tookMs / 1000).toFixed(1)} s) into:`,
  );
  console.log(outcome.file);
}

async function restore(args: string[]): Promise<void> {
  // The first argument without a leading `--` is the file, so --force may stand before or after
  // it.
  const file = args.find((arg) => !arg.startsWith('--'));
  if (!file) throw new UsageError('name the backup file: npm run restore -- FILE [--force]');
  const settings = loadBackupSettings();
  const outcome = await restoreBackup({
    file: path.resolve(file),
    settings,
    force: args.includes('--force'),
  });
  const { manifest } = outcome;
  const media =
    manifest.media.driver === 'local'
      ? `${outcome.media.files} media files (${describeSize(outcome.media.bytes)}) into ${settings.dataDir}`
      : `no media files: they stay in the bucket ${manifest.media.bucket} (${manifest.media.listed} objects at the backup, listed in the backup's media-s3.txt)`;
  console.log(
    `restored the backup of ${manifest.takenAt}: the ${manifest.database === 'pglite' ? 'embedded database' : 'PostgreSQL database'} ` +
      `(${outcome.tables} tables, ${manifest.migrations.length} migrations) into ${outcome.target}, and ${media}, ` +
      `in ${(outcome.tookMs / 1000).toFixed(1)} s. Start the backend on it as usual.`,
  );
}

/**
 * Errors whose message alone tells the user what to do. Anything else is printed whole, with its
 * stack; a new error class meant for users has to be added here.
 */
const KNOWN_ERRORS = [
  UsageError,
  BackupSettingError,
  ConfigError,
  RestoreRefusedError,
  BackupFileError,
  PostgresToolError,
];

async function main(): Promise<void> {
  // The first two entries of argv are the node binary and the script, so `backup /srv/b` arrives
  // as command `backup` and args [`/srv/b`].
  const [command, ...args] = process.argv.slice(2);
  if (command === 'backup') await backup(args);
  else if (command === 'restore') await restore(args);
  else throw new UsageError('usage: main.ts backup [FOLDER] | restore FILE [--force]');
}

main().catch((error: unknown) => {
  if (KNOWN_ERRORS.some((kind) => error instanceof kind)) console.error((error as Error).message);
  else console.error(error);
  // By the time a rejection arrives here the finally blocks above have run, so exiting at once
  // leaves no lock or connection waiting for cleanup.
  process.exit(1);
});
