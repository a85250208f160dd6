import { DEFAULT_LIMITS } from '../../limits';
import type { Catalogue, ColumnInfo, FunctionInfo, TableInfo } from './catalogue';
import { badBody, RestError, singularMismatch, unknownColumn, unknownTable } from './errors';
import { fieldKey, parseField, type CastType, type JsonStep } from './parse/field';
import type { Condition, FilterTree, OrderTerm } from './parse/filter';
import type { LevelOptions, ParsedQuery } from './parse/query';
import type { AggregateFunction, SelectItem } from './parse/select';
import type { Preferences } from './preferences';
import { planPut } from './put';
import { isPlainObject } from './requestBody';
import { checkSelectSize, type ShapeLimits } from './requestLimits';
import { findRelationship } from './relationships';

type WithColumn<T> = T extends { column: string }
  ? Omit<T, 'column'> & { column: ColumnInfo; path: JsonStep[] }
  : never;

/** A condition whose column is known to exist. */
export type PlannedFilter =
  | WithColumn<Condition>
  /** `embed=is.null` / `embed=not.is.null`: whether the level has embedded rows. */
  | { kind: 'embedded'; key: string; negate: boolean; isNull: boolean }
  | { kind: 'group'; op: 'and' | 'or'; negate: boolean; items: PlannedFilter[] };

export interface PlannedOrder {
  column: ColumnInfo;
  path: JsonStep[];
  descending: boolean;
  nullsFirst?: boolean;
}

/** Columns of the parent and of the embedded table that must be equal. */
export interface JoinPair {
  parent: string;
  child: string;
}

/** How a many-to-many embed reaches its rows through the join table. */
export interface Through {
  table: TableInfo;
  /** Parent columns equal to join table columns. */
  source: { parent: string; junction: string }[];
  /** Join table columns equal to the embedded table's columns. */
  target: { junction: string; child: string }[];
}

export type Output =
  | { kind: 'column'; key: string; column: ColumnInfo; path?: JsonStep[]; cast?: CastType }
  | {
      kind: 'aggregate';
      key: string;
      fn: AggregateFunction;
      column?: ColumnInfo;
      path: JsonStep[];
      cast?: CastType;
    }
  | {
      kind: 'embed';
      key: string;
      node: PlanNode;
      join: JoinPair[];
      /** A many-to-many embed's join table and its column pairs. */
      through?: Through;
      /** A computed relationship: the function of the parent row that gives the rows. */
      via?: FunctionInfo;
      toOne: boolean;
      inner: boolean;
      /** `...table(…)`: the embedded row's members become this level's. */
      spread: boolean;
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
  const column = table.columns.get(name) ?? table.computedFields?.get(name);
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
  return planQueryOn(catalogue, findTable(catalogue, tableName), query, limits);
}

