import type { Claims, Database } from '../../db/database';
import { isApiRole } from '../../db/roles';
import type { FeedTable, RoleAccess } from './catalogue';
import type { Row } from './changes';

/** Subscribers whose claims are equal share one check. */
export interface Viewer {
  claims: Claims;
  access: RoleAccess;
}

/**
 * Claims that only time a token do not change what it may read. The issue time
 * does: the check refuses tokens issued before their account's password changed.
 */
const TIMING_CLAIMS = new Set(['exp', 'nbf', 'jti']);

/** Groups subscribers by what decides row visibility: their role, claims and issue time. */
export function viewerKey(claims: Claims): string {
  const entries = Object.entries(claims)
    .filter(([name]) => !TIMING_CLAIMS.has(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

/** Which of the checked rows each viewer may read, by viewer key; index as in `rows`. */
export type VisibleRows = Map<string, boolean[]>;

/**
 * Which viewers may read each of `rows` (row versions as the changes carry
 * them) under row level security: the table's select policies are evaluated
 * against each row as a record of the table, under the viewer's own role and
 * claims, so the version that is sent is the version that was judged. One
 * database call serves a whole batch of rows and all viewers; the database
 * switches role and claims per viewer itself.
 */
export async function visibleRows(
  db: Database,
  table: FeedTable,
  rows: readonly Row[],
  viewers: ReadonlyMap<string, Viewer>,
  log: (message: string, error?: unknown) => void,
): Promise<VisibleRows> {
  const checked = [...viewers].filter(
    ([, { access, claims }]) => access.keysReadable && isApiRole(claims.role),
  );
  const visible: VisibleRows = new Map();
  if (checked.length === 0 || rows.length === 0) return visible;
  // By role, so that the database switches role as seldom as it can.
  checked.sort(([, a], [, b]) =>
    a.claims.role < b.claims.role ? -1 : a.claims.role > b.claims.role ? 1 : 0,
  );
  const viewersJson = JSON.stringify(
    checked.map(([, v]) => ({ role: v.claims.role, claims: JSON.stringify(v.claims) })),
  );
  try {
    const result = await db.urgentQuery<{ answers: boolean[] | string }>(table.versionsVisibleSql, [
      JSON.stringify(rows),
      viewersJson,
    ]);
    const answers = parseBooleans(result.rows[0]?.answers);
    checked.forEach(([key], v) => {
      const seen = answers.slice(v * rows.length, (v + 1) * rows.length);
      visible.set(
        key,
        rows.map((_, r) => seen[r] === true),
      );
    });
  } catch (error) {
    // Fail closed: nobody gets a change whose visibility could not be decided.
    log(`checking who may read changes of ${table.name} failed`, error);
    visible.clear();
  }
  return visible;
}

/** A boolean[] as the driver hands it over (parsed, or PostgreSQL's text form). */
function parseBooleans(value: boolean[] | string | undefined): boolean[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  return value
    .replace(/^\{|\}$/g, '')
    .split(',')
    .map((v) => v === 't' || v === 'true');
}
