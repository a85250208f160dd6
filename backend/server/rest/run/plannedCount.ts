import type { QueryResult } from '../../../db/database';

/** The planner's row estimate for a read's total, from its EXPLAIN (FORMAT JSON). */
export function plannedRows(result: QueryResult): number {
  const cell = Object.values(result.rows[0] ?? {})[0];
  const plan = (typeof cell === 'string' ? JSON.parse(cell) : cell) as {
    Plan: { 'Plan Rows': number };
  }[];
  return Math.round(plan[0].Plan['Plan Rows']);
}
