import type { Claims, Database } from '../../db/database';
import { isApiRole } from '../../db/roles';
import type { Change } from './changes';
import type { FeedTable, RoleAccess } from './catalogue';

/** Subscribers whose claims are equal share one check. */
export interface Viewer {
  claims: Claims;
  access: RoleAccess;
}

/** Claims that only time a token do not change what it may read. */
const TIMING_CLAIMS = new Set(['iat', 'exp', 'nbf', 'jti']);

/** Groups subscribers by what decides row visibility: their role and claims. */
export function viewerKey(claims: Claims): string {
  const entries = Object.entries(claims)
    .filter(([name]) => !TIMING_CLAIMS.has(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

const DELETED_ROW_CALL = 'select app_private.rows_visible_to($3, $1::jsonb, $2::jsonb) as answers';

/** What the check reads: the key of a new row, or the whole deleted row. */
function checkedRow(change: Change): Record<string, unknown> | null {
  if (change.type === 'DELETE') return change.oldRecord;
  const key: Record<string, unknown> = {};
  for (const name of change.keys) key[name] = change.record?.[name];
  return key;
}

/**
 * Which viewers may read the changed row under row level security, each
 * checked under its own role and claims as a REST select of the row would be.
 * One database call per change serves all viewers (one per role for a
 * delete): the database switches role and claims per viewer itself.
 */
export async function visibleViewers(
  db: Database,
  table: FeedTable,
  change: Change,
  viewers: Map<string, Viewer>,
  log: (message: string, error?: unknown) => void,
): Promise<Set<string>> {
  // Viewers grouped by the call that checks them.
  const calls = new Map<string, { viewers: [string, Viewer][] }>();
  const row = JSON.stringify(checkedRow(change));
  for (const entry of viewers) {
    const { access, claims } = entry[1];
    if (!access.keysReadable || !isApiRole(claims.role)) continue;
    const checkSql = change.type === 'DELETE' ? access.deletedRowSql : table.visibleSql;
    if (!checkSql) continue;
    let call = calls.get(checkSql);
    if (!call) calls.set(checkSql, (call = { viewers: [] }));
    call.viewers.push(entry);
  }
  const visible = new Set<string>();
  if (calls.size === 0) return visible;
  try {
    await db.transaction(async (tx) => {
      for (const [checkSql, call] of calls) {
        const viewersJson = JSON.stringify(
          call.viewers.map(([, v]) => ({ role: v.claims.role, claims: JSON.stringify(v.claims) })),
        );
        const { rows } = await tx.query<{ answers: boolean[] | string }>(
          change.type === 'DELETE' ? DELETED_ROW_CALL : checkSql,
          change.type === 'DELETE' ? [row, viewersJson, checkSql] : [row, viewersJson],
        );
        const answers = parseBooleans(rows[0]?.answers);
        call.viewers.forEach(([key], i) => {
          if (answers[i] === true) visible.add(key);
        });
      }
    });
  } catch (error) {
    // Fail closed: nobody gets a change whose visibility could not be decided.
    log(`checking who may read a change of ${change.table} failed`, error);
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
