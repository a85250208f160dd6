import type { Claims, Database } from '../../../db/database';
import type { Statement } from '../sql/statement';
import { plannedRows } from './plannedCount';

/** What one statement gave: the answer's JSON list and its row count, and the totals asked for. */
export interface Outcome {
  body: string | null;
  rows: number;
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
}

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
  const results = await db.runAsRole(claims, statements, {
    readOnly: options.readOnly,
    rollback: options.rollback,
  });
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
  return outcome;
}
