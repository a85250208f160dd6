import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Claims, Queryable } from '../../db/database';
import { bearerToken, TokenError } from '../auth';
import type { BackendContext, RouteHandler } from '../context';
import { BodyTooLargeError, readBody } from '../http/body';
import type { Catalogue, TableInfo } from './catalogue';
import { badBody, RestError, singularMismatch, toRestError } from './errors';
import { findTable, planQuery } from './plan';
import { parseQuery } from './parse/query';
import { checkProfile, readPreferences, type Preferences } from './preferences';
import { findFunction, rpcSql } from './rpc';
import { deleteSql, insertSql, readSql, updateSql, type Statement } from './sql';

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
        console.error(`REST ${req.method} ${url.pathname} failed:`, error);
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
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1] !== '') {
    return callFunction(request, segments[1]);
  }
  if (segments.length === 1 && segments[0] !== '') {
    const method = request.req.method;
    const table = segments[0];
    if (method === 'GET' || method === 'HEAD') return read(request, table);
    if (method === 'POST') return insert(request, table);
    if (method === 'PATCH') return update(request, table);
    if (method === 'DELETE') return remove(request, table);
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
}

/** What a write that touches no rows returns without asking the database. */
const NOTHING: Outcome = { body: null, rows: 0 };

/** Runs one statement under the caller's role; a singular mismatch rolls it back. */
function run(request: Request, statement: Statement, singular: boolean): Promise<Outcome> {
  return request.ctx.db.asRole(request.claims, async (tx: Queryable) => {
    const result = await tx.query<{ body: string | null; rows: number }>(
      statement.sql,
      statement.params,
    );
    const row = result.rows[0] as { body: string | null; rows: number } | undefined;
    const outcome: Outcome = row
      ? { body: row.body, rows: Number(row.rows) }
      : { body: null, rows: result.affectedRows ?? 0 };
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
  const node = planQuery(request.catalogue, table, query);
  const { singular } = request.prefs;
  const outcome = await run(request, readSql(node), singular);
  const first = node.offset ?? 0;
  return {
    status: 200,
    body: shape(outcome, singular),
    singular,
    headers: {
      'Content-Range': outcome.rows > 0 ? `${first}-${first + outcome.rows - 1}/*` : '*/*',
    },
  };
}

async function insert(request: Request, table: string): Promise<Answer> {
  const query = parseQuery(request.url.searchParams);
  const info = findTable(request.catalogue, table);
  const body = await readJson(request.req);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject)) throw badBody('All rows must be JSON objects');
  const columns = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  checkColumns(info, columns);
  const node = planQuery(request.catalogue, table, query);
  const { singular, returnRepresentation, resolution } = request.prefs;
  if (rows.length === 0) {
    if (singular) throw singularMismatch(0);
    return written(request, NOTHING, 201, 201);
  }
  const statement = insertSql(node, rows, {
    columns,
    returning: returnRepresentation,
    onConflict: resolution
      ? { columns: query.onConflict ?? info.primaryKey, action: resolution }
      : undefined,
  });
  return written(request, await run(request, statement, singular), 201, 201);
}

async function update(request: Request, table: string): Promise<Answer> {
  const query = parseQuery(request.url.searchParams);
  const info = findTable(request.catalogue, table);
  const body = await readJson(request.req);
  if (!isPlainObject(body)) throw badBody('The body of an update must be one JSON object');
  const columns = Object.keys(body);
  checkColumns(info, columns);
  const node = planQuery(request.catalogue, table, query);
  const { singular, returnRepresentation } = request.prefs;
  if (columns.length === 0) {
    if (singular) throw singularMismatch(0);
    return written(request, NOTHING, 200, 204);
  }
  const statement = updateSql(node, body, columns, { returning: returnRepresentation });
  return written(request, await run(request, statement, singular), 200, 204);
}

async function remove(request: Request, table: string): Promise<Answer> {
  const query = parseQuery(request.url.searchParams);
  const node = planQuery(request.catalogue, table, query);
  const { singular, returnRepresentation } = request.prefs;
  const statement = deleteSql(node, { returning: returnRepresentation });
  return written(request, await run(request, statement, singular), 200, 204);
}

/** A write's answer: its rows when the caller asked for them back, else no body. */
function written(
  request: Request,
  outcome: Outcome,
  withRows: number,
  withoutRows: number,
): Answer {
  const { singular, returnRepresentation } = request.prefs;
  return returnRepresentation
    ? { status: withRows, body: shape(outcome, singular), singular }
    : { status: withoutRows };
}

async function callFunction(request: Request, name: string): Promise<Answer> {
  // Functions may write, so only POST calls them (the client's default).
  if (request.req.method !== 'POST') {
    throw new RestError(405, 'PGRST101', 'Only POST is allowed for functions');
  }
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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkColumns(table: TableInfo, columns: string[]): void {
  const missing = columns.find((name) => !table.columns.has(name));
  if (missing !== undefined) {
    throw new RestError(
      400,
      'PGRST204',
      `Could not find the '${missing}' column of '${table.name}' in the schema cache`,
    );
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
