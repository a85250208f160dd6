import { ident } from '../../db/ident';
import { DEFAULT_LIMITS, type Limits } from '../../limits';
import type { TableInfo } from './catalogue';
import { castSql, fieldSql } from './fieldSql';
import { filterSql } from './filterSql';
import type { PlannedFilter, PlanNode, Through, WritePlan } from './plan';

/** Collects parameter values; SQL text only ever holds their placeholders. */
export class Params {
  readonly values: unknown[] = [];
  private readonly keys = new Map<string, string>();
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
  /**
   * A JSON path key, one placeholder per distinct key: the same path in
   * select, GROUP BY and ORDER BY must be the same expression.
   */
  key(value: string | number): string {
    const id = `${typeof value}:${value}`;
    let placeholder = this.keys.get(id);
    if (placeholder === undefined) {
      placeholder = `${this.add(value)}::${typeof value === 'number' ? 'int' : 'text'}`;
      this.keys.set(id, placeholder);
    }
    return placeholder;
  }
}

const tableRef = (table: TableInfo): string => `"public".${ident(table.name)}`;

/** The embedded rows that the join table links to the parent row. */
function throughSql(through: Through, parent: string, child: string, ctx: LevelContext): string {
  const junction = `"j${ctx.aliases++}"`;
  const childColumns = through.target.map((pair) => `${child}.${ident(pair.child)}`);
  const junctionColumns = through.target.map((pair) => `${junction}.${ident(pair.junction)}`);
  const linked = through.source.map(
    (pair) => `${junction}.${ident(pair.junction)} = ${parent}.${ident(pair.parent)}`,
  );
  return `(${childColumns.join(', ')}) IN (SELECT ${junctionColumns.join(', ')} FROM ${tableRef(through.table)} AS ${junction} WHERE ${linked.join(' AND ')})`;
}

/** The members a level's rows have, spread embeds' members among them. */
function outputKeys(node: PlanNode): string[] {
  return node.outputs.flatMap((output) =>
    output.kind === 'embed' && output.spread ? outputKeys(output.node) : [output.key],
  );
}

interface LevelContext {
  params: Params;
  aliases: number;
}

/**
 * One level of a read as a SELECT: its columns, one LATERAL subquery per embed
 * (an object for to-one, an array for to-many), filters, order and paging.
 * `source` is the table, or the name of a CTE holding written rows.
 */
function levelSql(
  node: PlanNode,
  source: string,
  ctx: LevelContext,
  joinWhere: (alias: string) => string[],
  applyFilters: boolean,
): string {
  const alias = `"t${ctx.aliases++}"`;
  const columns: string[] = [];
  const joins: string[] = [];
  const where = joinWhere(alias);
  // With an aggregate, the plain columns of the level group its rows, as in PostgREST.
  const groupBy: string[] = [];
  let aggregated = false;
  // Each embed's value by its key, for `embed=not.is.null` filters.
  const embeddedValues = new Map<string, string>();
  for (const output of node.outputs) {
    if (output.kind === 'column') {
      const field = fieldSql(alias, output.column, output.path ?? [], ctx.params);
      groupBy.push(field);
      columns.push(`${castSql(field, output.cast)} AS ${ident(output.key)}`);
      continue;
    }
    if (output.kind === 'aggregate') {
      const field = output.column ? fieldSql(alias, output.column, output.path, ctx.params) : '*';
      aggregated = true;
      columns.push(`${castSql(`${output.fn}(${field})`, output.cast)} AS ${ident(output.key)}`);
      continue;
    }
    const lateral = `"l${ctx.aliases++}"`;
    const { through, via } = output;
    const child = levelSql(
      output.node,
      via ? `"public".${ident(via.name)}(${alias})` : tableRef(output.node.table),
      ctx,
      (childAlias) =>
        via
          ? []
          : through
            ? [throughSql(through, alias, childAlias, ctx)]
            : output.join.map(
                (pair) => `${childAlias}.${ident(pair.child)} = ${alias}.${ident(pair.parent)}`,
              ),
      true,
    );
    if (output.spread) {
      // A spread to-one embed lends its columns to this level.
      joins.push(`${output.inner ? 'JOIN' : 'LEFT JOIN'} LATERAL (${child}) AS ${lateral} ON true`);
      for (const key of outputKeys(output.node)) {
        columns.push(`${lateral}.${ident(key)} AS ${ident(key)}`);
      }
      continue;
    }
    const aggregate = output.toOne ? 'row_to_json(_e)' : 'json_agg(_e)';
    joins.push(
      `LEFT JOIN LATERAL (SELECT ${aggregate} AS v FROM (${child}) AS _e) AS ${lateral} ON true`,
    );
    columns.push(
      output.toOne
        ? `${lateral}.v AS ${ident(output.key)}`
        : `COALESCE(${lateral}.v, '[]'::json) AS ${ident(output.key)}`,
    );
    if (output.inner) where.push(`${lateral}.v IS NOT NULL`);
    embeddedValues.set(output.key, `${lateral}.v`);
  }
  if (applyFilters) {
    for (const filter of node.filters) {
      where.push(filterSql(filter, alias, ctx.params, embeddedValues));
    }
  }
  let sql = `SELECT ${columns.join(', ')} FROM ${source} AS ${alias}`;
  if (joins.length > 0) sql += ` ${joins.join(' ')}`;
  if (where.length > 0) sql += ` WHERE ${where.join(' AND ')}`;
  if (aggregated && groupBy.length > 0) sql += ` GROUP BY ${groupBy.join(', ')}`;
  if (applyFilters) sql += orderAndPaging(node, alias, ctx.params);
  return sql;
}

