import { DEFAULT_LIMITS } from '../../../limits';
import { parseError } from '../errors';
import { checkFilterText, checkSelectText, type ShapeLimits } from './shapeLimits';
import {
  parseCondition,
  parseCount,
  parseGroup,
  parseOrder,
  type FilterTree,
  type OrderTerm,
} from './filter';
import { parseSelect, type SelectItem } from './select';

/** Filters, order and paging of one level: the table itself or one embed. */
export interface LevelOptions {
  filters: FilterTree[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface ParsedQuery {
  /** Undefined when the request has no `select` parameter. */
  select: SelectItem[] | undefined;
  /** Options by embed path: '' for the table, 'classes' or 'a.b' for embeds. */
  levels: Map<string, LevelOptions>;
  /** The `columns` parameter of an insert: which body keys to write. */
  columns?: string[];
  onConflict?: string[];
}

const ROOT_ONLY = new Set(['select', 'columns', 'on_conflict']);

/**
 * Splits the query string of a table request into its parts. Every key that is
 * not reserved is a filter `path.column=op.value`.
 */
export function parseQuery(
  params: URLSearchParams,
  limits: ShapeLimits = DEFAULT_LIMITS,
): ParsedQuery {
  const query: ParsedQuery = { select: undefined, levels: new Map() };
  for (const [key, value] of params) {
    if (ROOT_ONLY.has(key)) {
      if (key === 'select') {
        checkSelectText(value, limits);
        query.select = parseSelect(value);
      } else if (key === 'columns') query.columns = parseNameList(key, value);
      else query.onConflict = parseNameList(key, value);
      continue;
    }
    const { path, name } = splitKey(key);
    const level = levelOf(query, path);
    if (name === 'order') level.order = parseOrder(value);
    else if (name === 'limit') level.limit = parseCount(name, value);
    else if (name === 'offset') level.offset = parseCount(name, value);
    else if (name === 'or' || name === 'and') {
      checkFilterText(value, limits);
      level.filters.push(parseGroup(name, false, value));
    } else if (name === 'not.or' || name === 'not.and') {
      checkFilterText(value, limits);
      level.filters.push(parseGroup(name.slice(4) as 'or' | 'and', true, value));
    } else level.filters.push(parseCondition(name, value));
  }
  return query;
}

function splitKey(key: string): { path: string; name: string } {
  const parts = key.split('.');
  const tail = parts.length >= 2 && parts[parts.length - 2] === 'not' ? 2 : 1;
  const name = parts.slice(-tail).join('.');
  const path = parts.slice(0, -tail);
  if (name === '' || path.some((part) => part === '')) {
    throw parseError(`failed to parse filter (${key})`, 'empty name in the parameter');
  }
  return { path: path.join('.'), name };
}

function levelOf(query: ParsedQuery, path: string): LevelOptions {
  let level = query.levels.get(path);
  if (!level) {
    level = { filters: [] };
    query.levels.set(path, level);
  }
  return level;
}

/** `"a","b"` or `a,b`: the client quotes each name of `columns`. */
function parseNameList(key: string, value: string): string[] {
  const names = value.split(',').map((part) => part.trim().replace(/^"(.*)"$/s, '$1'));
  if (names.some((name) => name === '')) throw parseError(`failed to parse ${key} (${value})`);
  return names;
}
