import type { Claims, Database } from '../../../db/database';
import type { Statement } from '../sql/statement';

/**
 * Runs an EXPLAIN under the caller's role and gives the plan as the answer's
 * text: the JSON document, or the text lines. The transaction is always
 * rolled back, so a plan with `analyze` of a write changes nothing.
 */
export async function runPlan(
  db: Database,
  claims: Claims,
  explain: Statement,
  format: 'json' | 'text',
  options: { readOnly: boolean; headers?: Record<string, string> },
): Promise<string> {
  const [result] = await db.runAsRole(claims, [explain], { ...options, rollback: true });
  const cells = result.rows.map((row) => Object.values(row)[0]);
  if (format === 'text') return cells.map(String).join('\n');
  const [plan] = cells;
  return typeof plan === 'string' ? plan : JSON.stringify(plan);
}
