/*
 * Turns a parsed request into a tree of plan nodes, one per select level, by replacing names with
 * the catalogue's tables, columns and relationships. The tree is built recursively from the root
 * table; each level plans its outputs first, because its filters may refer to embeds among them.
 * One set of visited level paths is shared by the whole recursion and afterwards exposes options
 * addressed to an embed that was not selected. The first name that fails to resolve throws, so no
 * partial plan is returned. Whether aggregates are permitted is a separate check on the finished
 * tree.
 */
import { DEFAULT_LIMITS } from '../../../limits';
import { RestError, unknownColumn, unknownTable } from '../errors';
import { fieldKey, parseField } from '../request/field';
import type { FilterTree, OrderTerm } from '../request/filter';
import type { LevelOptions, ParsedQuery } from '../request/query';
import type { SelectItem } from '../request/select';
import type { ShapeLimits } from '../request/shapeLimits';
import type { Catalogue, ColumnInfo, TableInfo } from '../schema/catalogue';
import { findRelationship } from '../schema/relationships';
import { checkSelectSize } from './selectSize';
import type { Output, PlannedFilter, PlannedOrder, PlanNode } from './types';

function findTable(catalogue: Catalogue, name: string): TableInfo {
  const table = catalogue.tables.get(name);
  if (!table) throw unknownTable(catalogue.schema, name);
  return table;
}

/**
 * The name PostgREST's statement gives a level's table, which its errors
 * name: the table itself at the top, "<table>_<depth>" in an embed.
 */
const levelAlias = (table: TableInfo, path: string): string =>
  path === '' ? table.name : `${table.name}_${path.split('.').length}`;

/**
 * A stored column wins over a computed field of the same name. `alias` affects only the error
 * text, not the lookup.
 */
function findColumn(table: TableInfo, name: string, alias = table.name): ColumnInfo {
  const column = table.columns.get(name) ?? table.computedFields?.get(name);
  if (!column) throw unknownColumn(alias, name);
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
  // The root level has the path ''. Only an absent select becomes a star; an empty list stays
  // empty and gives no outputs.
  const node = planLevel(catalogue, table, query.select ?? [{ kind: 'star' }], query, '', used);
  // Size is checked on the plan rather than the request because stars are expanded by now: `*` on
  // a table of 12 columns counts as 12.
  checkSelectSize(node, limits);
  // Must run after planning, when `used` holds the path of each planned level. A key left over,
  // such as 'orders' without that embed in the select, would otherwise have its filters silently
  // dropped.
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
  const alias = levelAlias(table, path);
  const outputs: Output[] = [];
  const embedded = new Set<string>();
  for (const item of items) {
    if (item.kind === 'star') {
      // Computed fields are left out of a star; they are returned only when selected by name.
      for (const column of table.columns.values()) {
        outputs.push({ kind: 'column', key: column.name, column });
      }
    } else if (item.kind === 'aggregate') {
      // An aggregate without a field leaves `column` undefined, so no column lookup takes place.
      outputs.push({
        kind: 'aggregate',
        key: item.alias ?? item.fn,
        fn: item.fn,
        column: item.field && findColumn(table, item.field.name, alias),
        path: item.field?.path ?? [],
        cast: item.cast,
      });
    } else if (item.kind === 'column' && isCountShorthand(table, item, path)) {
      // This case has to come before the plain column one, where `count` would be looked up and
      // fail as unknown.
      outputs.push({
        kind: 'aggregate',
        key: item.alias ?? 'count',
        fn: 'count',
        path: [],
        shorthand: true,
      });
    } else if (item.kind === 'column') {
      // Shadows the level's `path`: here it holds the steps into a JSON value, not the embed
      // position.
      const path = item.path ?? [];
      outputs.push({
        kind: 'column',
        key: item.alias ?? fieldKey({ name: item.name, path }),
        column: findColumn(table, item.name, alias),
        path,
        cast: item.cast,
      });
    } else {
      // The key also forms the child's level path, so options for an aliased embed are addressed
      // by its alias: key 'lines' under 'orders' gives 'orders.lines'.
      const key = item.alias ?? item.table;
      const computed = table.computedRelations?.get(item.table);
      if (computed && computed.returnTable !== undefined) {
        // A computed relation takes precedence over a relationship of the same name. Its function
        // yields the rows for a parent, so there are no column pairs to join on.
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
          toOne: !computed.returnsSet || computed.singleRow === true,
          inner: item.inner,
          spread: item.spread,
        });
        continue;
      }
      const relation = findRelationship(catalogue, table.name, item.table, item.hint);
      // Only embeds without an alias are tracked, so a table can be embedded again by giving the
      // repeat an alias.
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
    filters: options.filters.map((filter) => planFilter(table, filter, embedKeys(outputs), alias)),
    order: (options.order ?? []).map((term) => planOrder(table, term, alias)),
    limit: options.limit,
    offset: options.offset,
  };
}

