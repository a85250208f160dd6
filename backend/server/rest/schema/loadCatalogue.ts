/*
 * Three catalogue queries run against one schema, and their rows are folded into a single
 * Catalogue of tables, foreign keys and function overloads. Lists reach the code as JSON text and
 * are parsed row by row. Tables are stored before functions are handled, because a function that
 * takes a table's row is attached to that table's entry as a computed field or relationship.
 * Functions whose arguments cannot be addressed by name, or passed as a whole body, are left out
 * of the callable overloads.
 */
import type { Queryable } from '../../../db/database';
import type { Catalogue, ColumnInfo, FunctionInfo } from './catalogue';
import { addViewKeys } from './viewKeys';

/**
 * Identity columns have no pg_attrdef entry, so their default is written as a nextval on their
 * sequence. Generated columns are kept out of the join and get a null default. Partial and
 * expression indexes are skipped, since they do not make plain columns unique across the whole
 * table.
 */
const TABLES_SQL = `
SELECT c.relname AS name, c.relkind IN ('v', 'm') AS is_view,
  (SELECT json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'typeName', t.typname,
       'default', CASE WHEN a.attidentity <> ''
         THEN format('nextval(%L::regclass)', pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
         ELSE pg_get_expr(d.adbin, d.adrelid) END) ORDER BY a.attnum)
     FROM pg_attribute a JOIN pg_type t ON t.oid = a.atttypid
     LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum AND a.attgenerated = ''
     WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped)::text AS columns,
  (SELECT json_agg(json_build_object('primary', i.indisprimary, 'columns',
      (SELECT json_agg(a.attname ORDER BY k.ord) FROM unnest(i.indkey::int2[]) WITH ORDINALITY k(num, ord)
         JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.num)))
     FROM pg_index i WHERE i.indrelid = c.oid AND i.indisunique AND i.indpred IS NULL AND i.indexprs IS NULL)::text AS unique_keys
FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = $1 AND c.relkind IN ('r', 'v', 'm', 'p', 'f')`;

/**
 * Both ends must lie in the schema, so a key to another schema's table is absent. WITH ORDINALITY
 * keeps each column list in constraint order, which pairs from_columns[i] with to_columns[i];
 * sorting either list by name would break composite keys.
 */
const FOREIGN_KEYS_SQL = `
SELECT con.conname AS name, src.relname AS from_table, dst.relname AS to_table,
  (SELECT json_agg(a.attname ORDER BY k.ord) FROM unnest(con.conkey) WITH ORDINALITY k(num, ord)
     JOIN pg_attribute a ON a.attrelid = con.conrelid AND a.attnum = k.num)::text AS from_columns,
  (SELECT json_agg(a.attname ORDER BY k.ord) FROM unnest(con.confkey) WITH ORDINALITY k(num, ord)
     JOIN pg_attribute a ON a.attrelid = con.confrelid AND a.attnum = k.num)::text AS to_columns
FROM pg_constraint con
JOIN pg_class src ON src.oid = con.conrelid JOIN pg_namespace sn ON sn.oid = src.relnamespace
JOIN pg_class dst ON dst.oid = con.confrelid JOIN pg_namespace dn ON dn.oid = dst.relnamespace
WHERE con.contype = 'f' AND sn.nspname = $1 AND dn.nspname = $1
ORDER BY con.conname`;

// Functions of extensions (pgcrypto's among them) are not part of the interface.
const FUNCTIONS_SQL = `
SELECT p.proname AS name, p.proretset AS returns_set, p.pronargs AS nargs, p.pronargdefaults AS ndefaults,
  t.typtype AS return_typtype, p.prorettype = 'void'::regtype AS returns_void,
  format_type(p.prorettype, NULL) AS return_type, t.typname AS return_typname,
  (SELECT rc.relname FROM pg_type ft JOIN pg_class rc ON rc.oid = ft.typrelid
     JOIN pg_namespace rn ON rn.oid = rc.relnamespace
     WHERE p.pronargs > 0 AND ft.oid = p.proargtypes[0] AND rn.nspname = $1) AS row_arg_table,
  array_to_json(p.proargnames)::text AS arg_names, array_to_json(p.proargmodes)::text AS arg_modes,
  (SELECT json_agg(format_type(x, NULL) ORDER BY o) FROM unnest(p.proargtypes::oid[]) WITH ORDINALITY u(x, o))::text AS arg_types,
  (SELECT json_agg(json_build_object('type', format_type(u.x, NULL), 'typeName', tt.typname) ORDER BY u.o)
     FROM unnest(p.proallargtypes::oid[]) WITH ORDINALITY u(x, o) JOIN pg_type tt ON tt.oid = u.x)::text AS all_arg_types,
  (SELECT json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod), 'typeName', at.typname) ORDER BY a.attnum)
     FROM pg_attribute a JOIN pg_type at ON at.oid = a.atttypid
     WHERE t.typrelid <> 0 AND a.attrelid = t.typrelid AND a.attnum > 0 AND NOT a.attisdropped)::text AS return_columns,
  (SELECT rc.relname FROM pg_class rc JOIN pg_namespace rn ON rn.oid = rc.relnamespace
     WHERE rc.oid = t.typrelid AND rn.nspname = $1 AND rc.relkind IN ('r', 'v', 'm', 'p', 'f')) AS return_table,
  p.provolatile = 'v' AS volatile, p.prorows AS estimated_rows
FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace JOIN pg_type t ON t.oid = p.prorettype
WHERE n.nspname = $1 AND p.prokind = 'f' AND p.prorettype <> 'trigger'::regtype
  AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_proc'::regclass AND d.objid = p.oid AND d.deptype = 'e')`;

