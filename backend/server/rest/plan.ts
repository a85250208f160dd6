import { DEFAULT_LIMITS } from '../../limits';
import type { Catalogue, ColumnInfo, TableInfo } from './catalogue';
import { badBody, RestError, singularMismatch, unknownColumn, unknownTable } from './errors';
import type { Comparison, FilterTree, IsValue, OrderTerm } from './parse/filter';
import type { LevelOptions, ParsedQuery } from './parse/query';
import type { SelectItem } from './parse/select';
import type { Preferences } from './preferences';
import { checkSelectSize, type ShapeLimits } from './requestLimits';

/** A condition whose column is known to exist. */
export type PlannedFilter =
  | { kind: 'compare'; column: ColumnInfo; negate: boolean; op: Comparison; value: string }
  | { kind: 'in'; column: ColumnInfo; negate: boolean; values: string[] }
  | { kind: 'is'; column: ColumnInfo; negate: boolean; value: IsValue }
  | { kind: 'group'; op: 'and' | 'or'; negate: boolean; items: PlannedFilter[] };

export interface PlannedOrder {
  column: ColumnInfo;
  descending: boolean;
  nullsFirst?: boolean;
}

/** Columns of the parent and of the embedded table that must be equal. */
export interface JoinPair {
  parent: string;
  child: string;
}

export type Output =
  | { kind: 'column'; key: string; column: ColumnInfo }
  | {
      kind: 'embed';
      key: string;
      node: PlanNode;
      join: JoinPair[];
      toOne: boolean;
      inner: boolean;
    };

/** One level of a read: a table, what to return of it, and how to narrow it. */
export interface PlanNode {
  table: TableInfo;
  outputs: Output[];
  filters: PlannedFilter[];
  order: PlannedOrder[];
  limit?: number;
  offset?: number;
}

function findTable(catalogue: Catalogue, name: string): TableInfo {
  const table = catalogue.tables.get(name);
  if (!table) throw unknownTable(name);
  return table;
}

function findColumn(table: TableInfo, name: string): ColumnInfo {
  const column = table.columns.get(name);
  if (!column) throw unknownColumn(table.name, name);
  return column;
}

/**
 * Checks a parsed request against the catalogue: every table, column and
 * relationship must exist. No select means every column.
 */
export function planQuery(
  catalogue: Catalogue,
  tableName: string,
  query: ParsedQuery,
  limits: ShapeLimits = DEFAULT_LIMITS,
): PlanNode {
  const table = findTable(catalogue, tableName);
  const used = new Set<string>();
  const level = { catalogue, query, used, limits };
  const node = planLevel(level, table, query.select ?? [{ kind: 'star' }], '', 0);
  checkSelectSize(node, limits);
  for (const path of query.levels.keys()) {
    if (!used.has(path)) {
      throw new RestError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
  return node;
}

interface Planning {
  catalogue: Catalogue;
  query: ParsedQuery;
  used: Set<string>;
  limits: ShapeLimits;
}

function planLevel(
  planning: Planning,
  table: TableInfo,
  items: SelectItem[],
  path: string,
  depth: number,
): PlanNode {
  const { catalogue, query, used, limits } = planning;
  if (depth > limits.embedDepth) {
    throw new RestError(
      400,
      'PGRST100',
      'failed to parse select parameter',
      `embedded resources are nested more than ${limits.embedDepth} levels deep`,
    );
  }
  used.add(path);
  const options: LevelOptions = query.levels.get(path) ?? { filters: [] };
  const outputs: Output[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const column of table.columns.values()) {
        outputs.push({ kind: 'column', key: column.name, column });
      }
    } else if (item.kind === 'column') {
      outputs.push({
        kind: 'column',
        key: item.alias ?? item.name,
        column: findColumn(table, item.name),
      });
    } else {
      const key = item.alias ?? item.table;
      const relation = findRelationship(catalogue, table.name, item.table, item.hint);
      const childPath = path === '' ? key : `${path}.${key}`;
      const child = findTable(catalogue, item.table);
      outputs.push({
        kind: 'embed',
        key,
        node: planLevel(planning, child, item.items, childPath, depth + 1),
        join: relation.join,
        toOne: relation.toOne,
        inner: item.inner,
      });
    }
  }
  return {
    table,
    outputs,
    filters: options.filters.map((filter) => planFilter(table, filter)),
    order: (options.order ?? []).map((term) => planOrder(table, term)),
    limit: options.limit,
    offset: options.offset,
  };
}

