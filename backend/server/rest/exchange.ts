import type { IncomingMessage } from 'node:http';
import type { Claims, Queryable } from '../../db/database';
import type { BackendContext } from '../context';
import type { Catalogue } from './catalogue';
import { RestError, singularMismatch } from './errors';
import { usesAggregates, type PlanNode } from './plan';
import type { Preferences } from './preferences';
import type { SignInThrottle } from './signInThrottle';
import type { Statement } from './sql';

/** What the handler sends back. */
export interface Answer {
  status: number;
  body?: string;
  singular?: boolean;
  headers?: Record<string, string>;
}

/** One request to the REST interface, authenticated and with its preferences read. */
export interface RestRequest {
  ctx: BackendContext;
  /** Sign-in calls per client address. */
  throttle: SignInThrottle;
  catalogue: Catalogue;
  req: IncomingMessage;
  url: URL;
  claims: Claims;
  prefs: Preferences;
}

/** What one statement gave: the answer's JSON list and its row count, and the totals asked for. */
export interface Outcome {
  body: string | null;
  rows: number;
  /** Headers the statement asked for through response.headers. */
  headers?: Record<string, string>;
  /** The rows a read matches before paging, when it was counted. */
  total?: number;
  /** The rows an upsert inserted rather than updated, when asked. */
  inserted?: number;
}

/** What a write that touches no rows returns without asking the database. */
export const NOTHING: Outcome = { body: null, rows: 0 };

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
  /** Read the headers the statement set in response.headers (function calls). */
  responseHeaders?: boolean;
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
export async function run(
  request: RestRequest,
  statement: Statement,
  singular: boolean,
  options: RunOptions = {},
): Promise<Outcome> {
  try {
    return await asCaller(request, async (tx: Queryable) => {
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
      if (options.responseHeaders) outcome.headers = await responseHeaders(tx);
      if (request.prefs.tx === 'rollback') throw new RolledBack(outcome);
      return outcome;
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.outcome;
    throw error;
  }
}

/** A transaction under the caller's role, with the request's headers for SQL. */
function asCaller<T>(request: RestRequest, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return request.ctx.db.asRole(request.claims, work, { headers: clientAddressHeaders(request) });
}

/**
 * The caller's address under the header sign-in reads it from. This server is
 * the gateway: whatever the client sent under that name is replaced.
 */
function clientAddressHeaders(request: RestRequest): Record<string, string> {
  const address = request.req.socket.remoteAddress;
  return address ? { [request.ctx.config.signInLimit.addressHeader]: address } : {};
}

/** response.headers as PostgREST reads it: a JSON list of one-header objects. */
async function responseHeaders(tx: Queryable): Promise<Record<string, string> | undefined> {
  const { rows } = await tx.query<{ value: string | null }>(
    `select current_setting('response.headers', true) as value`,
  );
  const text = rows[0]?.value;
  if (!text) return undefined;
  const headers: Record<string, string> = {};
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return undefined;
    for (const entry of list) {
      if (typeof entry !== 'object' || entry === null) continue;
      for (const [name, value] of Object.entries(entry)) {
        if (/^[A-Za-z0-9-]+$/.test(name) && typeof value === 'string') headers[name] = value;
      }
    }
  } catch {
    return undefined;
  }
  return headers;
}

/** max-affected counts only with handling=strict, as in PostgREST. */
export const strictMaxAffected = (prefs: Preferences): number | undefined =>
  prefs.handling === 'strict' ? prefs.maxAffected : undefined;

/** The answer's body: the list, or its one element for a singular request. */
export function shape(outcome: Outcome, singular: boolean): string {
  const list = outcome.body ?? '[]';
  return singular ? list.slice(1, -1) : list;
}

/** Aggregates run only where the server's setting allows them, as in PostgREST. */
export function checkAggregates(request: RestRequest, node: PlanNode): PlanNode {
  if (!request.ctx.config.restAggregates && usesAggregates(node)) {
    throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  }
  return node;
}
