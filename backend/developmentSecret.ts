import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where a backend without JWT_SECRET keeps the secret it made, in its data folder. */
export const SECRET_FILE = 'jwt-secret';

/**
 * The token secret of an install started without JWT_SECRET (never in
 * production): made at random on the first start and kept, readable by its
 * owner only, in the data folder, so that no one else can sign a token. Two
 * backends starting together on one folder get the same secret: the file is
 * written aside and linked into place, which only one of them can do.
 */
export function developmentSecret(dataDir: string): string {
  const file = path.join(dataDir, SECRET_FILE);
  const stored = readSecret(file);
  if (stored) return stored;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(48).toString('base64url')}\n`, { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  const made = readSecret(file);
  if (!made) throw new Error(`${file} holds no usable secret; delete it to make a new one`);
  return made;
}

function readSecret(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim() || undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
