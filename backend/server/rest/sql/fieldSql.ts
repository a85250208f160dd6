import { ident } from '../../../db/ident';
import type { ColumnInfo } from '../schema/catalogue';
import type { CastType, JsonStep } from '../request/field';
import type { Params } from './params';

/**
 * A column of the table behind `alias`, followed into its JSON by `path`
 * (a column of another type is read as jsonb first); keys are parameters.
 */
export function fieldSql(
  alias: string,
  column: ColumnInfo,
  path: JsonStep[],
  params: Params,
): string {
  // A computed field is the function of the row.
  const base = column.computed
    ? `${ident(column.schema ?? 'public')}.${ident(column.name)}(${alias})`
    : `${alias}.${ident(column.name)}`;
  if (path.length === 0) return base;
  let sql = column.typeName === 'jsonb' ? base : `to_jsonb(${base})`;
  for (const step of path) sql = `(${sql} ${step.op} ${params.key(step.key)})`;
  return sql;
}

/** The type a field's values have: the column's, text after `->>`, jsonb after `->`. */
export function fieldType(column: ColumnInfo, path: JsonStep[]): string {
  const last = path[path.length - 1];
  if (!last) return column.type;
  return last.op === '->>' ? 'text' : 'jsonb';
}

/** `::type` as SQL: the name quoted, so only a type of that exact name can match. */
export function castSql(sql: string, cast: CastType | undefined): string {
  return cast ? `(${sql})::${ident(cast.name)}${cast.array ? '[]' : ''}` : sql;
}
