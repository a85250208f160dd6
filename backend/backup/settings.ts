import path from 'node:path';

/** What backups and restores need to know, from the backend's own settings. */
export interface BackupSettings {
  /** BACKEND_DATA_DIR: the embedded database and locally stored media. */
  dataDir: string;
  /** DATABASE_URL: PostgreSQL instead of the embedded database. */
  databaseUrl: string | undefined;
  mediaDriver: 'local' | 's3';
  s3: {
    endpoint: string | undefined;
    bucket: string;
    region: string;
    accessKeyId: string;
    secretAccessKey: string;
    forcePathStyle: boolean;
  };
  /** BACKUP_DIR: where backups are written. */
  backupDir: string | undefined;
  /** BACKUP_KEEP (7): how many nightly backups are kept. */
  keep: number;
  /** The backend takes one every night (BACKUP_NIGHTLY; on in production when BACKUP_DIR is set). */
  nightly: boolean;
  /** BACKUP_HOUR (2): the hour of the night, on the server's clock. */
  hour: number;
}

export class BackupSettingError extends Error {}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new BackupSettingError(`${name} must be a whole number from ${min} to ${max}: ${text}`);
  }
  return value;
}

export function loadBackupSettings(env: NodeJS.ProcessEnv = process.env): BackupSettings {
  const backupDir = env.BACKUP_DIR ? path.resolve(env.BACKUP_DIR) : undefined;
  const nightlySetting = env.BACKUP_NIGHTLY;
  if (nightlySetting !== undefined && !['', '0', '1'].includes(nightlySetting)) {
    throw new BackupSettingError(`BACKUP_NIGHTLY must be 0 or 1: ${nightlySetting}`);
  }
  const nightly =
    nightlySetting === '1' ||
    (nightlySetting !== '0' && env.NODE_ENV === 'production' && !!backupDir);
  if (nightly && !backupDir) {
    throw new BackupSettingError('BACKUP_NIGHTLY=1 needs BACKUP_DIR, the folder to write into');
  }
  return {
    dataDir: path.resolve(
      env.BACKEND_DATA_DIR ?? path.join(__dirname, '..', '..', '.data', 'backend'),
    ),
    databaseUrl: env.DATABASE_URL || undefined,
    mediaDriver: env.MEDIA_DRIVER === 's3' ? 's3' : 'local',
    s3: {
      endpoint: env.S3_ENDPOINT || undefined,
      bucket: env.S3_BUCKET ?? 'school-media',
      region: env.S3_REGION ?? 'auto',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      forcePathStyle: env.S3_FORCE_PATH_STYLE !== '0',
    },
    backupDir,
    keep: wholeNumber(env, 'BACKUP_KEEP', 7, 1, 1000),
    nightly,
    hour: wholeNumber(env, 'BACKUP_HOUR', 2, 0, 23),
  };
}
