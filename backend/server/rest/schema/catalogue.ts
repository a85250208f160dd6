/** The schema cache: what the public schema holds, as requests are planned against it. */

export interface ColumnInfo {
  name: string;
  /** SQL type as format_type gives it, used to cast parameters. */
  type: string;
  /** The type's short name (int8, text, timestamptz, …), as change events describe columns. */
  typeName: string;
  /** The column's default as the database prints it (pg_get_expr), for missing=default. */
  default?: string | null;
  /** A computed field: the function of the row named `name`. */
  computed?: boolean;
  /** The schema of a computed field's function. */
  schema?: string;
}

export interface ForeignKey {
  name: string;
  fromTable: string;
  fromColumns: string[];
  toTable: string;
  toColumns: string[];
}

export interface TableInfo {
  /** The schema the table is in; a function's own result columns name the function's. */
  schema: string;
  name: string;
  columns: Map<string, ColumnInfo>;
  /** Column sets that are unique (primary key and unique constraints or indexes). */
  uniqueKeys: string[][];
  primaryKey: string[];
  /** A view or materialized view. */
  isView?: boolean;
  /** Functions of the row that read like columns, by name. */
  computedFields?: Map<string, ColumnInfo>;
  /** Functions of the row that return rows to embed, by name. */
  computedRelations?: Map<string, FunctionInfo>;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  schema: string;
  name: string;
  /** Input arguments; a single unnamed one has the name ''. */
  args: FunctionArg[];
  returnsSet: boolean;
  /** A set declared ROWS 1: embedded, its rows read as one object, as PostgREST does. */
  singleRow?: boolean;
  /** 'composite' rows come back as objects, scalars as plain JSON values. */
  returns: 'composite' | 'scalar' | 'void';
  /** Columns of a composite result (a row type, a RETURNS TABLE or OUT arguments). */
  columns: ColumnInfo[];
  /** The table whose row type the function returns, so that its result can embed. */
  returnTable?: string;
  volatile: boolean;
  /** The type of a scalar result. */
  returnType: ColumnInfo['type'];
  returnTypeName: string;
  /** The table whose row the first argument takes: a computed field or relationship of it. */
  rowArgTable?: string;
}

export interface Catalogue {
  /** The one schema whose tables and functions these are. */
  schema: string;
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /** Overloads by name. */
  functions: Map<string, FunctionInfo[]>;
}
