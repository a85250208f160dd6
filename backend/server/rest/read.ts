import type { Queryable } from '../../db/database';
import { checkAggregates, run, shape, type Answer, type RestRequest } from './exchange';
import { parseQuery } from './parse/query';
import { planQuery } from './plan';
import { preferenceApplied } from './preferences';
import { contentRange, parseRangeHeader, rangeStatus, restrict } from './range';
import { plannedCountSql, readSql, type Statement } from './sql';

/** GET and HEAD on a table or view. */
export async function read(request: RestRequest, table: string): Promise<Answer> {
  const { limits } = request.ctx.config;
  const query = parseQuery(request.url.searchParams, limits);
  const planned = checkAggregates(request, planQuery(request.catalogue, table, query, limits));
  const paging = restrict(planned, parseRangeHeader(request.req.headers.range));
  const node = { ...planned, ...paging };
  const { singular, count } = request.prefs;
  // Without a row limit in the configuration, "estimated" is the exact count.
  const exact = count === 'exact' || count === 'estimated';
  const outcome = await run(
    request,
    readSql(node, { count: exact ? 'exact' : undefined, limits }),
    singular,
    // Reads run read-only, as in PostgREST: a view calling a writing function cannot write.
    {
      readOnly: true,
      before: count === 'planned' ? (tx) => plannedCount(tx, plannedCountSql(node)) : undefined,
    },
  );
  const first = node.offset ?? 0;
  return {
    status: rangeStatus(first, node.limit, outcome.total),
    body: shape(outcome, singular),
    singular,
    headers: {
      'Content-Range': contentRange(first, outcome.rows, outcome.total),
      ...preferenceApplied(request.prefs),
    },
  };
}

/** The planner's row estimate for a read's total. */
async function plannedCount(tx: Queryable, statement: Statement): Promise<number> {
  const result = await tx.query<Record<string, unknown>>(statement.sql, statement.params);
  const cell = Object.values(result.rows[0] ?? {})[0];
  const plan = (typeof cell === 'string' ? JSON.parse(cell) : cell) as {
    Plan: { 'Plan Rows': number };
  }[];
  return Math.round(plan[0].Plan['Plan Rows']);
}
