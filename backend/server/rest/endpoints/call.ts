import { shape, type Answer } from '../answer/answer';
import { preferenceApplied } from '../answer/preferenceApplied';
import { contentRange, rangeStatus } from '../answer/range';
import { badBody, notImplemented, RestError } from '../errors';
import { findFunction, hasOneUnnamedArg, resultTable } from '../plan/callPlan';
import { restrict } from '../plan/paging';
import { checkAggregates, planQueryOn } from '../plan/readPlan';
import { readCallArguments, type CallBody } from '../request/callArguments';
import type { FunctionInfo } from '../schema/catalogue';
import { strictMaxAffected } from '../request/preferences';
import { parseQuery } from '../request/query';
import { parseRangeHeader } from '../request/range';
import { callSource, scalarCallSql } from '../sql/callSql';
import { readFromSql } from '../sql/readSql';
import { runStatement, type RestRequest } from './request';

/** Remote procedures whose calls each client address may make only so fast. */
const THROTTLED_FUNCTIONS = new Set(['sign_in']);

/**
 * The argument of a function of one unnamed argument from named ones: the
 * member '' is that argument (a text as it is for a text argument, else as
 * JSON); nothing given leaves its default; any other object is the argument
 * as a whole.
 */
function unnamedArgument(fn: FunctionInfo, values: Record<string, unknown>): CallBody {
  const [arg] = fn.args;
  if (!Object.hasOwn(values, '')) {
    if (Object.keys(values).length === 0 && arg.hasDefault) return { kind: 'named', values };
    return { kind: 'whole', text: JSON.stringify(values), media: 'json' };
  }
  const value = values[''];
  const text = typeof value === 'string' && arg.type === 'text' ? value : JSON.stringify(value);
  return { kind: 'whole', text, media: 'json' };
}

/** A call of a function under /rpc: POST, or GET and HEAD with arguments in the query. */
export async function callFunction(request: RestRequest, name: string): Promise<Answer> {
  const address = request.req.socket.remoteAddress ?? '';
  const throttled = THROTTLED_FUNCTIONS.has(name);
  if (throttled) request.throttle.take(address);
  const { limits, restAggregates } = request.ctx.config;
  const { post, media, query, ...args } = await readCallArguments(request.req, request.url, limits);
  let body: CallBody = args.body;
  const argNames = body.kind === 'named' ? Object.keys(body.values) : [];
  const fn = findFunction(request.catalogue, name, { post, media, argNames });
  if (body.kind === 'named' && hasOneUnnamedArg(fn)) {
    body = unnamedArgument(fn, body.values);
  } else if (body.kind === 'whole' && !hasOneUnnamedArg(fn)) {
    throw badBody('The arguments must be one JSON object');
  }
  const readOnly = !post || !fn.volatile;
  const { singular, count } = request.prefs;
  const maxAffected = strictMaxAffected(request.prefs);
  if (maxAffected !== undefined && !fn.returnsSet) {
    throw new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }
  if (fn.returns !== 'composite') {
    if ([...query.keys()].length > 0) {
      throw notImplemented(
        `Query parameters (${[...query.keys()].join(', ')}) on a function that does not return rows`,
      );
    }
    if (count === 'planned' || (count !== undefined && fn.returns === 'void')) {
      throw notImplemented(`Prefer: count=${count} on a function that does not return rows`);
    }
    const outcome = await runStatement(
      request,
      scalarCallSql(fn, body, limits, { singular: singular && fn.returnsSet, maxAffected }),
      { readOnly, responseHeaders: true },
    );
    if (fn.returns === 'void') return { status: 204, headers: outcome.headers };
    const answer = outcome.body ?? 'null';
    // A sign-in that succeeds is no guess: it gives its call back to the address.
    if (throttled && signedIn(answer)) request.throttle.giveBack(address);
    // Counted, one value is one row; a set of values is as many as came back.
    const rows = fn.returnsSet ? outcome.rows : 1;
    return {
      status: 200,
      body: singular && fn.returnsSet ? answer.slice(1, -1) : answer,
      singular,
      headers: {
        ...outcome.headers,
        ...(count === undefined
          ? {}
          : { 'Content-Range': contentRange(0, rows, rows), ...preferenceApplied(request.prefs) }),
      },
    };
  }
  if (count === 'planned') throw notImplemented('Prefer: count=planned on a function call');
  const node = checkAggregates(
    restAggregates,
    planQueryOn(
      request.catalogue,
      resultTable(request.catalogue, fn),
      parseQuery(query, limits),
      limits,
    ),
  );
  const paged = { ...node, ...restrict(node, parseRangeHeader(request.req.headers.range)) };
  const statement = readFromSql(paged, callSource(fn, body), {
    count: count === undefined ? undefined : 'exact',
    limits,
    rows: { singular, maxAffected },
  });
  // One row returned by a function that returns no set is an object, as is a singular request.
  const single = singular || !fn.returnsSet;
  const outcome = await runStatement(request, statement, { readOnly, responseHeaders: true });
  const first = paged.offset ?? 0;
  let answer = shape(outcome, single);
  if (!fn.returnsSet && outcome.rows !== 1) answer = 'null';
  return {
    status: fn.returnsSet ? rangeStatus(first, outcome.rows, outcome.total) : 200,
    body: answer,
    singular,
    headers: {
      ...outcome.headers,
      ...(fn.returnsSet
        ? {
            'Content-Range': contentRange(first, outcome.rows, outcome.total),
            ...preferenceApplied(request.prefs),
          }
        : {}),
    },
  };
}

function signedIn(answer: string): boolean {
  try {
    return (JSON.parse(answer) as { ok?: unknown } | null)?.ok === true;
  } catch {
    return false;
  }
}
