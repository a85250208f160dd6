import { DEFAULT_LIMITS } from '../../../limits';
import type { PlannedFilter, PlanNode } from '../plan/types';
import { levelSql, type LevelContext } from './levelSql';
import { Params } from './params';
import { aggregate, tableRef, type AnswerLimits, type RowCheck, type Statement } from './statement';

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
  rows?: RowCheck;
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
  const limits = options.limits ?? DEFAULT_LIMITS;
  const ctx: LevelContext = { params: new Params(), aliases: 0, limits };
  const from = source(ctx.params);
  let sql = aggregate(
    levelSql(node, from, ctx, () => [], true),
    limits,
    options.rows,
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
