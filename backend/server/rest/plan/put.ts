/*
 * Turns a PUT into an insert that merges on the primary key. The filters are first reduced to a
 * map of key values, which must cover the key exactly, and the body must then repeat those values.
 */
import { badBody, RestError } from '../errors';
import { isPlainObject } from '../request/body';
import type { ParsedQuery } from '../request/query';
import type { PlanNode, WritePlan } from './types';

/**
 * PUT: one row, named in the URL by `eq` on every primary key column and
 * nothing else, inserted or replaced as a whole (PostgREST's rules and errors).
 * The caller checks the columns written.
 */
export function planPut(
  node: PlanNode,
  query: ParsedQuery,
  body: unknown,
): Extract<WritePlan, { kind: 'insert' }> {
  const root = query.levels.get('');
  if (root?.limit !== undefined || root?.offset !== undefined) {
    throw new RestError(
      400,
      'PGRST114',
      'limit/offset querystring parameters are not allowed for PUT',
    );
  }
  const key = node.table.primaryKey;
  const values = new Map<string, string>();
  // Any filter other than a plain eq on a new column ends the loop, leaving values smaller than
  // node.filters, so the size check below refuses it.
  for (const filter of node.filters) {
    if (filter.kind !== 'compare' || filter.op !== 'eq' || filter.negate || filter.quantifier)
      break;
    if (filter.path.length > 0 || values.has(filter.column.name)) break;
    values.set(filter.column.name, filter.value);
  }
  // Without the length test, a table with no primary key and a request with no filters would count
  // as exact.
  const exact =
    key.length > 0 &&
    values.size === node.filters.length &&
    values.size === key.length &&
    key.every((name) => values.has(name));
  if (!exact) {
    throw new RestError(
      405,
      'PGRST105',
      "Filters must include all and only primary key columns with 'eq' operators",
    );
  }
  const record: unknown = Array.isArray(body) && body.length === 1 ? body[0] : body;
  if (!isPlainObject(record)) throw badBody('The body of a PUT must be one JSON object');
  // URL values are text, so a body id of 5 is compared as '5' with eq.5.
  if (
    key.some((name) => !Object.hasOwn(record, name) || String(record[name]) !== values.get(name))
  ) {
    throw new RestError(
      400,
      'PGRST115',
      'Payload values do not match URL in primary key column(s)',
    );
  }
  return {
    kind: 'insert',
    node: { ...node, filters: [] },
    rows: [record],
    columns: query.columns ?? Object.keys(record),
    onConflict: { columns: key, action: 'merge' },
  };
}
