import { shape, type Answer } from '../answer/answer';
import { preferenceApplied } from '../answer/preferenceApplied';
import { contentRange, rangeStatus } from '../answer/range';
import { restrict } from '../plan/paging';
import { checkAggregates, planQuery } from '../plan/readPlan';
import { parseQuery } from '../request/query';
import { parseRangeHeader } from '../request/range';
import { plannedCountSql, readSql } from '../sql/readSql';
import { runStatement, type RestRequest } from './request';
import type { PreparedRead } from './shapes';

/** Parses, plans and builds the SQL of a read; throws the request's refusal. */
function prepareRead(request: RestRequest, table: string): PreparedRead {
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
  return {
    statement: readSql(node, { count: exact ? 'exact' : undefined, limits, rows: { singular } }),
    plannedCount: count === 'planned' ? plannedCountSql(node) : undefined,
    first: node.offset ?? 0,
  };
}

/**
 * What a read's SQL depends on besides the catalogue and the settings: the
 * table, the query string as sent, the Range header and the preferences
 * that change the statement.
 */
function readShape(request: RestRequest, table: string): string {
  const { singular, count } = request.prefs;
  return [
    request.catalogue.schema,
    table,
    request.req.headers.range ?? '',
    singular ? 'object' : 'list',
    count ?? '',
    request.url.search,
  ].join('\n');
}

/** GET and HEAD on a table or view. */
export async function read(request: RestRequest, table: string): Promise<Answer> {
  const prepared = request.shapes.reads.get(readShape(request, table), () =>
    prepareRead(request, table),
  );
  const { singular } = request.prefs;
  const outcome = await runStatement(
    request,
    prepared.statement,
    // Reads run read-only, as in PostgREST: a view calling a writing function cannot write.
    { readOnly: true, plannedCount: prepared.plannedCount },
  );
  return {
    status: rangeStatus(prepared.first, outcome.rows, outcome.total),
    body: shape(outcome, singular),
    singular,
    headers: {
      'Content-Range': contentRange(prepared.first, outcome.rows, outcome.total),
      ...preferenceApplied(request.prefs),
    },
  };
}
