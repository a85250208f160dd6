import type { Claims, Database } from '../../db/database';
import { API_ROLES } from '../../db/roles';
import type { Change } from './changes';
import type { RoleAccess } from './catalogue';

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

const allowedRole = (role: string) => (API_ROLES as readonly string[]).includes(role);

/** What the check reads as $1: the key of a new row, or the whole deleted row. */
function checkedRow(change: Change): Record<string, unknown> | null {
  if (change.type === 'DELETE') return change.oldRecord;
  const key: Record<string, unknown> = {};
  for (const name of change.keys) key[name] = change.record?.[name];
  return key;
}

/**
 * Which viewers may read the changed row under row level security, each
 * checked under its own role and claims as a REST select of the row would be.
 * One database call per distinct check (in practice one per role) serves all
 * viewers: the database switches role and claims per viewer itself.
 */
export async function visibleViewers(
  db: Database,
  change: Change,
  viewers: Map<string, Viewer>,
  log: (message: string, error?: unknown) => void,
): Promise<Set<string>> {
  const bySql = new Map<string, [string, Viewer][]>();
  for (const entry of viewers) {
    const [, viewer] = entry;
    const sql = change.type === 'DELETE' ? viewer.access.deletedRowSql : viewer.access.rowSql;
    if (!sql || !allowedRole(viewer.claims.role)) continue;
    const group = bySql.get(sql);
    if (group) group.push(entry);
    else bySql.set(sql, [entry]);
  }
  const visible = new Set<string>();
  if (bySql.size === 0) return visible;
  const row = JSON.stringify(checkedRow(change));
  try {
    await db.transaction(async (tx) => {
      for (const [sql, group] of bySql) {
        const viewersJson = JSON.stringify(
          group.map(([, v]) => ({ role: v.claims.role, claims: JSON.stringify(v.claims) })),
        );
        const { rows } = await tx.query<{ answers: boolean[] | string }>(
          'select app_private.rows_visible_to($1, $2::jsonb, $3::jsonb) as answers',
          [sql, row, viewersJson],
        );
        const answers = parseBooleans(rows[0]?.answers);
        group.forEach(([key], i) => {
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
