import { DEFAULT_LIMITS } from '../../../limits';
import { badBody, RestError, singularMismatch } from '../errors';
import { isPlainObject } from '../request/body';
import type { Preferences } from '../request/preferences';
import type { ParsedQuery } from '../request/query';
import type { ShapeLimits } from '../request/shapeLimits';
import type { Catalogue, TableInfo } from '../schema/catalogue';
import { planPut } from './put';
import { planQuery } from './readPlan';
import type { PlanNode, WriteMethod, WritePlan } from './types';

/**
 * Checks a write (its query and parsed JSON body) against the catalogue: the
 * table and every column written must exist; an upsert without `on_conflict`
 * resolves on the primary key. A singular request that writes nothing fails.
 */
export function planWrite(
  catalogue: Catalogue,
  tableName: string,
  method: WriteMethod,
  query: ParsedQuery,
  body: unknown,
  prefs: Pick<Preferences, 'singular' | 'resolution'> & { missing?: Preferences['missing'] },
  limits: ShapeLimits = DEFAULT_LIMITS,
): WritePlan {
  const node = planQuery(catalogue, tableName, query, limits);
  if (method === 'DELETE') return { kind: 'delete', node: filtered(node, 'DELETE') };
  if (method === 'PUT') {
    const put = planPut(node, query, body);
    checkColumns(node.table, put.columns);
    return put;
  }
  let plan: WritePlan;
  if (method === 'POST') {
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isPlainObject)) throw badBody('All rows must be JSON objects');
    const columns = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
    checkColumns(node.table, columns);
    plan =
      rows.length === 0
        ? { kind: 'nothing' }
        : {
            kind: 'insert',
            node,
            rows,
            columns,
            onConflict: prefs.resolution
              ? { columns: query.onConflict ?? node.table.primaryKey, action: prefs.resolution }
              : undefined,
            missingDefault: prefs.missing === 'default',
          };
  } else {
    if (!isPlainObject(body)) throw badBody('The body of an update must be one JSON object');
    // `columns` names which members of the body to write, as for inserts.
    const columns = query.columns ?? Object.keys(body);
    checkColumns(node.table, columns);
    plan =
      columns.length === 0
        ? { kind: 'nothing' }
        : { kind: 'update', node: filtered(node, 'UPDATE'), values: body, columns };
  }
  if (plan.kind === 'nothing' && prefs.singular) throw singularMismatch(0);
  return plan;
}

/**
 * An update or delete must name the rows it changes: one without a filter is
 * refused as PostgreSQL's safe-update extension (pg-safeupdate) refuses it,
 * whatever the caller's role. The app never sends one.
 */
function filtered(node: PlanNode, statement: 'UPDATE' | 'DELETE'): PlanNode {
  if (node.filters.length === 0) {
    throw new RestError(400, '21000', `${statement} requires a WHERE clause`);
  }
  return node;
}

function checkColumns(table: TableInfo, columns: string[]): void {
  const missing = columns.find((name) => !table.columns.has(name));
  if (missing !== undefined) {
    throw new RestError(
      400,
      'PGRST204',
      `Could not find the '${missing}' column of '${table.name}' in the schema cache`,
    );
  }
}