interface TableRow {
  name: string;
  is_view: boolean;
  /**
   * Null when the relation has no live columns, as json_agg over no rows gives null.
   */
  columns: string | null;
  unique_keys: string | null;
}
interface ForeignKeyRow {
  name: string;
  from_table: string;
  to_table: string;
  from_columns: string;
  to_columns: string;
}
interface FunctionRow {
  name: string;
  returns_set: boolean;
  nargs: number;
  ndefaults: number;
  return_typtype: string;
  returns_void: boolean;
  arg_names: string | null;
  /**
   * Null when every argument is a plain input; PostgreSQL then stores neither modes nor the full
   * type list.
   */
  arg_modes: string | null;
  arg_types: string | null;
  all_arg_types: string | null;
  return_type: string;
  return_typname: string;
  /**
   * May also name a standalone composite type, which the table lookup in addComputed then fails to
   * find.
   */
  row_arg_table: string | null;
  return_columns: string | null;
  /**
   * Null for a standalone composite type, even though return_columns is filled for it.
   */
  return_table: string | null;
  volatile: boolean;
  estimated_rows: number;
}

/** Reads tables, columns, keys and functions of one schema (public unless named). */
export async function loadCatalogue(db: Queryable, schema = 'public'): Promise<Catalogue> {
  // The queries do not depend on each other; if one fails, the whole load rejects and no partial
  // catalogue is returned.
  const [tables, foreignKeys, functions] = await Promise.all([
    db.query<TableRow>(TABLES_SQL, [schema]),
    db.query<ForeignKeyRow>(FOREIGN_KEYS_SQL, [schema]),
    db.query<FunctionRow>(FUNCTIONS_SQL, [schema]),
  ]);
  const catalogue: Catalogue = {
    schema,
    tables: new Map(),
    foreignKeys: [],
    functions: new Map(),
  };
  for (const row of tables.rows) {
    const columns = parseJson<ColumnInfo[]>(row.columns) ?? [];
    const keys = parseJson<{ primary: boolean; columns: string[] }[]>(row.unique_keys) ?? [];
    // uniqueKeys includes the primary key's columns as well, and a relation without a primary key
    // gets an empty list.
    catalogue.tables.set(row.name, {
      schema,
      name: row.name,
      columns: new Map(columns.map((column) => [column.name, column])),
      uniqueKeys: keys.map((key) => key.columns),
      primaryKey: keys.find((key) => key.primary)?.columns ?? [],
      isView: row.is_view,
    });
  }
  for (const row of foreignKeys.rows) {
    catalogue.foreignKeys.push({
      name: row.name,
      fromTable: row.from_table,
      fromColumns: parseJson<string[]>(row.from_columns) ?? [],
      toTable: row.to_table,
      toColumns: parseJson<string[]>(row.to_columns) ?? [],
    });
  }
  // Needs the tables and foreign keys already stored, as it is handed the catalogue itself.
  await addViewKeys(db, catalogue);
  for (const row of functions.rows) {
    const info = toFunctionInfo(row, schema);
    if (!info) continue;
    // Must come before the skip below: a function of one unnamed row argument cannot be called by
    // itself, yet still extends its table.
    addComputed(catalogue, info);
    // A single unnamed argument is callable only as a body PostgREST passes whole.
    if (info.args[0]?.name === '' && !BODY_TYPES.has(info.args[0].type)) continue;
    const overloads = catalogue.functions.get(info.name) ?? [];
    overloads.push(info);
    catalogue.functions.set(info.name, overloads);
  }
  return catalogue;
}