function orderAndPaging(node: PlanNode, alias: string, params: Params): string {
  let sql = '';
  if (node.order.length > 0) {
    const terms = node.order.map((term) => {
      const field = fieldSql(alias, term.column, term.path, params);
      let text = `${field} ${term.descending ? 'DESC' : 'ASC'}`;
      if (term.nullsFirst !== undefined) text += term.nullsFirst ? ' NULLS FIRST' : ' NULLS LAST';
      return text;
    });
    sql += ` ORDER BY ${terms.join(', ')}`;
  }
  // Both are validated whole numbers.
  if (node.limit !== undefined) sql += ` LIMIT ${node.limit}`;
  if (node.offset !== undefined) sql += ` OFFSET ${node.offset}`;
  return sql;
}

/** A statement whose one row holds `body` (a JSON array as text) and `rows`. */
export interface Statement {
  sql: string;
  params: unknown[];
}

/** How large an answer may grow; checked by the database while it builds the answer. */
export type AnswerLimits = Pick<Limits, 'answerBytes' | 'answerRows'>;

/**
 * The one-row answer over `source` (a FROM item whose alias `element` names
 * each row): the rows as one JSON array and their number.
 * A running total of the rows' sizes is checked at every row, so the
 * statement fails (54000) as soon as the answer passes a limit.
 */
export function answerSql(source: string, element: string, limits: AnswerLimits): string {
  // Both limits are whole numbers from the settings, never request input.
  const check = `app_limits.check_answer(sum(octet_length(_j.j::text)) OVER _w, count(*) OVER _w, ${Math.trunc(limits.answerBytes)}, ${Math.trunc(limits.answerRows)})`;
  return (
    `SELECT coalesce(json_agg(_a.j), '[]'::json)::text AS body, count(*)::int AS rows ` +
    `FROM (SELECT _j.j, ${check} AS ok FROM (SELECT to_json(${element}) AS j FROM ${source}) AS _j ` +
    `WINDOW _w AS (ROWS UNBOUNDED PRECEDING)) AS _a WHERE _a.ok`
  );
}

/** The one-row answer over the rows of `inner`, within the answer limits. */
const aggregate = (inner: string, limits: AnswerLimits): string =>
  answerSql(`(${inner}) AS _r`, '_r', limits);

/** How the total of a read is counted: every row, or the planner's estimate. */
export type TotalCount = 'exact' | 'planned';

