import type { Claims, Database, Queryable } from '../../../db/database';
import { RestError, singularMismatch } from '../errors';
import type { Statement } from '../sql/statement';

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
  /** Exactly one row, or the statement is rolled back with PGRST116. */
  singular: boolean;
  /** Refuse writes, as for GET calls and functions that are not volatile. */
  readOnly?: boolean;
  /** A statement before the main one whose number is the total (a planned count). */
  before?: (tx: Queryable) => Promise<number | undefined>;
  /** More rows than this roll the request back (max-affected with handling=strict). */
  maxAffected?: number;
  /** Roll back and answer as if committed (Prefer: tx=rollback). */
  rollback?: boolean;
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
  db: Database,
  claims: Claims,
  statement: Statement,
  options: RunOptions,
): Promise<Outcome> {
  try {
    return await db.asRole(claims, async (tx: Queryable) => {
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
      if (options.singular && outcome.rows !== 1) throw singularMismatch(outcome.rows);
      if (options.maxAffected !== undefined && outcome.rows > options.maxAffected) {
        throw new RestError(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${outcome.rows} rows`,
        );
      }
      if (options.rollback) throw new RolledBack(outcome);
      return outcome;
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.outcome;
    throw error;
  }
}
