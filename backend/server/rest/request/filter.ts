/*
 * Turns the text of filters, groups, order terms and counts from a query string into plain typed
 * values, without looking up the columns they name. A single condition goes straight through
 * parseCondition, while an `or`/`and` list is cut at its outer commas and each piece becomes
 * either a condition or another group, so parseGroup and parseGroupItem call each other once per
 * nesting level. No state is kept between calls. Text that does not fit the grammar is thrown as
 * an error at the first problem, so callers never receive a half-read tree.
 */
import { notImplemented, parseError } from '../errors';

/** The comparisons that take `(any)` or `(all)` with a `{…}` list of values. */
const QUANTIFIABLE_OPS = [
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'like',
  'ilike',
  'match',
  'imatch',
] as const;
/**
 * Typed as a set of plain strings so that `has` accepts whatever operator text the request holds.
 */
const QUANTIFIABLE = new Set<string>(QUANTIFIABLE_OPS);

/** Operators that compare a column with one value, by PostgREST's names. */
const COMPARISONS = [
  ...QUANTIFIABLE_OPS,
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
] as const;
export type Comparison = (typeof COMPARISONS)[number];

export type Quantifier = 'any' | 'all';

const TEXT_SEARCHES = ['fts', 'plfts', 'phfts', 'wfts'] as const;
export type TextSearch = (typeof TEXT_SEARCHES)[number];

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/** A condition on one column, as written; the column is checked later. */
export type Condition =
  | {
      kind: 'compare';
      column: string;
      negate: boolean;
      op: Comparison;
      value: string;
      /** With a quantifier, `value` is a `{…}` list of operands. */
      quantifier?: Quantifier;
    }
  | { kind: 'in'; column: string; negate: boolean; values: string[] }
  | { kind: 'is'; column: string; negate: boolean; value: IsValue }
  | {
      kind: 'search';
      column: string;
      negate: boolean;
      op: TextSearch;
      value: string;
      /** The text search configuration, as in `fts(english)`. */
      language?: string;
    };

export type FilterTree =
  Condition | { kind: 'group'; op: 'and' | 'or'; negate: boolean; items: FilterTree[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Undefined when the term names neither `nullsfirst` nor `nullslast`, which differs from an
   * explicit false.
   */
  nullsFirst?: boolean;
}

const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * The second group is undefined without brackets but an empty string for `fts()`, and
 * parseCondition relies on that difference. Letters must be lower case, so `EQ` is refused.
 */
const OPERATOR = /^([a-z]+)(?:\(([^()]*)\))?$/;

/**
 * The value of `column=<value>` in a query string: `[not.]op[(modifier)].operand`.
 * Top-level operands are taken as written; only `in` lists know quoting.
 */
export function parseCondition(column: string, text: string): Condition {
  let rest = text;
  let negate = false;
  // One `not.` is removed at most: `not.not.eq.1` leaves `not` as the operator, which is then
  // refused as unknown.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` gives the operator `eq` and the operand `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) throw filterError(`${column}=${text}`, 'an operator and a value are expected');
  const operator = OPERATOR.exec(rest.slice(0, dot));
  const operand = rest.slice(dot + 1);
  if (!operator) throw filterError(text, `unknown operator "${rest.slice(0, dot)}"`);
  const [, op, modifier] = operator;
  // Comes before the quantifier check because brackets after a text search hold a language:
  // `fts(english).cat` would otherwise be refused for a modifier that is neither `any` nor `all`.
  if ((TEXT_SEARCHES as readonly string[]).includes(op)) {
    if (modifier === '') throw filterError(text, `"${op}" needs a language in its brackets`);
    return {
      kind: 'search',
      column,
      negate,
      op: op as TextSearch,
      value: operand,
      language: modifier,
    };
  }
  if (modifier !== undefined) {
    if (!QUANTIFIABLE.has(op) || (modifier !== 'any' && modifier !== 'all')) {
      throw filterError(text, `"${op}" does not take "(${modifier})"`);
    }
    if (!operand.startsWith('{') || !operand.endsWith('}')) {
      throw filterError(text, `"${op}(${modifier})" takes a list in curly brackets`);
    }
    return {
      kind: 'compare',
      column,
      negate,
      op: op as Comparison,
      value: operand,
      quantifier: modifier,
    };
  }
  if (op === 'in') return { kind: 'in', column, negate, values: parseList(operand, text) };
  if (op === 'is') {
    // The keyword may be in any case: `is.NULL` is stored as `null`.
    const value = operand.toLowerCase();
    if (!IS_VALUES.has(value)) {
      throw filterError(text, `"is" takes null, not_null, true, false or unknown`);
    }
    return { kind: 'is', column, negate, value: value as IsValue };
  }
  if (!(COMPARISONS as readonly string[]).includes(op)) {
    throw filterError(text, `unknown operator "${op}"`);
  }
  return { kind: 'compare', column, negate, op: op as Comparison, value: operand };
}

/** `(1,2,"a,b")`: comma-separated values in brackets; double quotes keep commas. */
function parseList(operand: string, whole: string): string[] {
  if (!operand.startsWith('(') || !operand.endsWith(')')) {
    throw filterError(whole, '"in" takes a list in brackets');
  }
  const body = operand.slice(1, -1);
  // Keeps `in.()` an empty list; splitting an empty string would yield one empty value instead.
  if (body === '') return [];
  return splitTopLevel(body, whole).map((part) => unquote(part, whole));
}

/** The value of an `or`/`and` parameter: a bracketed list of conditions and groups. */
export function parseGroup(op: 'and' | 'or', negate: boolean, text: string): FilterTree {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw filterError(text, `"${op}" takes a list in brackets`);
  }
  const items = splitTopLevel(text.slice(1, -1), text).map((part) => parseGroupItem(part, text));
  if (items.length === 0) throw filterError(text, `"${op}" needs at least one condition`);
  return { kind: 'group', op, negate, items };
}

