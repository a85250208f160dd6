import type { Catalogue } from './catalogue';
import { RestError } from './errors';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one';

/** A foreign key seen from one of its two tables. */
export interface Relationship {
  constraint: string;
  table: string;
  foreignTable: string;
  cardinality: Cardinality;
  /** Pairs of (column of `table`, column of `foreignTable`) that must be equal. */
  columns: [origin: string, foreign: string][];
  /** The key points from a table at itself. */
  isSelf: boolean;
}

function isUniqueIn(catalogue: Catalogue, tableName: string, columns: string[]): boolean {
  const table = catalogue.tables.get(tableName);
  return (table?.uniqueKeys ?? []).some(
    (key) => key.length === columns.length && key.every((column) => columns.includes(column)),
  );
}

const zip = (a: string[], b: string[]): [string, string][] => a.map((name, i) => [name, b[i]]);

/** Every relationship of `origin`: its own keys (to-one) and the keys pointing at it. */
export function relationshipsOf(catalogue: Catalogue, origin: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of catalogue.foreignKeys) {
    const isSelf = fk.fromTable === fk.toTable;
    const unique = isUniqueIn(catalogue, fk.fromTable, fk.fromColumns);
    if (fk.fromTable === origin) {
      found.push({
        constraint: fk.name,
        table: origin,
        foreignTable: fk.toTable,
        cardinality: unique ? 'one-to-one' : 'many-to-one',
        columns: zip(fk.fromColumns, fk.toColumns),
        isSelf,
      });
    }
    if (fk.toTable === origin) {
      found.push({
        constraint: fk.name,
        table: origin,
        foreignTable: fk.fromTable,
        cardinality: unique ? 'one-to-one' : 'one-to-many',
        columns: zip(fk.toColumns, fk.fromColumns),
        isSelf,
      });
    }
  }
  return found;
}

const singleColumn = (rel: Relationship): [string, string] | undefined =>
  rel.columns.length === 1 ? rel.columns[0] : undefined;

/**
 * Whether `rel` is what `target!hint` names. A table pointing at itself has
 * two relationships on one key: its name (with the key's column as hint)
 * lists the rows that point at a row; the key's column names the one row it
 * points at.
 */
function matches(rel: Relationship, target: string, hint: string | undefined): boolean {
  const single = singleColumn(rel);
  if (rel.isSelf) {
    if (hint === undefined) {
      return (
        (target === rel.foreignTable && rel.cardinality === 'one-to-many') ||
        (single?.[0] === target && rel.cardinality === 'many-to-one')
      );
    }
    return target === rel.foreignTable && rel.cardinality === 'one-to-many' && single?.[1] === hint;
  }
  if (hint === undefined) {
    return target === rel.foreignTable || target === rel.constraint || single?.[0] === target;
  }
  return (
    target === rel.foreignTable &&
    (hint === rel.constraint || single?.[0] === hint || single?.[1] === hint)
  );
}

const columnList = (table: string, names: string[]): string => `${table}(${names.join(', ')})`;

/** One entry of the `details` list of an ambiguous embed. */
function describe(rel: Relationship): Record<string, string> {
  return {
    cardinality: rel.cardinality,
    embedding: `${rel.table} with ${rel.foreignTable}`,
    relationship: `${rel.constraint} using ${columnList(
      rel.table,
      rel.columns.map(([origin]) => origin),
    )} and ${columnList(
      rel.foreignTable,
      rel.columns.map(([, foreign]) => foreign),
    )}`,
  };
}

/**
 * The one relationship that `origin?select=target!hint(…)` names. None is a
 * 400 PGRST200, several a 300 PGRST201 listing them, as PostgREST answers.
 */
export function findRelationship(
  catalogue: Catalogue,
  origin: string,
  target: string,
  hint?: string,
): Relationship {
  const found = relationshipsOf(catalogue, origin).filter((rel) => matches(rel, target, hint));
  if (found.length === 0) {
    const using = hint === undefined ? '' : ` using the hint '${hint}'`;
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${origin}' and '${target}'${using} in the schema 'public', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    const choices = found.map((rel) => `'${rel.foreignTable}!${rel.constraint}'`).join(', ');
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
      found.map(describe),
      `Try changing '${target}' to one of the following: ${choices}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0];
}
