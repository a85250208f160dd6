import { ident } from '../../../db/ident';
import { DEFAULT_LIMITS } from '../../../limits';
import type { PlanNode, WritePlan } from '../plan/types';
import { filterSql } from './filterSql';
import { levelSql, type LevelContext } from './levelSql';
import { Params } from './params';
import {
  aggregate,
  havingRows,
  tableRef,
  type AnswerLimits,
  type RowCheck,
  type Statement,
} from './statement';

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
  /** The rows the write may change (or answer with), checked before it commits. */
  rows?: RowCheck;
}

/** Wraps a write so that the answer is shaped like a read of the written rows. */
function writeStatement(
  write: string,
  node: PlanNode,
  ctx: LevelContext,
  alias: string,
  options: WriteOptions,
): Statement {
  if (!options.returning) {
    const check = havingRows('count(*)', options.rows);
    if (check === '') return { sql: write, params: ctx.params.values };
    return {
      sql: `WITH "written" AS (${write} RETURNING 1 AS "?") SELECT NULL::text AS body, count(*)::int AS rows FROM "written"${check}`,
      params: ctx.params.values,
    };
  }
  const names = returningColumns(node);
  const returned = names.map((name) => `${alias}.${ident(name)}`);
  // A row an upsert inserted has no deleting transaction yet; an updated one has.
  if (options.countInserted) returned.push(`(${alias}.xmax = 0) AS "pgrst_inserted"`);
  const returning = returned.length > 0 ? returned.join(', ') : '1 AS "?"';
  const limits = options.answer ?? DEFAULT_LIMITS;
  const reread = levelSql(node, '"written"', { ...ctx, limits }, () => [], false);
  const answer = options.countInserted
    ? `SELECT _a.*, (SELECT count(*) FROM "written" WHERE "pgrst_inserted")::int AS inserted FROM (${aggregate(reread, limits, options.rows)}) AS _a`
    : aggregate(reread, limits, options.rows);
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
