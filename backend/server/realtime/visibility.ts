import type { Claims, Database, Queryable } from '../../db/database';
import { roleStatements } from '../../db/roles';
import type { Change } from './changes';
import { keyValues } from './changes';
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

async function check(tx: Queryable, change: Change, viewer: Viewer): Promise<boolean> {
  const sql = change.type === 'DELETE' ? viewer.access.deletedRowSql : viewer.access.rowSql;
  if (!sql) return false;
  // The same switch the REST interface makes for a request: role, then claims.
  await tx.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
    [viewer.claims.role, JSON.stringify(viewer.claims)],
  );
  const params = change.type === 'DELETE' ? [JSON.stringify(change.oldRecord)] : keyValues(change);
  const { rows } = await tx.query(sql, params);
  return rows.length > 0;
}

/**
 * Which viewers may read the changed row under row level security: one
 * transaction per change, one select per distinct claims set. A viewer whose
 * check fails (a permission error, say) sees nothing; the others are checked
 * again in a fresh transaction, since the failure aborted the first.
 */
export async function visibleViewers(
  db: Database,
  change: Change,
  viewers: Map<string, Viewer>,
): Promise<Set<string>> {
  const pending = [...viewers.entries()];
  const visible = new Set<string>();
  let next = 0;
  while (next < pending.length) {
    try {
      await db.transaction(async (tx) => {
        for (; next < pending.length; next++) {
          const [key, viewer] = pending[next];
          if (await check(tx, change, viewer)) visible.add(key);
        }
      });
    } catch {
      next++;
    }
  }
  return visible;
}
