import type { Claims, Database, QueryResult } from '../../../db/database';
import type { Statement } from '../sql/statement';
import { plannedRows } from './plannedCount';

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

export interface RunOptions {
  /** Refuse writes, as for reads, GET calls and functions that are not volatile. */
  readOnly?: boolean;
  /** The planner's plan of the rows to count (a planned count), run before the statement. */
  plannedCount?: Statement;
  /** Roll back and answer as if committed (Prefer: tx=rollback). */
  rollback?: boolean;
  /** request.headers of the transaction. */
  headers?: Record<string, string>;
  /** Read what the statement set in response.headers (function calls), in the same round trip. */
  responseHeaders?: boolean;
}

/** Read after a call's statement, as PostgREST reads it. */
const RESPONSE_HEADERS: Statement = {
  sql: `select current_setting('response.headers', true) as value`,
  params: [],
};

/**
 * Runs a request's statement under the caller's role, in one round trip with
 * the token check and the settings that open its transaction. The statement
 * checks its own row counts (singular, max-affected), so a write that fails
 * them is rolled back with the transaction.
 */
export async function run(
  db: Database,
  claims: Claims,
  statement: Statement,
  options: RunOptions = {},
): Promise<Outcome> {
  const statements = options.plannedCount ? [options.plannedCount, statement] : [statement];
  if (options.responseHeaders) statements.push(RESPONSE_HEADERS);
  const results = await db.runAsRole(claims, statements, {
    readOnly: options.readOnly,
    rollback: options.rollback,
    headers: options.headers,
  });
  const headers = options.responseHeaders ? responseHeaders(results.pop()) : undefined;
  const result = results[results.length - 1];
  const estimate = options.plannedCount ? plannedRows(results[0]) : undefined;
  const row = result.rows[0] as OutcomeRow | undefined;
  const outcome: Outcome = row
    ? { body: row.body, rows: Number(row.rows) }
    : { body: null, rows: result.affectedRows ?? 0 };
  const total = row?.total ?? estimate;
  if (total !== undefined && total !== null) outcome.total = Number(total);
  if (row?.inserted !== undefined && row.inserted !== null) {
    outcome.inserted = Number(row.inserted);
  }
  if (headers) outcome.headers = headers;
  return outcome;
}

/** response.headers: a JSON list of one-header objects; anything else is ignored. */
function responseHeaders(result: QueryResult | undefined): Record<string, string> | undefined {
  const text = (result?.rows[0] as { value?: unknown } | undefined)?.value;
  if (typeof text !== 'string' || text === '') return undefined;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  const headers: Record<string, string> = {};
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    for (const [name, value] of Object.entries(entry)) {
      if (/^[A-Za-z0-9-]+$/.test(name) && typeof value === 'string') headers[name] = value;
    }
  }
  return headers;
}
