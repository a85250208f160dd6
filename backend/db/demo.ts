import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ScriptQueryable } from './adapter';

const DEMO_SCRIPT = path.join(__dirname, 'demo', 'school.sql');

/** Loads the demo school (grades, sections, subjects, accounts, a few marks and messages). */
export async function loadDemoSchool(tx: ScriptQueryable): Promise<void> {
  await tx.exec(await readFile(DEMO_SCRIPT, 'utf8'));
}