function planFilter(table: TableInfo, filter: FilterTree): PlannedFilter {
  if (filter.kind === 'group') {
    return { ...filter, items: filter.items.map((item) => planFilter(table, item)) };
  }
  return { ...filter, column: findColumn(table, filter.column) };
}

function planOrder(table: TableInfo, term: OrderTerm): PlannedOrder {
  return { ...term, column: findColumn(table, term.column) };
}

interface Relationship {
  join: JoinPair[];
  toOne: boolean;
}

/**
 * The foreign key between `from` and `target`, in either direction. A hint
 * names the constraint or its column; several candidates without a hint that
 * tells them apart are refused, as PostgREST does.
 */
export function findRelationship(
  catalogue: Catalogue,
  from: string,
  target: string,
  hint?: string,
): Relationship {
  const candidates: (Relationship & { name: string; columns: string[] })[] = [];
  for (const fk of catalogue.foreignKeys) {
    if (fk.fromTable === from && fk.toTable === target) {
      candidates.push({
        name: fk.name,
        columns: fk.fromColumns,
        toOne: true,
        join: fk.fromColumns.map((column, i) => ({ parent: column, child: fk.toColumns[i] })),
      });
    }
    if (fk.toTable === from && fk.fromTable === target && from !== target) {
      const targetTable = catalogue.tables.get(target);
      candidates.push({
        name: fk.name,
        columns: fk.fromColumns,
        toOne: targetTable ? isUnique(targetTable, fk.fromColumns) : false,
        join: fk.toColumns.map((column, i) => ({ parent: column, child: fk.fromColumns[i] })),
      });
    }
  }
  const matching =
    hint === undefined
      ? candidates
      : candidates.filter(
          (candidate) =>
            candidate.name === hint ||
            (candidate.columns.length === 1 && candidate.columns[0] === hint),
        );
  if (matching.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from}' and '${target}' in the schema cache`,
      hint === undefined
        ? null
        : `Searched for a foreign key relationship between '${from}' and '${target}' using the hint '${hint}' in the schema 'public', but no matches were found.`,
    );
  }
  if (matching.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from}' and '${target}'`,
      matching.map((candidate) => candidate.name).join(', '),
      `Try changing '${target}' to one of the foreign keys listed in the details, as in '${target}!${matching[0].name}'.`,
    );
  }
  return { join: matching[0].join, toOne: matching[0].toOne };
}

function isUnique(table: TableInfo, columns: string[]): boolean {
  return table.uniqueKeys.some(
    (key) => key.length === columns.length && key.every((column) => columns.includes(column)),
  );
}

/** What a write does, checked against the catalogue; `node` shapes the rows it answers with. */
export type WritePlan =
  | {
      kind: 'insert';
      node: PlanNode;
      rows: Record<string, unknown>[];
      columns: string[];
      onConflict?: { columns: string[]; action: 'merge' | 'ignore' };
    }
  | { kind: 'update'; node: PlanNode; values: Record<string, unknown>; columns: string[] }
  | { kind: 'delete'; node: PlanNode }
  /** Nothing to write (no rows, no columns): answered without asking the database. */
  | { kind: 'nothing' };

export type WriteMethod = 'POST' | 'PATCH' | 'DELETE';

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
  prefs: Pick<Preferences, 'singular' | 'resolution'>,
  limits: ShapeLimits = DEFAULT_LIMITS,
): WritePlan {
  const node = planQuery(catalogue, tableName, query, limits);
  if (method === 'DELETE') return { kind: 'delete', node: filtered(node, 'DELETE') };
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
          };
  } else {
    if (!isPlainObject(body)) throw badBody('The body of an update must be one JSON object');
    const columns = Object.keys(body);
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

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
