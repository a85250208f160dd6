import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Claims, Queryable } from '../../db/database';
import { bearerToken, TokenError } from '../auth';
import type { BackendContext, RouteHandler } from '../context';
import { noteRole } from '../http/accessLog';
import { BodyTooLargeError, readBody } from '../http/body';
import type { Catalogue } from './catalogue';
import { badBody, RestError, singularMismatch, toRestError } from './errors';
import { isPlainObject, planQuery, planWrite, type WriteMethod } from './plan';
import { parseQuery } from './parse/query';
import {
  checkProfile,
  checkStrict,
  preferenceApplied,
  readPreferences,
  type Preferences,
} from './preferences';
import { findFunction, rpcSql } from './rpc';
import { contentRange, parseRangeHeader, rangeStatus, restrict } from './range';
import { plannedCountSql, readSql, writeSql, type Statement } from './sql';
import { refuseUnsupported, type RequestShape } from './unsupported';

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
        headers: restError.headers,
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
    // Functions may write, so only POST calls them (the client's default).
    if (method !== 'POST') {
      throw new RestError(405, 'PGRST101', 'Only POST is allowed for functions');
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
}

/** What a write that touches no rows returns without asking the database. */
const NOTHING: Outcome = { body: null, rows: 0 };

type OutcomeRow = { body: string | null; rows: number; total?: number | null };

/** Runs one statement under the caller's role; a singular mismatch rolls it back. */
function run(
  request: Request,
  statement: Statement,
  singular: boolean,
  before?: (tx: Queryable) => Promise<number | undefined>,
): Promise<Outcome> {
  return request.ctx.db.asRole(request.claims, async (tx: Queryable) => {
    const estimate = before ? await before(tx) : undefined;
    const result = await tx.query<OutcomeRow>(statement.sql, statement.params);
    const row = result.rows[0] as OutcomeRow | undefined;
    const outcome: Outcome = row
      ? { body: row.body, rows: Number(row.rows) }
      : { body: null, rows: result.affectedRows ?? 0 };
    const total = row?.total ?? estimate;
    if (total !== undefined && total !== null) outcome.total = Number(total);
    if (singular && outcome.rows !== 1) throw singularMismatch(outcome.rows);
    return outcome;
  });
}

/** The answer's body: the list, or its one element for a singular request. */
function shape(outcome: Outcome, singular: boolean): string {
  const list = outcome.body ?? '[]';
  return singular ? list.slice(1, -1) : list;
}

async function read(request: Request, table: string): Promise<Answer> {
  const query = parseQuery(request.url.searchParams);
  const planned = planQuery(request.catalogue, table, query);
  const paging = restrict(planned, parseRangeHeader(request.req.headers.range));
  const node = { ...planned, ...paging };
  const { singular, count } = request.prefs;
  // Without a row limit in the configuration, "estimated" is the exact count.
  const exact = count === 'exact' || count === 'estimated';
  const outcome = await run(
    request,
    readSql(node, { count: exact ? 'exact' : undefined }),
    singular,
    count === 'planned' ? (tx) => plannedCount(tx, plannedCountSql(node)) : undefined,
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

/** Statuses of a write's answer, with and without the written rows. */
const WRITE_STATUS: Record<WriteMethod, [withRows: number, withoutRows: number]> = {
  POST: [201, 201],
  PATCH: [200, 204],
  DELETE: [200, 204],
};

async function write(request: Request, table: string, method: WriteMethod): Promise<Answer> {
  const query = parseQuery(request.url.searchParams);
  const body = method === 'DELETE' ? undefined : await readJson(request.req);
  const plan = planWrite(request.catalogue, table, method, query, body, request.prefs);
  const { singular, returnRepresentation } = request.prefs;
  const outcome =
    plan.kind === 'nothing'
      ? NOTHING
      : await run(request, writeSql(plan, { returning: returnRepresentation }), singular);
  return written(request, outcome, ...WRITE_STATUS[method]);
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

async function callFunction(request: Request, name: string): Promise<Answer> {
  const args = await readJson(request.req, true);
  if (!isPlainObject(args)) throw badBody('The arguments must be one JSON object');
  const fn = findFunction(request.catalogue, name, Object.keys(args));
  const unwrap = !fn.returnsSet && fn.returns === 'composite';
  const singular = request.prefs.singular && fn.returnsSet;
  const outcome = await run(request, rpcSql(fn, args), singular);
  if (fn.returns === 'void') return { status: 204 };
  let body = outcome.body ?? 'null';
  if (unwrap) body = outcome.rows === 1 ? body.slice(1, -1) : 'null';
  else if (singular) body = body.slice(1, -1);
  return { status: 200, body, singular: request.prefs.singular };
}

async function readJson(req: IncomingMessage, emptyIsObject = false): Promise<unknown> {
  let text: string;
  try {
    text = await readBody(req, BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      throw new RestError(413, 'PGRST102', `Request body larger than ${BODY_LIMIT} bytes`);
    }
    throw error;
  }
  if (text.trim() === '' && emptyIsObject) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badBody();
  }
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
