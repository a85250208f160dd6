/*
 * Turns a planned filter tree into one boolean SQL expression, recursing through groups and
 * passing the same alias, `params` and embed map down. A leaf first resolves its column or JSON
 * path and that field's type, then picks the SQL form for its kind. Operators and function names
 * come from the fixed tables here, while compared values go into the shared `params`, so the text
 * holds only their placeholders.
 */
import { fieldSql, fieldType } from './fieldSql';
import type { Comparison, TextSearch } from '../request/filter';
import type { PlannedFilter } from '../plan/types';
import type { Params } from './params';
import { notImplemented } from '../errors';

/** PostgREST's operators in SQL. */
const OPERATOR_SQL: Record<Comparison, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  isdistinct: 'IS DISTINCT FROM',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};

/** Operators on the column's text; the others take a value of the column's type. */
const TEXT_OPERATORS = new Set<Comparison>(['like', 'ilike', 'match', 'imatch']);

const TS_QUERY: Record<TextSearch, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const IS_SQL = {
  null: 'IS NULL',
  not_null: 'IS NOT NULL',
  true: 'IS TRUE',
  false: 'IS FALSE',
  unknown: 'IS UNKNOWN',
} as const;

/** A text array literal; the values travel as one parameter, cast server-side. */
function arrayLiteral(values: string[]): string {
  // Quoting every element keeps commas, braces and the word NULL as plain text: `a,b` and `c"d`
  // become `{"a,b","c\"d"}`.
  return `{${values.map((value) => `"${value.replace(/[\\"]/g, '\\$&')}"`).join(',')}}`;
}

/** PostgREST lets `*` stand for `%` in patterns, which would need escaping in a URL. */
const pattern = (op: Comparison, value: string): string =>
  op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;

/** A filter as a boolean SQL expression on the table behind `alias`; values are parameters. */
export function filterSql(
  filter: PlannedFilter,
  alias: string,
  params: Params,
  embedded: ReadonlyMap<string, string> = new Map(),
): string {
  let sql: string;
  if (filter.kind === 'group') {
    const joiner = filter.op === 'and' ? ' AND ' : ' OR ';
    const items = filter.items.map((item) => filterSql(item, alias, params, embedded));
    sql = `(${items.join(joiner)})`;
    return filter.negate ? `NOT ${sql}` : sql;
  }
  if (filter.kind === 'embedded') {
    const value = embedded.get(filter.key);
    // Callers that pass no map, such as updates and deletes, end here for any embed filter.
    if (value === undefined) throw notImplemented(`A filter on the embedded '${filter.key}' here`);
    sql = `${value} ${filter.isNull ? 'IS NULL' : 'IS NOT NULL'}`;
    return filter.negate ? `NOT (${sql})` : sql;
  }
  const column = fieldSql(alias, filter.column, filter.path, params);
  // A path ending in `->>` compares as text: `data->>age` with gte 18 gives `("t0"."data" ->>
  // $1::text) >= $2::text`, so 9 counts as greater than 18.
  const type = fieldType(filter.column, filter.path);
  switch (filter.kind) {
    case 'is':
      sql = `${column} ${IS_SQL[filter.value]}`;
      break;
    case 'in':
      // An empty list matches no row, and negated it matches every row, even those where the
      // column is NULL.
      sql =
        filter.values.length === 0
          ? 'false'
          : `${column} = ANY(${params.add(arrayLiteral(filter.values))}::${type}[])`;
      break;
    case 'search': {
      // Added once and used in both calls below, so document and query are parsed under the same
      // configuration.
      const language =
        filter.language === undefined ? '' : `${params.add(filter.language)}::regconfig, `;
      const vector =
        filter.column.typeName === 'tsvector' && filter.path.length === 0
          ? column
          : `to_tsvector(${language}${column})`;
      sql = `${vector} @@ ${TS_QUERY[filter.op]}(${language}${params.add(filter.value)})`;
      break;
    }
    case 'compare': {
      const onText = TEXT_OPERATORS.has(filter.op);
      const left = onText ? `${column}::text` : column;
      const operandType = onText ? 'text' : type;
      const value = pattern(filter.op, filter.value);
      // With a quantifier the value must already be an array literal such as `{a,b}`, since it is
      // cast whole.
      sql = filter.quantifier
        ? `${left} ${OPERATOR_SQL[filter.op]} ${filter.quantifier.toUpperCase()}(${params.add(value)}::${operandType}[])`
        : `${left} ${OPERATOR_SQL[filter.op]} ${params.add(value)}::${operandType}`;
      break;
    }
  }
  // NOT of NULL is still NULL, so a negated comparison also drops rows whose column is NULL.
  return filter.negate ? `NOT (${sql})` : sql;
}