/** The same for rows of a known shape, such as a function's result. */
export function planQueryOn(
  catalogue: Catalogue,
  table: TableInfo,
  query: ParsedQuery,
  limits: ShapeLimits = DEFAULT_LIMITS,
): PlanNode {
  const used = new Set<string>();
  const node = planLevel(catalogue, table, query.select ?? [{ kind: 'star' }], query, '', used);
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

function planLevel(
  catalogue: Catalogue,
  table: TableInfo,
  items: SelectItem[],
  query: ParsedQuery,
  path: string,
  used: Set<string>,
): PlanNode {
  used.add(path);
  const options: LevelOptions = query.levels.get(path) ?? { filters: [] };
  const outputs: Output[] = [];
  const embedded = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') {
      for (const column of table.columns.values()) {
        outputs.push({ kind: 'column', key: column.name, column });
      }
    } else if (item.kind === 'aggregate') {
      outputs.push({
        kind: 'aggregate',
        key: item.alias ?? item.fn,
        fn: item.fn,
        column: item.field && findColumn(table, item.field.name),
        path: item.field?.path ?? [],
        cast: item.cast,
      });
    } else if (item.kind === 'column') {
      const path = item.path ?? [];
      outputs.push({
        kind: 'column',
        key: item.alias ?? fieldKey({ name: item.name, path }),
        column: findColumn(table, item.name),
        path,
        cast: item.cast,
      });
    } else {
      const key = item.alias ?? item.table;
      const computed = table.computedRelations?.get(item.table);
      if (computed && computed.returnTable !== undefined) {
        outputs.push({
          kind: 'embed',
          key,
          node: planLevel(
            catalogue,
            findTable(catalogue, computed.returnTable),
            item.items,
            query,
            path === '' ? key : `${path}.${key}`,
            used,
          ),
          join: [],
          via: computed,
          toOne: !computed.returnsSet,
          inner: item.inner,
          spread: item.spread && !computed.returnsSet,
        });
        continue;
      }
      const relation = findRelationship(catalogue, table.name, item.table, item.hint);
      if (item.spread && (relation.cardinality === 'one-to-many' || relation.junction)) {
        throw new RestError(
          400,
          'PGRST119',
          `A spread operation on '${item.table}' is not possible`,
          `'${table.name}' and '${item.table}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      if (item.alias === undefined && embedded.has(key)) throw embeddedTwice(table, key, path);
      if (item.alias === undefined) embedded.add(key);
      const childPath = path === '' ? key : `${path}.${key}`;
      const child = findTable(catalogue, relation.foreignTable);
      outputs.push({
        kind: 'embed',
        key,
        node: planLevel(catalogue, child, item.items, query, childPath, used),
        join: relation.columns.map(([parent, childColumn]) => ({ parent, child: childColumn })),
        through: relation.junction && {
          table: findTable(catalogue, relation.junction.table),
          source: relation.junction.source.map(([parent, junction]) => ({ parent, junction })),
          target: relation.junction.target.map(([junction, childColumn]) => ({
            junction,
            child: childColumn,
          })),
        },
        toOne: relation.cardinality !== 'one-to-many' && relation.cardinality !== 'many-to-many',
        inner: item.inner,
        spread: item.spread,
      });
    }
  }
  return {
    table,
    outputs,
    filters: options.filters.map((filter) => planFilter(table, filter, embedKeys(outputs))),
    order: (options.order ?? []).map((term) => planOrder(table, term)),
    limit: options.limit,
    offset: options.offset,
  };
}

/**
 * The same table embedded twice under one name: PostgREST's query then names
 * two subqueries alike, and PostgreSQL refuses it with this error.
 */
function embeddedTwice(table: TableInfo, key: string, path: string): RestError {
  const depth = path === '' ? 1 : path.split('.').length + 1;
  return new RestError(
    400,
    '42712',
    `table name "${table.name}_${key}_${depth}" specified more than once`,
  );
}

/** Whether a read aggregates anywhere, which the aggregates setting must allow. */
export function usesAggregates(node: PlanNode): boolean {
  return node.outputs.some(
    (output) =>
      output.kind === 'aggregate' || (output.kind === 'embed' && usesAggregates(output.node)),
  );
}

const embedKeys = (outputs: Output[]): Set<string> =>
  new Set(
    outputs.flatMap((output) => (output.kind === 'embed' && !output.spread ? [output.key] : [])),
  );

function planFilter(table: TableInfo, filter: FilterTree, embeds: Set<string>): PlannedFilter {
  if (filter.kind === 'group') {
    return { ...filter, items: filter.items.map((item) => planFilter(table, item, embeds)) };
  }
  if (embeds.has(filter.column) && !table.columns.has(filter.column)) {
    if (filter.kind !== 'is' || (filter.value !== 'null' && filter.value !== 'not_null')) {
      throw new RestError(
        400,
        'PGRST120',
        `Bad operator on the '${filter.column}' embedded resource`,
        'Only is null or not is null filters are allowed on embedded resources',
      );
    }
    return {
      kind: 'embedded',
      key: filter.column,
      negate: filter.negate,
      isNull: filter.value === 'null',
    };
  }
  const field = parseField(filter.column, 'filter');
  return { ...filter, column: findColumn(table, field.name), path: field.path };
}

function planOrder(table: TableInfo, term: OrderTerm): PlannedOrder {
  const field = parseField(term.column, 'order');
  return { ...term, column: findColumn(table, field.name), path: field.path };
}

/** What a write does, checked against the catalogue; `node` shapes the rows it answers with. */
export type WritePlan =
  | {
      kind: 'insert';
      node: PlanNode;
      rows: Record<string, unknown>[];
      columns: string[];
      onConflict?: { columns: string[]; action: 'merge' | 'ignore' };
      missingDefault?: boolean;
    }
  | { kind: 'update'; node: PlanNode; values: Record<string, unknown>; columns: string[] }
  | { kind: 'delete'; node: PlanNode }
  /** Nothing to write (no rows, no columns): answered without asking the database. */
  | { kind: 'nothing' };

export type WriteMethod = 'POST' | 'PUT' | 'PATCH' | 'DELETE';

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
