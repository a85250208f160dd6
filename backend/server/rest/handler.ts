import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Claims, Queryable } from '../../db/database';
import { bearerToken, TokenError } from '../auth';
import type { BackendContext, RouteHandler } from '../context';
import { noteRole } from '../http/accessLog';
import { BodyTooLargeError, readBody } from '../http/body';
import type { Catalogue } from './catalogue';
import { badBody, RestError, singularMismatch, toRestError } from './errors';
import {
  isPlainObject,
  planQuery,
  planQueryOn,
  planWrite,
  type Output,
  type PlanNode,
  type WriteMethod,
  usesAggregates,
} from './plan';
import { parseQuery } from './parse/query';
import {
  checkProfile,
  checkStrict,
  preferenceApplied,
  readPreferences,
  type Preferences,
} from './preferences';
import { splitCallQuery } from './parse/callQuery';
import { callSource, findFunction, resultTable, scalarCallSql, type CallBody } from './rpc';
import { contentRange, parseRangeHeader, rangeStatus, restrict } from './range';
import { plannedCountSql, readFromSql, readSql, writeSql, type Statement } from './sql';
import { notImplemented, refuseUnsupported, type RequestShape } from './unsupported';

/** Largest request body accepted; the app's biggest write is one grade sheet. */
const BODY_LIMIT = 1024 * 1024;
const ANONYMOUS: Claims = { role: 'anon' };

interface Answer {
  status: number;
  body?: string;
  singular?: boolean;
  headers?: Record<string, string>;
}

interface Request {
  ctx: BackendContext;
  catalogue: Catalogue;
  req: IncomingMessage;
  url: URL;
  claims: Claims;
  prefs: Preferences;
}

/** The handler under /rest/v1: authenticate, route, run in one transaction, answer. */
export function createRestHandler(ctx: BackendContext, catalogue: Catalogue): RouteHandler {
  return async (req, res, url) => {
    let claims = ANONYMOUS;
    let answer: Answer;
    try {
      claims = await authenticate(ctx.verifyToken, req.headers.authorization);
      noteRole(res, claims.role);
      checkProfile(req.headers);
      answer = await route({
        ctx,
        catalogue,
        req,
        url,
        claims,
        prefs: readPreferences(req.headers),
      });
    } catch (error) {
      const restError = toRestError(error, claims.role === 'anon');
      if (restError.code === 'PGRST000') {
        ctx.log.error(
          { err: error, component: 'rest', method: req.method, path: url.pathname },
          'request failed',
        );
      }
      answer = {
        status: restError.status,
        body: JSON.stringify(restError),
        headers: { ...restError.headers, 'Proxy-Status': `PostgREST; error=${restError.code}` },
      };
      if (error instanceof RestError && error.status === 413) res.setHeader('Connection', 'close');
    }
    send(res, req.method === 'HEAD' ? { ...answer, body: undefined } : answer);
  };
}

async function authenticate(
  verifyToken: (token: string) => Promise<Claims>,
  header: string | undefined,
): Promise<Claims> {
  if (header === undefined || header.trim() === '') return ANONYMOUS;
  try {
    const token = bearerToken(header);
    if (!token) throw new TokenError('PGRST301', 'Expected a bearer token');
    return await verifyToken(token);
  } catch (error) {
    if (!(error instanceof TokenError)) throw error;
    throw new RestError(401, error.code, error.message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${error.message}"`,
    });
  }
}

