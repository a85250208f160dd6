import { ident } from '../../../db/ident';
import type { PlanNode, Through } from '../plan/types';
import { castSql, fieldSql } from './fieldSql';
import { filterSql } from './filterSql';
import type { Params } from './params';
import { tableRef, type AnswerLimits } from './statement';

/** The embedded rows that the join table links to the parent row. */
function throughSql(through: Through, parent: string, child: string, ctx: LevelContext): string {
  const junction = `"j${ctx.aliases++}"`;
  const childColumns = through.target.map((pair) => `${child}.${ident(pair.child)}`);
  const junctionColumns = through.target.map((pair) => `${junction}.${ident(pair.junction)}`);
  const linked = through.source.map(
    (pair) => `${junction}.${ident(pair.junction)} = ${parent}.${ident(pair.parent)}`,
  );
  return `(${childColumns.join(', ')}) IN (SELECT ${junctionColumns.join(', ')} FROM ${tableRef(through.table)} AS ${junction} WHERE ${linked.join(' AND ')})`;
}

/** The members a level's rows have, spread embeds' members among them. */
function outputKeys(node: PlanNode): string[] {
  return node.outputs.flatMap((output) =>
    output.kind === 'embed' && output.spread ? outputKeys(output.node) : [output.key],
  );
}

export interface LevelContext {
  params: Params;
  aliases: number;
  /** Checked in every to-many embed as the database builds it; none for counts. */
  limits?: AnswerLimits;
}

/**
 * The rows of a to-many embed as one JSON array, within the answer's limits:
 * checked row by row as it is built (a window count, cheap) and, once built,
 * added to the statement's running totals (app_limits.check_embedded), so
 * that embeds that multiply stop the statement early instead of building it all.
 */
function embeddedRowsSql(child: string, ctx: LevelContext): string {
  if (!ctx.limits) return `SELECT json_agg(_e) AS v FROM (${child}) AS _e`;
  // Whole numbers from the settings, never request input.
  const bytes = Math.trunc(ctx.limits.answerBytes);
  const rows = Math.trunc(ctx.limits.embeddedRows);
  const size = 'octet_length(_j.j::text)';
  const checked =
    `SELECT _j.j, ${size} AS b, CASE WHEN count(*) OVER _w > ${rows} OR sum(${size}) OVER _w > ${bytes} ` +
    `THEN app_limits.refuse_embedded(${bytes}, ${rows}) ELSE true END AS ok ` +
    `FROM (SELECT to_json(_e) AS j FROM (${child}) AS _e) AS _j WINDOW _w AS (ROWS UNBOUNDED PRECEDING)`;
  return (
    `SELECT json_agg(_k.j) AS v FROM (${checked}) AS _k WHERE _k.ok ` +
    `HAVING CASE WHEN count(*) = 0 THEN true ` +
    `ELSE app_limits.check_embedded(count(*), sum(_k.b), ${bytes}, ${rows}) END`
  );
}

/**
 * One level of a read as a SELECT: its columns, one LATERAL subquery per embed
 * (an object for to-one, an array for to-many), filters, order and paging.
 * `source` is the table, or the name of a CTE holding written rows.
 */
