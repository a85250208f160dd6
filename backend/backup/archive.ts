import { createReadStream, createWriteStream } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import * as tar from 'tar';

/** The record at the head of every backup file. */
export interface BackupManifest {
  format: 1;
  /** When the database's copy was taken (ISO time). */
  takenAt: string;
  database: 'pglite' | 'postgres';
  /** The migrations the database had applied, newest last. */
  migrations: string[];
  media:
    | { driver: 'local'; files: number; bytes: number }
    | { driver: 's3'; bucket: string; endpoint: string | undefined; listed: number };
}

export const MANIFEST_FILE = 'backup.json';
export const PGLITE_FILE = 'database.tar.gz';
export const PGDUMP_FILE = 'database.pgdump';
export const MEDIA_FOLDER = 'media';
export const S3_LIST_FILE = 'media-s3.txt';

/**
 * Writes the staged folder as one tar file, readable by its owner only (it holds
 * every account's data). Written under another name and renamed at the end, so
 * a file with the final name is always whole.
 */
export async function packBackup(staging: string, entries: string[], file: string): Promise<void> {
  const partial = `${file}.partial`;
  try {
    await pipeline(
      tar.create({ cwd: staging, portable: true, noMtime: false }, entries),
      createWriteStream(partial, { mode: 0o600 }),
    );
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

export class BackupFileError extends Error {}

/** Unpacks a backup file into `staging` and reads its manifest. */
export async function unpackBackup(file: string, staging: string): Promise<BackupManifest> {
  try {
    await pipeline(createReadStream(file), tar.extract({ cwd: staging, strict: true }));
  } catch (error) {
    throw new BackupFileError(
      `${file} is not a backup of this system: ${(error as Error).message}`,
    );
  }
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(await readFile(`${staging}/${MANIFEST_FILE}`, 'utf8')) as BackupManifest;
  } catch {
    throw new BackupFileError(`${file} is not a backup of this system: it has no ${MANIFEST_FILE}`);
  }
  if (manifest.format !== 1) {
    throw new BackupFileError(
      `${file} is a backup of format ${String(manifest.format)}, which this version cannot read`,
    );
  }
  return manifest;
}