/** The types a single unnamed argument may have: the request body is passed to it whole. */
const BODY_TYPES = new Set(['json', 'jsonb', 'text', 'xml', 'bytea']);

/**
 * Gives undefined for a function whose inputs cannot all be named. Names, modes and types come
 * from separate arrays, so they are first brought to the same inputs in the same order.
 */
function toFunctionInfo(row: FunctionRow, schema: string): FunctionInfo | undefined {
  const types = parseJson<string[]>(row.arg_types) ?? [];
  const allNames = parseJson<string[]>(row.arg_names) ?? [];
  const modes = parseJson<string[]>(row.arg_modes);
  // proargnames also names OUT arguments when modes are present; keep the inputs.
  let names = modes
    ? allNames.filter((_, i) => ['i', 'b', 'v'].includes(modes[i]))
    : allNames.slice(0, row.nargs);
  // A single unnamed argument can still take the whole body.
  if (types.length === 1 && names.length === 0) names = [''];
  // Two inputs without any names give 0 names against 2 types, and the function is dropped.
  if (names.length !== types.length) return undefined;
  if (names.some((name) => !name) && types.length !== 1) return undefined;
  // PostgreSQL allows defaults only on trailing inputs, so a count is enough: 3 arguments with 1
  // default give 2, and only index 2 is optional.
  const firstDefault = Number(row.nargs) - Number(row.ndefaults);
  const allTypes = parseJson<{ type: string; typeName: string }[]>(row.all_arg_types) ?? [];
  // Modes o, b and t are OUT, INOUT and RETURNS TABLE columns; allTypes is indexed like allNames,
  // inputs included.
  const outColumns: ColumnInfo[] = modes
    ? allNames.flatMap((name, i) =>
        ['o', 'b', 't'].includes(modes[i]) && allTypes[i] ? [{ name, ...allTypes[i] }] : [],
      )
    : [];
  // A named row type brings its own columns. Otherwise a single OUT argument outside a set is just
  // the scalar result and yields no columns.
  const columns =
    parseJson<ColumnInfo[]>(row.return_columns) ??
    (outColumns.length > 1 || row.returns_set ? outColumns : []);
  // Several OUT columns make the return type the pseudo-type record ('p'), hence composite.
  // RETURNS TABLE with one integer column has the return type integer, so it counts as a set of
  // scalars and its column is dropped. Void is a pseudo-type too and is excluded explicitly.
  const composite =
    row.return_typtype === 'c' ||
    (!row.returns_void && columns.length > 0 && row.return_typtype === 'p');
  return {
    schema,
    name: row.name,
    args: names.map((name, i) => ({ name, type: types[i], hasDefault: i >= firstDefault })),
    returnsSet: row.returns_set,
    singleRow: row.returns_set && Number(row.estimated_rows) === 1,
    returns: row.returns_void ? 'void' : composite ? 'composite' : 'scalar',
    columns: composite ? columns : [],
    returnTable: row.return_table ?? undefined,
    volatile: row.volatile,
    returnType: row.return_type,
    returnTypeName: row.return_typname,
    rowArgTable: row.row_arg_table ?? undefined,
  };
}

/**
 * A function whose first argument is a table's row and whose other arguments
 * have defaults extends that table: a scalar result reads like a column, rows
 * embed like a relationship.
 */
function addComputed(catalogue: Catalogue, fn: FunctionInfo): void {
  const table = fn.rowArgTable === undefined ? undefined : catalogue.tables.get(fn.rowArgTable);
  // The first argument is supplied by the row, so any further argument without a default would
  // leave the call incomplete.
  if (!table || fn.args.slice(1).some((arg) => !arg.hasDefault) || fn.returns === 'void') return;
  // Composite results that match no table of the schema, and sets of scalars, fall through both
  // branches and extend nothing.
  if (fn.returns === 'composite' && fn.returnTable !== undefined) {
    (table.computedRelations ??= new Map()).set(fn.name, fn);
  } else if (fn.returns === 'scalar' && !fn.returnsSet) {
    (table.computedFields ??= new Map()).set(fn.name, {
      schema: fn.schema,
      name: fn.name,
      type: fn.returnType,
      typeName: fn.returnTypeName,
      computed: true,
    });
  }
}

/**
 * SQL null becomes undefined so that callers can supply their fallback with ??; malformed text
 * throws and fails the load.
 */
function parseJson<T>(text: string | null): T | undefined {
  return text === null ? undefined : (JSON.parse(text) as T);
}
