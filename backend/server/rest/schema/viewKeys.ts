import type { Queryable } from '../../../db/database';
import type { Catalogue, ForeignKey } from './catalogue';

// Which base table columns each view of a schema reads, by name.
const VIEW_COLUMNS_SQL = `
SELECT DISTINCT v.relname AS view, t.relname AS base, a.attname AS column
FROM pg_depend d
JOIN pg_rewrite r ON r.oid = d.objid
JOIN pg_class v ON v.oid = r.ev_class JOIN pg_namespace vn ON vn.oid = v.relnamespace
JOIN pg_class t ON t.oid = d.refobjid JOIN pg_namespace tn ON tn.oid = t.relnamespace
JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = d.refobjsubid
WHERE d.classid = 'pg_rewrite'::regclass AND d.refclassid = 'pg_class'::regclass
  AND d.refobjsubid > 0 AND v.relkind IN ('v', 'm') AND t.oid <> v.oid
  AND vn.nspname = $1 AND tn.nspname = $1`;

interface ViewColumnRow {
  view: string;
  base: string;
  column: string;
}

/**
 * Gives views the keys of the tables they show: a key whose columns a view
 * reads from its table and shows under the same names becomes a key of the
 * view (both ways), so views embed and can be embedded as PostgREST allows.
 * A view that renames a key's column does not get that key. A view of one
 * table also takes that table's unique keys.
 */
export async function addViewKeys(db: Queryable, catalogue: Catalogue): Promise<void> {
  const { rows } = await db.query<ViewColumnRow>(VIEW_COLUMNS_SQL, [catalogue.schema]);
  const shown = new Map<string, Map<string, Set<string>>>();
  for (const row of rows) {
    const view = catalogue.tables.get(row.view);
    if (!view?.columns.has(row.column)) continue;
    const bases = shown.get(row.view) ?? new Map<string, Set<string>>();
    bases.set(row.base, (bases.get(row.base) ?? new Set()).add(row.column));
    shown.set(row.view, bases);
  }
  const derived: ForeignKey[] = [];
  for (const [viewName, bases] of shown) {
    const view = catalogue.tables.get(viewName);
    if (!view) continue;
    for (const [base, columns] of bases) {
      const all = (names: string[]) => names.every((name) => columns.has(name));
      for (const fk of catalogue.foreignKeys) {
        if (fk.fromTable === base && all(fk.fromColumns))
          derived.push({ ...fk, fromTable: viewName });
        if (fk.toTable === base && all(fk.toColumns)) derived.push({ ...fk, toTable: viewName });
      }
      const table = catalogue.tables.get(base);
      if (table && bases.size === 1) {
        view.uniqueKeys.push(...table.uniqueKeys.filter(all));
        if (view.primaryKey.length === 0 && all(table.primaryKey))
          view.primaryKey = table.primaryKey;
      }
    }
  }
  catalogue.foreignKeys.push(...derived);
}
