import type { ColumnInfo, FunctionInfo, TableInfo } from '../schema/catalogue';
import type { CastType, JsonStep } from '../request/field';
import type { Condition } from '../request/filter';
import type { AggregateFunction } from '../request/select';

type WithColumn<T> = T extends { column: string }
  ? Omit<T, 'column'> & { column: ColumnInfo; path: JsonStep[] }
  : never;

/** A condition whose column is known to exist. */
export type PlannedFilter =
  | WithColumn<Condition>
  /** `embed=is.null` / `embed=not.is.null`: whether the level has embedded rows. */
  | { kind: 'embedded'; key: string; negate: boolean; isNull: boolean }
  | { kind: 'group'; op: 'and' | 'or'; negate: boolean; items: PlannedFilter[] };

export interface PlannedOrder {
  column: ColumnInfo;
  path: JsonStep[];
  descending: boolean;
  nullsFirst?: boolean;
}

/** Columns of the parent and of the embedded table that must be equal. */
export interface JoinPair {
  parent: string;
  child: string;
}

/** How a many-to-many embed reaches its rows through the join table. */
export interface Through {
  table: TableInfo;
  /** Parent columns equal to join table columns. */
  source: { parent: string; junction: string }[];
  /** Join table columns equal to the embedded table's columns. */
  target: { junction: string; child: string }[];
}

export type Output =
  | { kind: 'column'; key: string; column: ColumnInfo; path?: JsonStep[]; cast?: CastType }
  | {
      kind: 'aggregate';
      key: string;
      fn: AggregateFunction;
      column?: ColumnInfo;
      path: JsonStep[];
      cast?: CastType;
      /** `embed(count)`: the embedded rows counted, which needs no aggregates setting. */
      shorthand?: boolean;
    }
  | {
      kind: 'embed';
      key: string;
      node: PlanNode;
      join: JoinPair[];
      /** A many-to-many embed's join table and its column pairs. */
      through?: Through;
      /** A computed relationship: the function of the parent row that gives the rows. */
      via?: FunctionInfo;
      toOne: boolean;
      inner: boolean;
      /** `...table(…)`: the embedded row's members become this level's. */
      spread: boolean;
    };

/** One level of a read: a table, what to return of it, and how to narrow it. */
export interface PlanNode {
  table: TableInfo;
  outputs: Output[];
  filters: PlannedFilter[];
  order: PlannedOrder[];
  limit?: number;
  offset?: number;
}

/** What a write does, checked against the catalogue; `node` shapes the rows it answers with. */
export type WritePlan =
  | {
      kind: 'insert';
      node: PlanNode;
      rows: Record<string, unknown>[];
      columns: string[];
      onConflict?: { columns: string[]; action: 'merge' | 'ignore' };
      missingDefault?: boolean;
    }
  | { kind: 'update'; node: PlanNode; values: Record<string, unknown>; columns: string[] }
  | { kind: 'delete'; node: PlanNode }
  /** Nothing to write (no rows, no columns): answered without asking the database. */
  | { kind: 'nothing' };

export type WriteMethod = 'POST' | 'PUT' | 'PATCH' | 'DELETE';
