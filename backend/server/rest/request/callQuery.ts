const RESERVED = new Set(['select', 'columns', 'on_conflict']);
const RESERVED_ENDINGS = new Set(['order', 'limit', 'offset', 'and', 'or']);
const OPERATORS = new Set([
  'eq',
  'gte',
  'gt',
  'lte',
  'lt',
  'neq',
  'like',
  'ilike',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'match',
  'imatch',
  'isdistinct',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);
const TEXT_SEARCHES = new Set(['fts', 'plfts', 'phfts', 'wfts']);

/** Whether a value reads as a filter (`op.value`), as PostgREST tells filters from arguments. */
function looksLikeFilter(value: string): boolean {
  const parts = value.split('.');
  if (parts[0] === 'not' && parts.length > 2) return true;
  if (parts.length > 1 && (parts[0] === 'is' || parts[0] === 'in' || OPERATORS.has(parts[0]))) {
    return true;
  }
  const bracket = value.split('(');
  return bracket.length > 1 && TEXT_SEARCHES.has(bracket[0]);
}

/**
 * The query of a GET or HEAD function call: parameters that are neither
 * reserved nor filters are the function's arguments (as texts); the rest
 * narrow and shape its result like a table's.
 */
export function splitCallQuery(params: URLSearchParams): {
  args: Record<string, string>;
  rest: URLSearchParams;
} {
  const args: Record<string, string> = {};
  const rest = new URLSearchParams();
  for (const [key, value] of params) {
    const ending = key.split('.').pop() ?? key;
    const shaping = RESERVED.has(key) || RESERVED_ENDINGS.has(ending);
    if (shaping || key.includes('.') || looksLikeFilter(value)) rest.append(key, value);
    else args[key] = value;
  }
  return { args, rest };
}
