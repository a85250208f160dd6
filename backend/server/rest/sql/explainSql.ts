import type { MediaType } from '../request/mediaTypes';
import type { Statement } from './statement';

/** The statement under EXPLAIN with the options asked for (each from a fixed list). */
export function explainSql(statement: Statement, plan: NonNullable<MediaType['plan']>): Statement {
  const options = [`FORMAT ${plan.format === 'json' ? 'JSON' : 'TEXT'}`];
  for (const option of plan.options) options.push(option.toUpperCase());
  return { sql: `EXPLAIN (${options.join(', ')}) ${statement.sql}`, params: statement.params };
}