/**
 * The rows a read's total counts: the top level without order and paging,
 * with only the embeds that narrow it (`!inner`).
 */
function countedNode(node: PlanNode): PlanNode {
  const filtered = new Set<string>();
  const visit = (filter: PlannedFilter): void => {
    if (filter.kind === 'embedded') filtered.add(filter.key);
    if (filter.kind === 'group') filter.items.forEach(visit);
  };
  node.filters.forEach(visit);
  return {
    ...node,
    outputs: node.outputs.filter(
      (output) => output.kind === 'embed' && (output.inner || filtered.has(output.key)),
    ),
    order: [],
    limit: undefined,
    offset: undefined,
  };
}

/**
 * A read; with `count: 'exact'` its row also holds `total`, the number of rows
 * the request matches before paging.
 */
export interface ReadOptions {
  count?: 'exact';
  limits?: AnswerLimits;
}

export function readSql(node: PlanNode, options: ReadOptions = {}): Statement {
  return readFromSql(node, () => tableRef(node.table), options);
}

/**
 * A read of the rows `source` gives (a table, or a function call whose
 * arguments it adds to `params` first).
 */
export function readFromSql(
  node: PlanNode,
  source: (params: Params) => string,
  options: ReadOptions = {},
): Statement {
  const ctx: LevelContext = { params: new Params(), aliases: 0 };
  const from = source(ctx.params);
  let sql = aggregate(
    levelSql(node, from, ctx, () => [], true),
    options.limits ?? DEFAULT_LIMITS,
  );
  if (options.count === 'exact') {
    const counted = levelSql(countedNode(node), from, ctx, () => [], true);
    sql = `SELECT _a.*, (SELECT count(*) FROM (${counted}) AS _c)::int AS total FROM (${sql}) AS _a`;
  }
  return { sql, params: ctx.params.values };
}

/** The planner's plan of the rows a read's total counts (EXPLAIN, FORMAT JSON). */
export function plannedCountSql(node: PlanNode): Statement {
  const ctx: LevelContext = { params: new Params(), aliases: 0 };
  const counted = levelSql(countedNode(node), tableRef(node.table), ctx, () => [], true);
  return { sql: `EXPLAIN (FORMAT JSON) ${counted}`, params: ctx.params.values };
}

/** Columns the answer of a write reads from the written rows. */
function returningColumns(node: PlanNode): string[] {
  const names = new Set<string>();
  for (const output of node.outputs) {
    if (output.kind === 'column') names.add(output.column.name);
    else if (output.kind === 'aggregate') {
      if (output.column) names.add(output.column.name);
    } else {
      for (const pair of output.join) names.add(pair.parent);
      for (const pair of output.through?.source ?? []) names.add(pair.parent);
    }
  }
  return [...names];
}

export interface WriteOptions {
  /** Build the answer from the written rows (return=representation). */
  returning: boolean;
  /** Also count the rows an upsert inserted rather than updated (`inserted`). */
  countInserted?: boolean;
  answer?: AnswerLimits;
}

/** Wraps a write so that the answer is shaped like a read of the written rows. */
function writeStatement(
  write: string,
  node: PlanNode,
  ctx: LevelContext,
  alias: string,
  options: WriteOptions,
): Statement {
  if (!options.returning) return { sql: write, params: ctx.params.values };
  const names = returningColumns(node);
  const returned = names.map((name) => `${alias}.${ident(name)}`);
  // A row an upsert inserted has no deleting transaction yet; an updated one has.
  if (options.countInserted) returned.push(`(${alias}.xmax = 0) AS "pgrst_inserted"`);
  const returning = returned.length > 0 ? returned.join(', ') : '1 AS "?"';
  const reread = levelSql(node, '"written"', ctx, () => [], false);
  const limits = options.answer ?? DEFAULT_LIMITS;
  const answer = options.countInserted
    ? `SELECT _a.*, (SELECT count(*) FROM "written" WHERE "pgrst_inserted")::int AS inserted FROM (${aggregate(reread, limits)}) AS _a`
    : aggregate(reread, limits);
  return {
    sql: `WITH "written" AS (${write} RETURNING ${returning}) ${answer}`,
    params: ctx.params.values,
  };
}