function route(request: Request): Promise<Answer> {
  const path = request.url.pathname.replace(/^\/rest\/v1\/?/, '');
  const segments = path.split('/').map(decodeSegment);
  const method = request.req.method ?? 'GET';
  const shape = (kind: RequestShape['kind']): RequestShape => ({
    kind,
    method,
    prefs: request.prefs,
    query: request.url.searchParams,
    range: request.req.headers.range,
  });
  checkStrict(request.prefs);
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1] !== '') {
    if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') {
      throw new RestError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    }
    refuseUnsupported(shape('call'));
    return callFunction(request, segments[1]);
  }
  if (segments.length === 1 && segments[0] !== '') {
    const table = segments[0];
    if (method === 'GET' || method === 'HEAD') {
      refuseUnsupported(shape('read'));
      return read(request, table);
    }
    if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
      refuseUnsupported(shape('write'));
      return write(request, table, method);
    }
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
}

interface Outcome {
  body: string | null;
  rows: number;
  /** The rows a read matches before paging, when it was counted. */
  total?: number;
  /** The rows an upsert inserted rather than updated, when asked. */
  inserted?: number;
  /** Primary key values of the first written row, for Location. */
  first?: Record<string, unknown>;
}

/** What a write that touches no rows returns without asking the database. */
const NOTHING: Outcome = { body: null, rows: 0 };

type OutcomeRow = {
  body: string | null;
  rows: number;
  total?: number | null;
  inserted?: number | null;
};

interface RunOptions {
  /** Refuse writes, as for GET calls and functions that are not volatile. */
  readOnly?: boolean;
  /** A statement before the main one whose number is the total (a planned count). */
  before?: (tx: Queryable) => Promise<number | undefined>;
  /** More rows than this roll the request back (max-affected with handling=strict). */
  maxAffected?: number;
}

/** Carries an outcome out of a transaction that `Prefer: tx=rollback` undoes. */
class RolledBack extends Error {
  constructor(readonly outcome: Outcome) {
    super('rolled back on request');
  }
}

/**
 * Runs one statement under the caller's role. A singular mismatch or too many
 * affected rows roll it back with an error; tx=rollback rolls it back and
 * answers as if it had committed.
 */