export function levelSql(
  node: PlanNode,
  source: string,
  ctx: LevelContext,
  joinWhere: (alias: string) => string[],
  applyFilters: boolean,
): string {
  const alias = `"t${ctx.aliases++}"`;
  const columns: string[] = [];
  const joins: string[] = [];
  const where = joinWhere(alias);
  // With an aggregate, the plain columns of the level group its rows, as in PostgREST.
  const groupBy: string[] = [];
  let aggregated = false;
  // Each embed's value by its key, for `embed=not.is.null` filters.
  const embeddedValues = new Map<string, string>();
  for (const output of node.outputs) {
    if (output.kind === 'column') {
      const field = fieldSql(alias, output.column, output.path ?? [], ctx.params);
      groupBy.push(field);
      columns.push(`${castSql(field, output.cast)} AS ${ident(output.key)}`);
      continue;
    }
    if (output.kind === 'aggregate') {
      const field = output.column ? fieldSql(alias, output.column, output.path, ctx.params) : '*';
      aggregated = true;
      columns.push(`${castSql(`${output.fn}(${field})`, output.cast)} AS ${ident(output.key)}`);
      continue;
    }
    const lateral = `"l${ctx.aliases++}"`;
    const { through, via } = output;
    const child = levelSql(
      output.node,
      via ? `${ident(via.schema)}.${ident(via.name)}(${alias})` : tableRef(output.node.table),
      ctx,
      (childAlias) =>
        via
          ? []
          : through
            ? [throughSql(through, alias, childAlias, ctx)]
            : output.join.map(
                (pair) => `${childAlias}.${ident(pair.child)} = ${alias}.${ident(pair.parent)}`,
              ),
      true,
    );
    if (output.spread && !output.toOne) {
      // A spread to-many embed lends each of its members as an array over its rows.
      joins.push(`LEFT JOIN LATERAL (${embeddedRowsSql(child, ctx)}) AS ${lateral} ON true`);
      if (output.inner) where.push(`${lateral}.v IS NOT NULL`);
      for (const key of outputKeys(output.node)) {
        const member = ctx.params.key(key);
        columns.push(
          `COALESCE((SELECT json_agg(_s.e -> ${member} ORDER BY _s.n) ` +
            `FROM json_array_elements(${lateral}.v) WITH ORDINALITY AS _s(e, n)), '[]'::json) AS ${ident(key)}`,
        );
      }
      continue;
    }
    if (output.spread) {
      // A spread to-one embed lends its columns to this level.
      joins.push(`${output.inner ? 'JOIN' : 'LEFT JOIN'} LATERAL (${child}) AS ${lateral} ON true`);
      for (const key of outputKeys(output.node)) {
        columns.push(`${lateral}.${ident(key)} AS ${ident(key)}`);
        // Beside an aggregate, spread columns group the rows like the level's own.
        groupBy.push(`${lateral}.${ident(key)}`);
      }
      continue;
    }
    const embedded = output.toOne
      ? `SELECT row_to_json(_e) AS v FROM (${child}) AS _e`
      : embeddedRowsSql(child, ctx);
    joins.push(`LEFT JOIN LATERAL (${embedded}) AS ${lateral} ON true`);
    if (output.inner) where.push(`${lateral}.v IS NOT NULL`);
    embeddedValues.set(output.key, `${lateral}.v`);
    // An embed of no columns (`table()`) only narrows: its member is left out.
    if (output.node.outputs.length === 0) continue;
    columns.push(
      output.toOne
        ? `${lateral}.v AS ${ident(output.key)}`
        : `COALESCE(${lateral}.v, '[]'::json) AS ${ident(output.key)}`,
    );
  }
  if (applyFilters) {
    for (const filter of node.filters) {
      where.push(filterSql(filter, alias, ctx.params, embeddedValues));
    }
  }
  let sql = `SELECT ${columns.join(', ')} FROM ${source} AS ${alias}`;
  if (joins.length > 0) sql += ` ${joins.join(' ')}`;
  if (where.length > 0) sql += ` WHERE ${where.join(' AND ')}`;
  if (aggregated && groupBy.length > 0) sql += ` GROUP BY ${groupBy.join(', ')}`;
  if (applyFilters) sql += orderAndPaging(node, alias, ctx.params);
  return sql;
}

function orderAndPaging(node: PlanNode, alias: string, params: Params): string {
  let sql = '';
  if (node.order.length > 0) {
    const terms = node.order.map((term) => {
      const field = fieldSql(alias, term.column, term.path, params);
      let text = `${field} ${term.descending ? 'DESC' : 'ASC'}`;
      if (term.nullsFirst !== undefined) text += term.nullsFirst ? ' NULLS FIRST' : ' NULLS LAST';
      return text;
    });
    sql += ` ORDER BY ${terms.join(', ')}`;
  }
  // Both are validated whole numbers.
  if (node.limit !== undefined) sql += ` LIMIT ${node.limit}`;
  if (node.offset !== undefined) sql += ` OFFSET ${node.offset}`;
  return sql;
}
