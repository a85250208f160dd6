import type { Catalogue } from './catalogue';
import { RestError } from '../errors';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

/** The join table of a many-to-many relationship, with its two keys. */
export interface Junction {
  table: string;
  /** The key from the join table to the origin, and its (origin, join table) column pairs. */
  sourceConstraint: string;
  source: [origin: string, junction: string][];
  /** The key from the join table to the target, and its (join table, target) column pairs. */
  targetConstraint: string;
  target: [junction: string, foreign: string][];
}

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
  /** Set for many-to-many; `columns` is then empty. */
  junction?: Junction;
  /** The foreign table is a view: only its name embeds it. */
  foreignIsView?: boolean;
}

function isUniqueIn(catalogue: Catalogue, tableName: string, columns: string[]): boolean {
  const table = catalogue.tables.get(tableName);
  return (table?.uniqueKeys ?? []).some(
    (key) => key.length === columns.length && key.every((column) => columns.includes(column)),
  );
}

const zip = (a: string[], b: string[]): [string, string][] => a.map((name, i) => [name, b[i]]);

/** Every relationship of `origin`: its own keys (to-one) and the keys pointing at it. */
function relationshipsOf(catalogue: Catalogue, origin: string): Relationship[] {
  return directRelationships(catalogue, origin)
    .concat(manyToMany(catalogue, origin))
    .map((rel) => ({ ...rel, foreignIsView: catalogue.tables.get(rel.foreignTable)?.isView }));
}

function directRelationships(catalogue: Catalogue, origin: string): Relationship[] {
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

const covers = (key: string[], columns: string[]): boolean =>
  columns.every((column) => key.includes(column));

/**
 * Tables joined through a join table: one whose primary key holds the
 * columns of a key to `origin` and of a key to another table, as PostgREST
 * recognises join tables.
 */
function manyToMany(catalogue: Catalogue, origin: string): Relationship[] {
  const found: Relationship[] = [];
  for (const toOrigin of catalogue.foreignKeys) {
    if (toOrigin.toTable !== origin) continue;
    const junction = catalogue.tables.get(toOrigin.fromTable);
    if (!junction || !covers(junction.primaryKey, toOrigin.fromColumns)) continue;
    for (const toTarget of catalogue.foreignKeys) {
      if (toTarget === toOrigin || toTarget.fromTable !== junction.name) continue;
      if (!covers(junction.primaryKey, toTarget.fromColumns)) continue;
      found.push({
        constraint: toTarget.name,
        table: origin,
        foreignTable: toTarget.toTable,
        cardinality: 'many-to-many',
        columns: [],
        isSelf: false,
        junction: {
          table: junction.name,
          sourceConstraint: toOrigin.name,
          source: zip(toOrigin.toColumns, toOrigin.fromColumns),
          targetConstraint: toTarget.name,
          target: zip(toTarget.fromColumns, toTarget.toColumns),
        },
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
  if (rel.junction) {
    return target === rel.foreignTable && (hint === undefined || hint === rel.junction.table);
  }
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
    return (
      target === rel.foreignTable ||
      (!rel.foreignIsView && (target === rel.constraint || single?.[0] === target))
    );
  }
  return (
    target === rel.foreignTable &&
    (hint === rel.constraint || single?.[0] === hint || single?.[1] === hint)
  );
}

const columnList = (table: string, names: string[]): string => `${table}(${names.join(', ')})`;

/** One entry of the `details` list of an ambiguous embed. */
function describe(rel: Relationship): Record<string, string> {
  const { junction } = rel;
  const relationship = junction
    ? `${junction.table} using ${columnList(
        junction.sourceConstraint,
        junction.source.map(([, column]) => column),
      )} and ${columnList(
        junction.targetConstraint,
        junction.target.map(([column]) => column),
      )}`
    : `${rel.constraint} using ${columnList(
        rel.table,
        rel.columns.map(([origin]) => origin),
      )} and ${columnList(
        rel.foreignTable,
        rel.columns.map(([, foreign]) => foreign),
      )}`;
  return {
    cardinality: rel.cardinality,
    embedding: `${rel.table} with ${rel.foreignTable}`,
    relationship,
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
      `Searched for a foreign key relationship between '${origin}' and '${target}'${using} in the schema '${catalogue.schema}', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    const choices = found
      .map((rel) => `'${rel.foreignTable}!${rel.junction?.table ?? rel.constraint}'`)
      .join(', ');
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
