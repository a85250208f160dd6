import { ident } from '../../../db/ident';
import type { Limits } from '../../../limits';
import type { TableInfo } from '../schema/catalogue';

export const tableRef = (table: TableInfo): string => `${ident(table.schema)}.${ident(table.name)}`;

/** A statement whose one row holds `body` (a JSON array as text) and `rows`. */
export interface Statement {
  sql: string;
  params: unknown[];
}

/** How large an answer may grow; checked by the database while it builds the answer. */
export type AnswerLimits = Pick<Limits, 'answerBytes' | 'answerRows' | 'embeddedRows'>;

/**
 * The one-row answer over `source` (a FROM item whose alias `element` names
 * each row): the rows as one JSON array and their number.
 * A running total of the rows' sizes is checked at every row, so the
 * statement fails (a 400, code 54000) as soon as the answer passes a limit.
 */
export function answerSql(
  source: string,
  element: string,
  limits: AnswerLimits,
  rows?: RowCheck,
): string {
  // Both limits are whole numbers from the settings, never request input.
  const check = `app_limits.check_answer(sum(octet_length(_j.j::text)) OVER _w, count(*) OVER _w, ${Math.trunc(limits.answerBytes)}, ${Math.trunc(limits.answerRows)})`;
  return (
    `SELECT coalesce(json_agg(_a.j), '[]'::json)::text AS body, count(*)::int AS rows ` +
    `FROM (SELECT _j.j, ${check} AS ok FROM (SELECT to_json(${element}) AS j FROM ${source}) AS _j ` +
    `WINDOW _w AS (ROWS UNBOUNDED PRECEDING)) AS _a WHERE _a.ok` +
    havingRows('count(*)', rows)
  );
}

/** The one-row answer over the rows of `inner`, within the answer limits. */
export const aggregate = (inner: string, limits: AnswerLimits, rows?: RowCheck): string =>
  answerSql(`(${inner}) AS _r`, '_r', limits, rows);

/**
 * How many rows a request may answer with or change: exactly one for a
 * singular request, at most `maxAffected` with that preference. The database
 * checks it in the statement (app_limits.check_rows), so that a write that
 * fails it is rolled back with its transaction.
 */
export interface RowCheck {
  singular: boolean;
  maxAffected?: number;
}

/** The HAVING clause of the check over the aggregate `count`, or nothing to check. */
export function havingRows(count: string, check: RowCheck | undefined): string {
  if (!check || (!check.singular && check.maxAffected === undefined)) return '';
  // A flag and a whole number checked when the preferences were read, never text.
  const max = check.maxAffected === undefined ? 'NULL' : String(Math.trunc(check.maxAffected));
  return ` HAVING app_limits.check_rows(${count}, ${check.singular ? 'true' : 'false'}, ${max})`;
}
