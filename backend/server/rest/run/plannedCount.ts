import type { Queryable } from '../../../db/database';
import type { Statement } from '../sql/statement';

/** The planner's row estimate for a read's total, from its EXPLAIN (FORMAT JSON). */
export async function plannedCount(tx: Queryable, statement: Statement): Promise<number> {
  const result = await tx.query<Record<string, unknown>>(statement.sql, statement.params);
  const cell = Object.values(result.rows[0] ?? {})[0];
  const plan = (typeof cell === 'string' ? JSON.parse(cell) : cell) as {
    Plan: { 'Plan Rows': number };
  }[];
  return Math.round(plan[0].Plan['Plan Rows']);
}
