/*
 * Carries out a table write and builds its answer. The query and body are planned against the
 * catalogue, and the plan runs as one statement unless it is 'nothing', where the constant NOTHING
 * serves as the outcome. The plan's node decides which columns come back; a headers-only insert
 * swaps it for one that returns just the primary key, from which the Location header is made.
 */
import { shape, type Answer } from '../answer/answer';
import { preferenceApplied } from '../answer/preferenceApplied';
import { RestError } from '../errors';
import { planWrite } from '../plan/mutatePlan';
import { checkAggregates } from '../plan/readPlan';
import type { Output, PlanNode, WriteMethod } from '../plan/types';
import { readJson, refuseBodyType } from '../request/body';
import { strictMaxAffected } from '../request/preferences';
import { parseQuery } from '../request/query';
import { NOTHING, type Outcome } from '../run/transaction';
import { writeSql } from '../sql/mutateSql';
import { runStatement, type RestRequest } from './request';

/** Statuses of a write's answer, with and without the written rows. */
const WRITE_STATUS: Record<WriteMethod, [withRows: number, withoutRows: number]> = {
  POST: [201, 201],
  PUT: [200, 204],
  PATCH: [200, 204],
  DELETE: [200, 204],
};

/** POST, PATCH and DELETE on a table. */
export async function write(
  request: RestRequest,
  table: string,
  method: WriteMethod,
): Promise<Answer> {
  const { limits, restAggregates } = request.ctx.config;
  const query = parseQuery(request.url.searchParams, limits);
  // The type is checked before the body is read, and a DELETE skips both steps.
  if (method !== 'DELETE') refuseBodyType(request.req, ['application/json']);
  const body = method === 'DELETE' ? undefined : await readJson(request.req, limits);
  const plan = planWrite(request.catalogue, table, method, query, body, request.prefs, limits);
  if (plan.kind !== 'nothing') checkAggregates(restAggregates, plan.node);
  const { singular, returnRepresentation, resolution } = request.prefs;
  const headersOnly = request.prefs.return === 'headers-only' && plan.kind === 'insert';
  // Without a primary key this is empty, so a headers-only insert below asks for no rows back.
  const key = plan.kind === 'nothing' ? [] : plan.node.table.primaryKey;
  // headers-only answers with the Location of the first row, found by its key.
  const node =
    headersOnly && plan.kind === 'insert'
      ? { ...plan.node, outputs: key.map((name) => keyOutput(plan.node, name)) }
      : undefined;
  const returning = returnRepresentation || (headersOnly && key.length > 0);
  // Inserted rows are counted only for a merge that also returns rows; otherwise `inserted` is not
  // asked for and the usual status stands.
  const upsert = plan.kind === 'insert' && resolution === 'merge';
  const outcome =
    plan.kind === 'nothing'
      ? NOTHING
      : await runStatement(
          request,
          writeSql(node ? { ...plan, node } : plan, {
            returning,
            countInserted: upsert && returning,
            answer: limits,
            rows: {
              singular: singular && !headersOnly,
              maxAffected: method === 'POST' ? undefined : strictMaxAffected(request.prefs),
            },
          }),
        );
  const [withRows, withoutRows] = WRITE_STATUS[method];
  // An upsert that only updated rows is 200, as PostgREST answers it.
  const status = upsert && outcome.inserted === 0 ? 200 : undefined;
  const answer = written(request, outcome, status ?? withRows, status ?? withoutRows);
  // The rows were keyed by column name in keyOutput, which is how `location` looks them up. Of
  // several created rows, just the first is located.
  if (headersOnly && node && outcome.body) {
    const [firstRow] = JSON.parse(outcome.body) as Record<string, unknown>[];
    if (firstRow) answer.headers = { ...answer.headers, Location: location(table, key, firstRow) };
  }
  return answer;
}

/** A write's answer: its rows when the caller asked for them back, else no body. */
function written(
  request: RestRequest,
  outcome: Outcome,
  withRows: number,
  withoutRows: number,
): Answer {
  const { singular, returnRepresentation, count } = request.prefs;
  const headers = {
    'Content-Range': `*/${count === undefined ? '*' : outcome.rows}`,
    ...preferenceApplied(request.prefs),
  };
  // Key columns fetched for a Location never reach the body, which depends on returnRepresentation
  // alone.
  return returnRepresentation
    ? { status: withRows, body: shape(outcome, singular), singular, headers }
    : { status: withoutRows, headers };
}

function keyOutput(node: PlanNode, name: string): Output {
  const column = node.table.columns.get(name);
  // Thrown while the plan is being prepared, so nothing has been written yet. The names come from
  // the table's own key, hence a server fault and not a 400.
  if (!column) throw new RestError(500, 'PGRST000', 'Internal server error');
  return { kind: 'column', key: name, column };
}

/** `/table?key=eq.value`, as PostgREST locates a created row. */
function location(table: string, key: string[], row: Record<string, unknown>): string {
  // A composite key a=1, b=2 gives `a=eq.1&b=eq.2`. Encoding the whole `eq.` value keeps an `&`
  // inside it from starting a new parameter.
  const query = key
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(`eq.${String(row[name])}`)}`)
    .join('&');
  return `/${encodeURIComponent(table)}?${query}`;
}