async function run(
  request: Request,
  statement: Statement,
  singular: boolean,
  options: RunOptions = {},
): Promise<Outcome> {
  try {
    return await request.ctx.db.asRole(request.claims, async (tx: Queryable) => {
      if (options.readOnly) await tx.query('SET TRANSACTION READ ONLY');
      const estimate = options.before ? await options.before(tx) : undefined;
      const result = await tx.query<OutcomeRow>(statement.sql, statement.params);
      const row = result.rows[0] as OutcomeRow | undefined;
      const outcome: Outcome = row
        ? { body: row.body, rows: Number(row.rows) }
        : { body: null, rows: result.affectedRows ?? 0 };
      const total = row?.total ?? estimate;
      if (total !== undefined && total !== null) outcome.total = Number(total);
      if (row?.inserted !== undefined && row.inserted !== null) {
        outcome.inserted = Number(row.inserted);
      }
      if (singular && outcome.rows !== 1) throw singularMismatch(outcome.rows);
      if (options.maxAffected !== undefined && outcome.rows > options.maxAffected) {
        throw new RestError(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${outcome.rows} rows`,
        );
      }
      if (request.prefs.tx === 'rollback') throw new RolledBack(outcome);
      return outcome;
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.outcome;
    throw error;
  }
}

/** max-affected counts only with handling=strict, as in PostgREST. */
const strictMaxAffected = (prefs: Preferences): number | undefined =>
  prefs.handling === 'strict' ? prefs.maxAffected : undefined;

/** The answer's body: the list, or its one element for a singular request. */
function shape(outcome: Outcome, singular: boolean): string {
  const list = outcome.body ?? '[]';
  return singular ? list.slice(1, -1) : list;
}

async function read(request: Request, table: string): Promise<Answer> {
  const query = parseQuery(request.url.searchParams);
  const planned = checkAggregates(request, planQuery(request.catalogue, table, query));
  const paging = restrict(planned, parseRangeHeader(request.req.headers.range));
  const node = { ...planned, ...paging };
  const { singular, count } = request.prefs;
  // Without a row limit in the configuration, "estimated" is the exact count.
  const exact = count === 'exact' || count === 'estimated';
  const outcome = await run(
    request,
    readSql(node, { count: exact ? 'exact' : undefined }),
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

/** Aggregates run only where the server's setting allows them, as in PostgREST. */
function checkAggregates(request: Request, node: PlanNode): PlanNode {
  if (!request.ctx.config.restAggregates && usesAggregates(node)) {
    throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  }
  return node;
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

/** Statuses of a write's answer, with and without the written rows. */
const WRITE_STATUS: Record<WriteMethod, [withRows: number, withoutRows: number]> = {
  POST: [201, 201],
  PATCH: [200, 204],
  DELETE: [200, 204],
};

async function write(request: Request, table: string, method: WriteMethod): Promise<Answer> {
  const query = parseQuery(request.url.searchParams);
  if (method !== 'DELETE') refuseBodyType(request.req, ['application/json']);
  const body = method === 'DELETE' ? undefined : await readJson(request.req);
  const plan = planWrite(request.catalogue, table, method, query, body, request.prefs);
  if (plan.kind !== 'nothing') checkAggregates(request, plan.node);
  const { singular, returnRepresentation, resolution } = request.prefs;
  const headersOnly = request.prefs.return === 'headers-only' && plan.kind === 'insert';
  const key = plan.kind === 'nothing' ? [] : plan.node.table.primaryKey;
  // headers-only answers with the Location of the first row, found by its key.
  const node =
    headersOnly && plan.kind === 'insert'
      ? { ...plan.node, outputs: key.map((name) => keyOutput(plan.node, name)) }
      : undefined;
  const returning = returnRepresentation || (headersOnly && key.length > 0);
  const upsert = plan.kind === 'insert' && resolution === 'merge';
  const outcome =
    plan.kind === 'nothing'
      ? NOTHING
      : await run(
          request,
          writeSql(node ? { ...plan, node } : plan, {
            returning,
            countInserted: upsert && returning,
          }),
          singular && !headersOnly,
          { maxAffected: method === 'POST' ? undefined : strictMaxAffected(request.prefs) },
        );
  const [withRows, withoutRows] = WRITE_STATUS[method];
  // An upsert that only updated rows is 200, as PostgREST answers it.
  const status = upsert && outcome.inserted === 0 ? 200 : undefined;
  const answer = written(request, outcome, status ?? withRows, status ?? withoutRows);
  if (headersOnly && node && outcome.body) {
    const [firstRow] = JSON.parse(outcome.body) as Record<string, unknown>[];
    if (firstRow) answer.headers = { ...answer.headers, Location: location(table, key, firstRow) };
  }
  return answer;
}

/** A write's answer: its rows when the caller asked for them back, else no body. */
function written(
  request: Request,
  outcome: Outcome,
  withRows: number,
  withoutRows: number,
): Answer {
  const { singular, returnRepresentation, count } = request.prefs;
  const headers = {
    'Content-Range': `*/${count === undefined ? '*' : outcome.rows}`,
    ...preferenceApplied(request.prefs),
  };
  return returnRepresentation
    ? { status: withRows, body: shape(outcome, singular), singular, headers }
    : { status: withoutRows, headers };
}

function keyOutput(node: PlanNode, name: string): Output {
  const column = node.table.columns.get(name);
  if (!column) throw new RestError(500, 'PGRST000', 'Internal server error');
  return { kind: 'column', key: name, column };
}

/** `/table?key=eq.value`, as PostgREST locates a created row. */
function location(table: string, key: string[], row: Record<string, unknown>): string {
  const query = key
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(`eq.${String(row[name])}`)}`)
    .join('&');
  return `/${encodeURIComponent(table)}?${query}`;
}

async function callFunction(request: Request, name: string): Promise<Answer> {
  const post = request.req.method === 'POST';
  const media = isTextBody(request.req) ? 'text' : 'json';
  let body: CallBody;
  let query = request.url.searchParams;
  if (post) {
    refuseBodyType(request.req, ['application/json', 'text/plain']);
    const text = await readText(request.req);
    if (media === 'text') body = { kind: 'whole', text, media };
    else {
      const parsed = text.trim() === '' ? {} : parseJson(text);
      body = isPlainObject(parsed)
        ? { kind: 'named', values: parsed }
        : { kind: 'whole', text, media: 'json' };
    }
  } else {
    const split = splitCallQuery(query);
    body = { kind: 'named', values: split.args };
    query = split.rest;
  }
  const argNames = body.kind === 'named' ? Object.keys(body.values) : [];
  const fn = findFunction(request.catalogue, name, { post, media, argNames });
  if (body.kind === 'named' && fn.args.length === 1 && fn.args[0].name === '') {
    // A JSON object sent to a function of one unnamed json argument is that argument.
    body = { kind: 'whole', text: JSON.stringify(body.values), media: 'json' };
  } else if (body.kind === 'whole' && !(fn.args.length === 1 && fn.args[0].name === '')) {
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
    if (count !== undefined)
      throw notImplemented(`Prefer: count=${count} on a function that does not return rows`);
    const outcome = await run(request, scalarCallSql(fn, body), singular && fn.returnsSet, {
      readOnly,
      maxAffected,
    });
    if (fn.returns === 'void') return { status: 204 };
    const answer = outcome.body ?? 'null';
    return {
      status: 200,
      body: singular && fn.returnsSet ? answer.slice(1, -1) : answer,
      singular,
    };
  }
  if (count === 'planned') throw notImplemented('Prefer: count=planned on a function call');
  const node = checkAggregates(
    request,
    planQueryOn(request.catalogue, resultTable(request.catalogue, fn), parseQuery(query)),
  );
  const paged = { ...node, ...restrict(node, parseRangeHeader(request.req.headers.range)) };
  const statement = readFromSql(paged, callSource(fn, body), {
    count: count === undefined ? undefined : 'exact',
  });
  // One row returned by a function that returns no set is an object, as is a singular request.
  const single = singular || !fn.returnsSet;
  const outcome = await run(request, statement, singular, { readOnly, maxAffected });
  const first = paged.offset ?? 0;
  let answer = shape(outcome, single);
  if (!fn.returnsSet && outcome.rows !== 1) answer = 'null';
  return {
    status: fn.returnsSet ? rangeStatus(first, paged.limit, outcome.total) : 200,
    body: answer,
    singular,
    headers: fn.returnsSet
      ? {
          'Content-Range': contentRange(first, outcome.rows, outcome.total),
          ...preferenceApplied(request.prefs),
        }
      : {},
  };
}

/** Bodies are JSON (or text for a text argument); CSV and form bodies are refused by name. */
function refuseBodyType(req: IncomingMessage, accepted: string[]): void {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== '' && !accepted.includes(type))
    throw notImplemented(`Request bodies of type ${type}`);
}

function isTextBody(req: IncomingMessage): boolean {
  return /^text\/plain\b/i.test(req.headers['content-type'] ?? '');
}

async function readText(req: IncomingMessage): Promise<string> {
  try {
    return await readBody(req, BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      throw new RestError(413, 'PGRST102', `Request body larger than ${BODY_LIMIT} bytes`);
    }
    throw error;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badBody();
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  return parseJson(await readText(req));
}

function send(res: ServerResponse, answer: Answer): void {
  res.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  if (answer.body === undefined) {
    res.end();
    return;
  }
  res.setHeader(
    'Content-Type',
    answer.singular && answer.status < 400
      ? 'application/vnd.pgrst.object+json; charset=utf-8'
      : 'application/json; charset=utf-8',
  );
  const body = Buffer.from(answer.body, 'utf8');
  res.setHeader('Content-Length', body.length);
  res.end(body);
}