export interface InsertOptions extends WriteOptions {
  columns: string[];
  /** A member missing from a row takes the column's default, not NULL (missing=default). */
  missingDefault?: boolean;
  onConflict?: { columns: string[]; action: 'merge' | 'ignore' };
}

export function insertSql(node: PlanNode, rows: unknown[], options: InsertOptions): Statement {
  const ctx: LevelContext = { params: new Params(), aliases: 0 };
  const target = tableRef(node.table);
  const alias = '"w"';
  let write: string;
  if (options.columns.length === 0) {
    write = `INSERT INTO ${target} AS ${alias} DEFAULT VALUES`;
  } else if (options.missingDefault) {
    const list = options.columns.map(ident).join(', ');
    const body = ctx.params.add(JSON.stringify(rows));
    // The default is the database's own text for the column, from the catalogue.
    const values = options.columns.map((name) => {
      const fallback = node.table.columns.get(name)?.default ?? 'NULL';
      return `CASE WHEN _j.obj ? ${ctx.params.add(name)} THEN (jsonb_populate_record(NULL::${target}, _j.obj)).${ident(name)} ELSE ${fallback} END`;
    });
    write = `INSERT INTO ${target} AS ${alias} (${list}) SELECT ${values.join(', ')} FROM jsonb_array_elements(${body}::jsonb) AS _j(obj)`;
  } else {
    const list = options.columns.map(ident).join(', ');
    const body = ctx.params.add(JSON.stringify(rows));
    write = `INSERT INTO ${target} AS ${alias} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${target}, ${body}::json)`;
  }
  if (options.onConflict) {
    const keys = options.onConflict.columns.map(ident).join(', ');
    const updates = options.columns.map((name) => `${ident(name)} = EXCLUDED.${ident(name)}`);
    write +=
      options.onConflict.action === 'ignore' || updates.length === 0
        ? ` ON CONFLICT (${keys}) DO NOTHING`
        : ` ON CONFLICT (${keys}) DO UPDATE SET ${updates.join(', ')}`;
  }
  return writeStatement(write, node, ctx, alias, options);
}

/** The WHERE clause of an update or delete: its filters, all of them. */
function whereSql(node: PlanNode, alias: string, ctx: LevelContext): string {
  const where = node.filters.map((filter) => filterSql(filter, alias, ctx.params));
  return where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '';
}

export function updateSql(
  node: PlanNode,
  values: Record<string, unknown>,
  columns: string[],
  options: WriteOptions,
): Statement {
  const ctx: LevelContext = { params: new Params(), aliases: 0 };
  const target = tableRef(node.table);
  const alias = '"w"';
  const list = columns.map(ident).join(', ');
  const body = ctx.params.add(JSON.stringify(values));
  const write = `UPDATE ${target} AS ${alias} SET (${list}) = (SELECT ${list} FROM json_populate_record(NULL::${target}, ${body}::json))${whereSql(node, alias, ctx)}`;
  return writeStatement(write, node, ctx, alias, options);
}

function deleteSql(node: PlanNode, options: WriteOptions): Statement {
  const ctx: LevelContext = { params: new Params(), aliases: 0 };
  const alias = '"w"';
  const write = `DELETE FROM ${tableRef(node.table)} AS ${alias}${whereSql(node, alias, ctx)}`;
  return writeStatement(write, node, ctx, alias, options);
}

/** The statement of a planned write; `returning` builds the answer from the written rows. */
export function writeSql(
  plan: Exclude<WritePlan, { kind: 'nothing' }>,
  options: WriteOptions,
): Statement {
  switch (plan.kind) {
    case 'insert':
      return insertSql(plan.node, plan.rows, {
        ...options,
        columns: plan.columns,
        onConflict: plan.onConflict,
        missingDefault: plan.missingDefault,
      });
    case 'update':
      return updateSql(plan.node, plan.values, plan.columns, options);
    case 'delete':
      return deleteSql(plan.node, options);
  }
}