function parseGroupItem(part: string, whole: string): FilterTree {
  // Tested before the search for a dot, since `not.and(…)` would otherwise be read as a condition
  // on a column called `not`.
  const group = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
  if (group) return parseGroup(group[2] as 'and' | 'or', group[1] !== undefined, group[3]);
  const dot = part.indexOf('.');
  // Refuses both a missing dot (-1) and an empty column name (0).
  if (dot <= 0) throw filterError(whole, `"${part}" is not a condition`);
  const column = part.slice(0, dot);
  const condition = parseCondition(column, part.slice(dot + 1));
  // Quotes protect commas inside a group, so they come off here: `name.eq."a,b"` gets the value
  // `a,b`. Values of `in` were already unquoted one by one in parseList, and `is` holds a fixed
  // keyword.
  return condition.kind === 'compare' || condition.kind === 'search'
    ? { ...condition, value: unquote(condition.value, whole) }
    : condition;
}

/** Splits on commas outside brackets and double quotes. */
function splitTopLevel(text: string, whole: string): string[] {
  // For `a.in.(1,2),b.eq.3` the first comma is met at depth 1 and skipped, the second at depth 0,
  // giving `a.in.(1,2)` and `b.eq.3`.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quoted) {
      // Skips the escaped character, so `\"` does not end the quoted stretch.
      if (char === '\\') i += 1;
      else if (char === '"') quoted = false;
    } else if (char === '"') quoted = true;
    else if (char === '(' || char === '{') depth += 1;
    else if (char === ')' || char === '}') {
      depth -= 1;
      // Must fail at once: in `a),(b` the depth is back at 0 by the end, and the final check would
      // miss it.
      if (depth < 0) throw filterError(whole, 'unbalanced brackets');
    } else if (char === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw filterError(whole, 'unbalanced brackets or quotes');
  parts.push(text.slice(start));
  return parts;
}

function unquote(part: string, whole: string): string {
  if (!part.startsWith('"')) return part;
  // The length test catches a lone `"`, which both starts and ends with a quote.
  if (part.length < 2 || !part.endsWith('"')) throw filterError(whole, 'unterminated quote');
  return part.slice(1, -1).replace(/\\(.)/gs, '$1');
}

/** `grade_id.asc,section_id.desc.nullslast`. */
export function parseOrder(text: string): OrderTerm[] {
  if (text === '') return [];
  return text.split(',').map((term) => {
    const [column, ...modifiers] = term.split('.');
    if (!column) throw parseError(`failed to parse order (${text})`, `empty term in "${text}"`);
    if (column.includes('('))
      throw notImplemented(`Ordering by an embedded resource ("${column}")`);
    const result: OrderTerm = { column, descending: false };
    // Later modifiers override earlier ones: `a.desc.asc` sorts ascending.
    for (const modifier of modifiers) {
      if (modifier === 'asc') result.descending = false;
      else if (modifier === 'desc') result.descending = true;
      else if (modifier === 'nullsfirst') result.nullsFirst = true;
      else if (modifier === 'nullslast') result.nullsFirst = false;
      else throw parseError(`failed to parse order (${text})`, `unknown modifier "${modifier}"`);
    }
    return result;
  });
}

/** A non-negative whole number for limit and offset. */
export function parseCount(name: string, text: string): number {
  // Nine digits at most keep the result at or below 999999999, which a number holds exactly;
  // signs, fractions and empty text are refused.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`failed to parse ${name} (${text})`);
  return Number(text);
}

/**
 * Returns the error for the caller to throw, so the compiler sees the `throw` and narrows types
 * after each check.
 */
function filterError(text: string, details: string) {
  return parseError(`failed to parse filter (${text})`, details);
}