/**
 * The same table embedded twice under one name: PostgREST's query then names
 * two subqueries alike, and PostgreSQL refuses it with this error.
 */
function embeddedTwice(table: TableInfo, key: string, path: string): RestError {
  // `path` is the parent's, so the embed lies one level deeper: '' gives 1 and 'orders' gives 2,
  // as in "users_orders_1" at the top.
  const depth = path === '' ? 1 : path.split('.').length + 1;
  return new RestError(
    400,
    '42712',
    `table name "${table.name}_${key}_${depth}" specified more than once`,
  );
}

/**
 * `table(count)` inside an embed, where `count` is no column: PostgREST's
 * shorthand for counting the embedded rows.
 */
function isCountShorthand(
  table: TableInfo,
  item: Extract<SelectItem, { kind: 'column' }>,
  path: string,
): boolean {
  // A real column or computed field called `count` wins over the shorthand. An alias is allowed,
  // but a JSON path or cast makes it an ordinary column.
  return (
    path !== '' &&
    item.name === 'count' &&
    item.path === undefined &&
    item.cast === undefined &&
    !table.columns.has('count') &&
    !table.computedFields?.has('count')
  );
}

/** Whether a read aggregates anywhere, which the aggregates setting must allow. */
export function usesAggregates(node: PlanNode): boolean {
  // Descends into embeds, so one aggregate at any depth is enough; the count shorthand is exempt.
  return node.outputs.some(
    (output) =>
      (output.kind === 'aggregate' && !output.shorthand) ||
      (output.kind === 'embed' && usesAggregates(output.node)),
  );
}

/** Aggregates run only where the server's setting allows them, as in PostgREST. */
export function checkAggregates(allowed: boolean, node: PlanNode): PlanNode {
  if (!allowed && usesAggregates(node)) {
    throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  }
  return node;
}

/**
 * Spread embeds have no key of their own in the result, so a filter on such a name is treated as a
 * column filter.
 */
const embedKeys = (outputs: Output[]): Set<string> =>
  new Set(
    outputs.flatMap((output) => (output.kind === 'embed' && !output.spread ? [output.key] : [])),
  );

function planFilter(
  table: TableInfo,
  filter: FilterTree,
  embeds: Set<string>,
  alias: string,
): PlannedFilter {
  if (filter.kind === 'group') {
    return { ...filter, items: filter.items.map((item) => planFilter(table, item, embeds, alias)) };
  }
  // A stored column hides an embed of the same name, while an embed hides a computed field.
  if (embeds.has(filter.column) && !table.columns.has(filter.column)) {
    if (filter.kind !== 'is' || (filter.value !== 'null' && filter.value !== 'not_null')) {
      throw new RestError(
        400,
        'PGRST120',
        `Bad operator on the '${filter.column}' embedded resource`,
        'Only is null or not is null filters are allowed on embedded resources',
      );
    }
    // `negate` and `isNull` stay separate and must be read together: value 'null' negated and
    // value 'not_null' not negated both ask for embedded rows to exist.
    return {
      kind: 'embedded',
      key: filter.column,
      negate: filter.negate,
      isNull: filter.value === 'null',
    };
  }
  // The filter's column text may carry a JSON path, so it is split first and only the name is
  // looked up.
  const field = parseField(filter.column, 'filter');
  return { ...filter, column: findColumn(table, field.name, alias), path: field.path };
}

function planOrder(table: TableInfo, term: OrderTerm, alias: string): PlannedOrder {
  const field = parseField(term.column, 'order');
  return { ...term, column: findColumn(table, field.name, alias), path: field.path };
}
