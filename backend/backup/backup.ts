import { access, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { Database } from '../db';
import {
  MANIFEST_FILE,
  MEDIA_FOLDER,
  packBackup,
  PGDUMP_FILE,
  PGLITE_FILE,
  S3_LIST_FILE,
  type BackupManifest,
} from './archive';
import { countMedia, gatherMedia, mediaObjectsDir } from './mediaFiles';
import { runPostgresTool } from './postgresTools';
import type { BackupSettings } from './settings';

export interface BackupOutcome {
  file: string;
  bytes: number;
  tookMs: number;
  manifest: BackupManifest;
}

/** The database copy of a backup: the running backend's, or taken here. */
export type DatabaseCopier = (staging: string) => Promise<void>;

/** Backups are named by their moment, so the newest sorts last. */
export const BACKUP_NAME = /^school-backup-\d{8}T\d{6}Z(-\d+)?\.tar$/;

function backupName(at: Date): string {
  return `school-backup-${at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}.tar`;
}

/** The embedded database's own copy, from the backend that has it open. */
export function pgliteCopier(db: Pick<Database, 'snapshot'>): DatabaseCopier {
  return async (staging) => {
    if (!db.snapshot) throw new Error('this database cannot copy itself');
    await writeFile(path.join(staging, PGLITE_FILE), await db.snapshot());
  };
}

/** pg_dump's copy: one snapshot of the database, while the app goes on writing. */
export function postgresCopier(databaseUrl: string): DatabaseCopier {
  return (staging) =>
    runPostgresTool(
      'pg_dump',
      ['--format=custom', '--compress=6', `--file=${path.join(staging, PGDUMP_FILE)}`],
      databaseUrl,
    );
}

async function appliedMigrations(db: Pick<Database, 'query'> | undefined): Promise<string[]> {
  if (!db) return [];
  const { rows } = await db.query<{ name: string }>(
    'select name from app_private.schema_migrations order by name',
  );
  return rows.map((row) => row.name);
}

/** The keys and sizes of the bucket's objects, for the note beside an S3 backup. */
async function listBucket(settings: BackupSettings, file: string): Promise<number> {
  const { endpoint, region, accessKeyId, secretAccessKey, forcePathStyle } = settings.s3;
  const client = new S3Client({
    region,
    endpoint,
    forcePathStyle,
    credentials: { accessKeyId, secretAccessKey },
  });
  const lines = [
    `# The media of this backup stay in the bucket ${settings.s3.bucket}` +
      (settings.s3.endpoint ? ` at ${settings.s3.endpoint}` : '') +
      '. Back the bucket up with the store itself (versioning, replication or a copy to',
    '# another bucket): these are its objects at the backup, key and size in bytes.',
  ];
  let token: string | undefined;
  let listed = 0;
  do {
    const page = await client.send(
      new ListObjectsV2Command({ Bucket: settings.s3.bucket, ContinuationToken: token }),
    );
    for (const object of page.Contents ?? []) {
      lines.push(`${object.Key ?? ''}\t${object.Size ?? 0}`);
      listed += 1;
    }
    token = page.NextContinuationToken;
  } while (token);
  await writeFile(file, lines.join('\n') + '\n');
  return listed;
}

/**
 * One backup file in `dir` with the database and the media at one moment:
 * local media files are gathered once before the database's copy and once
 * after it, so every file a row of the copy names is there even while uploads
 * go on. Staged inside the data folder (hard links need one disk).
 */
export async function takeBackup(options: {
  settings: BackupSettings;
  dir: string;
  copyDatabase: DatabaseCopier;
  /** For the list of migrations in the manifest. */
  db?: Pick<Database, 'query'>;
}): Promise<BackupOutcome> {
  const { settings, dir } = options;
  const started = performance.now();
  await mkdir(dir, { recursive: true });
  await mkdir(settings.dataDir, { recursive: true });
  const staging = await mkdtemp(path.join(settings.dataDir, '.backup-'));
  try {
    const media = path.join(staging, MEDIA_FOLDER);
    const local = settings.mediaDriver === 'local';
    if (local) await gatherMedia(mediaObjectsDir(settings.dataDir), media);
    const takenAt = new Date();
    const migrations = await appliedMigrations(options.db);
    await options.copyDatabase(staging);
    const entries = [MANIFEST_FILE, settings.databaseUrl ? PGDUMP_FILE : PGLITE_FILE];
    let mediaRecord: BackupManifest['media'];
    if (local) {
      await gatherMedia(mediaObjectsDir(settings.dataDir), media);
      await mkdir(media, { recursive: true });
      mediaRecord = { driver: 'local', ...(await countMedia(media)) };
      entries.push(MEDIA_FOLDER);
    } else {
      const listed = await listBucket(settings, path.join(staging, S3_LIST_FILE));
      mediaRecord = {
        driver: 's3',
        bucket: settings.s3.bucket,
        endpoint: settings.s3.endpoint,
        listed,
      };
      entries.push(S3_LIST_FILE);
    }
    const manifest: BackupManifest = {
      format: 1,
      takenAt: takenAt.toISOString(),
      database: settings.databaseUrl ? 'postgres' : 'pglite',
      migrations,
      media: mediaRecord,
    };
    await writeFile(path.join(staging, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');
    let file = path.join(dir, backupName(takenAt));
    for (let n = 2; await exists(file); n += 1)
      file = path.join(dir, backupName(takenAt).replace(/\.tar$/, `-${n}.tar`));
    await packBackup(staging, entries, file);
    const { size } = await stat(file);
    return { file, bytes: size, tookMs: performance.now() - started, manifest };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}
