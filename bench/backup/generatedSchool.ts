import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Database } from '../../backend/db';
import { mediaObjectsDir } from '../../backend/backup/mediaFiles';
import { FULL_SCHOOL, generateSchool as generateSchoolYears } from '../school/generate';

/** The school of the school-year bench, and the pictures of its notices. */
export const GENERATED = { ...FULL_SCHOOL, mediaFiles: 200, mediaBytes: 50_000 };

/**
 * Adds to the demo school the school-year bench's school (bench/school/generate.ts: 1,500
 * pupils with parents, three past years of sheets, 200,000 messages, 5,000 notices) and 200
 * pictures in the media store: a school after a few years.
 */
export async function generateSchool(db: Database, dataDir: string): Promise<void> {
  await generateSchoolYears(db);
  const objects = path.join(mediaObjectsDir(dataDir), 'notices');
  await mkdir(objects, { recursive: true });
  for (let n = 0; n < GENERATED.mediaFiles; n += 1) {
    await writeFile(path.join(objects, `${randomUUID()}.jpg`), randomBytes(GENERATED.mediaBytes));
  }
}
