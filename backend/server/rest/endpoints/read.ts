import { shape, type Answer } from '../answer/answer';
import { preferenceApplied } from '../answer/preferenceApplied';
import { contentRange, rangeStatus } from '../answer/range';
import { restrict } from '../plan/paging';
import { checkAggregates, planQuery } from '../plan/readPlan';
import { parseQuery } from '../request/query';
import { parseRangeHeader } from '../request/range';
import { plannedCountSql, readSql } from '../sql/readSql';
import { runStatement, type RestRequest } from './request';

/** GET and HEAD on a table or view. */
export async function read(request: RestRequest, table: string): Promise<Answer> {
  const { limits, restAggregates } = request.ctx.config;
  const query = parseQuery(request.url.searchParams, limits);
  const planned = checkAggregates(
    restAggregates,
    planQuery(request.catalogue, table, query, limits),
  );
  const paging = restrict(planned, parseRangeHeader(request.req.headers.range));
  const node = { ...planned, ...paging };
  const { singular, count } = request.prefs;
  // Without a row limit in the configuration, "estimated" is the exact count.
  const exact = count === 'exact' || count === 'estimated';
  const outcome = await runStatement(
    request,
    readSql(node, { count: exact ? 'exact' : undefined, limits, rows: { singular } }),
    // Reads run read-only, as in PostgREST: a view calling a writing function cannot write.
    {
      readOnly: true,
      plannedCount: count === 'planned' ? plannedCountSql(node) : undefined,
    },
  );
  const first = node.offset ?? 0;
  return {
    status: rangeStatus(first, outcome.rows, outcome.total),
    body: shape(outcome, singular),
    singular,
    headers: {
      'Content-Range': contentRange(first, outcome.rows, outcome.total),
      ...preferenceApplied(request.prefs),
    },
  };
}
