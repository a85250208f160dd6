/**
 * Subscription filters: `column=op.value`, several joined by "," or " AND ".
 * Values are compared as the column's type (numbers as numbers, times as
 * instants), never as raw text.
 */

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export interface FilterCondition {
  column: string;
  op: FilterOp;
  /** One value, or the list of `in`. */
  values: string[];
}

/** A value in a form that compares correctly for its column type. */
type Typed = bigint | number | string | boolean;

export interface BoundCondition {
  column: string;
  op: FilterOp;
  values: Typed[];
  convert: (value: unknown) => Typed | null;
}

export class FilterError extends Error {}

/** Splits on commas and " AND " that are outside parentheses and quotes. */
function splitConditions(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    if (quoted) continue;
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (depth === 0 && ch === ',') {
      parts.push(text.slice(start, i));
      start = i + 1;
    } else if (depth === 0 && /\s/.test(ch)) {
      const and = /^\s+AND\s+/i.exec(text.slice(i));
      if (and) {
        parts.push(text.slice(start, i));
        i += and[0].length - 1;
        start = i + 1;
      }
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function splitList(body: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of body) {
    if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      items.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted) throw new FilterError(`unterminated quote in list "(${body})"`);
  items.push(current);
  return items;
}

/** Parses the filter text; an empty or missing filter has no conditions. */
export function parseFilter(text: string | undefined | null): FilterCondition[] {
  if (text === undefined || text === null || text.trim() === '') return [];
  return splitConditions(text).map((part) => {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)=([a-z]+)\.(.*)$/s.exec(part);
    if (!match)
      throw new FilterError(`invalid filter "${part.trim()}": expected column=operator.value`);
    const [, column, op, raw] = match;
    if (!OPS.has(op as FilterOp)) throw new FilterError(`unsupported filter operator "${op}"`);
    if (op === 'in') {
      const list = /^\((.*)\)\s*$/s.exec(raw);
      if (!list) throw new FilterError(`invalid list "${raw}": expected in.(a,b)`);
      return { column, op: 'in', values: splitList(list[1]) };
    }
    return { column, op: op as FilterOp, values: [raw.replace(/\s+$/, '')] };
  });
}

const INTEGER_TYPES = new Set(['int2', 'int4', 'int8', 'oid']);
const FLOAT_TYPES = new Set(['float4', 'float8', 'numeric']);
const TIME_TYPES = new Set(['timestamptz', 'timestamp', 'date']);
const TEXT_TYPES = new Set(['text', 'varchar', 'bpchar', 'name', 'citext']);
const UUID_PATTERN = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

/** Reads a value (from the filter text or a row) as the column's type; null when it is not one. */
function converterFor(type: string): ((value: unknown) => Typed | null) | undefined {
  if (INTEGER_TYPES.has(type)) {
    return (value) => {
      const text = typeof value === 'number' ? String(value) : value;
      return typeof text === 'string' && /^\s*-?\d+\s*$/.test(text) ? BigInt(text.trim()) : null;
    };
  }
  if (FLOAT_TYPES.has(type)) {
    return (value) => {
      if (typeof value === 'number') return value;
      if (typeof value !== 'string' || value.trim() === '') return null;
      const n = Number(value);
      return Number.isFinite(n) ? n : null;
    };
  }
  if (TIME_TYPES.has(type)) {
    return (value) => {
      if (typeof value !== 'string') return null;
      // A time without zone is read as UTC on both sides, so they stay comparable.
      const text =
        type === 'timestamptz' || /[zZ]|[+-]\d\d(:?\d\d)?$/.test(value) ? value : `${value}Z`;
      const ms = Date.parse(text.replace(' ', 'T'));
      return Number.isNaN(ms) ? null : ms;
    };
  }
  if (type === 'bool') {
    return (value) => {
      if (typeof value === 'boolean') return value;
      if (value === 'true' || value === 't') return true;
      if (value === 'false' || value === 'f') return false;
      return null;
    };
  }
  if (type === 'uuid') {
    return (value) =>
      typeof value === 'string' && UUID_PATTERN.test(value)
        ? value.replace(/-/g, '').toLowerCase()
        : null;
  }
  if (TEXT_TYPES.has(type)) {
    return (value) => (typeof value === 'string' ? value : null);
  }
  return undefined;
}

/**
 * Checks the conditions against the table's columns (name → type name) and
 * converts their values. Throws `FilterError` saying what is wrong.
 */
export function bindFilter(
  conditions: FilterCondition[],
  columns: ReadonlyMap<string, string>,
  table: string,
): BoundCondition[] {
  return conditions.map(({ column, op, values }) => {
    const type = columns.get(column);
    if (type === undefined)
      throw new FilterError(`column "${column}" does not exist in table "${table}"`);
    const convert = converterFor(type);
    if (!convert) throw new FilterError(`column "${column}" of type ${type} cannot be filtered`);
    const typed = values.map((value) => {
      const converted = convert(value);
      if (converted === null)
        throw new FilterError(`invalid value "${value}" for column "${column}" of type ${type}`);
      return converted;
    });
    return { column, op, values: typed, convert };
  });
}

function compare(a: Typed, b: Typed): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** True when the row satisfies every condition; a null or missing value satisfies none. */
export function rowMatches(
  conditions: readonly BoundCondition[],
  row: Record<string, unknown> | null,
): boolean {
  if (conditions.length === 0) return true;
  if (!row) return false;
  return conditions.every(({ column, op, values, convert }) => {
    const value = convert(row[column]);
    if (value === null) return false;
    if (op === 'in') return values.some((v) => compare(value, v) === 0);
    const c = compare(value, values[0]);
    switch (op) {
      case 'eq':
        return c === 0;
      case 'neq':
        return c !== 0;
      case 'lt':
        return c < 0;
      case 'lte':
        return c <= 0;
      case 'gt':
        return c > 0;
      case 'gte':
        return c >= 0;
    }
  });
}
