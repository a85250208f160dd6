import type { Limits } from '../../../limits';
import { badBody, parseError } from '../errors';

/**
 * How deep one request may nest, and how much it may select. Checked on the
 * raw text before any recursive parsing, so that a request thousands of
 * levels deep is refused with a 400 instead of reaching a stack limit in the
 * parser or in the database.
 */
export type ShapeLimits = Pick<Limits, 'embedDepth' | 'selectItems' | 'filterDepth' | 'jsonDepth'>;

/** Deepest nesting of `open` … `close` in `text`, outside double-quoted strings. */
function nesting(text: string, open: string, close: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quoted) {
      if (char === '\\') i += 1;
      else if (char === '"') quoted = false;
    } else if (char === '"') quoted = true;
    else if (open.includes(char)) deepest = Math.max(deepest, ++depth);
    else if (close.includes(char)) depth -= 1;
  }
  return deepest;
}

/** `select=a,b(c,d(e))`: every bracket is one embedded level. */
export function checkSelectText(text: string, limits: ShapeLimits): void {
  const depth = nesting(text, '(', ')');
  if (depth > limits.embedDepth) {
    throw parseError(
      'failed to parse select parameter',
      `embedded resources are nested ${depth} levels deep; at most ${limits.embedDepth} are allowed`,
    );
  }
}

/** `or=(a.eq.1,and(b.eq.2,…))`: the outer brackets are the first level. */
export function checkFilterText(text: string, limits: ShapeLimits): void {
  const depth = nesting(text, '(', ')');
  if (depth > limits.filterDepth) {
    throw parseError(
      'failed to parse logic tree',
      `and/or groups are nested ${depth} levels deep; at most ${limits.filterDepth} are allowed`,
    );
  }
}

/** A JSON body's arrays and objects, before it is parsed. */
export function checkJsonText(text: string, limits: ShapeLimits): void {
  const depth = nesting(text, '[{', ']}');
  if (depth > limits.jsonDepth) {
    throw badBody(
      `The JSON body is nested ${depth} levels deep; at most ${limits.jsonDepth} are allowed`,
    );
  }
}
