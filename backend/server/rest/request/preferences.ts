import type { IncomingHttpHeaders } from 'node:http';
import { RestError } from '../errors';
import { negotiate, type MediaType } from './mediaTypes';

export type CountMethod = 'exact' | 'planned' | 'estimated';

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  returnRepresentation: boolean;
  resolution?: 'merge' | 'ignore';
  count?: CountMethod;
  missing?: 'default' | 'null';
  handling?: 'lenient' | 'strict';
  tx?: 'commit' | 'rollback';
  maxAffected?: number;
  timezone?: string;
  /** Preferences PostgREST does not know, as written. */
  invalid: string[];
  /** The caller wants one object, not a list (object Accept). */
  singular: boolean;
  /** The answer's media type, from Accept. */
  media: MediaType;
}

/** The preferences PostgREST understands, each with its allowed values. */
const KNOWN: Record<string, readonly string[]> = {
  return: ['minimal', 'representation', 'headers-only'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  count: ['exact', 'planned', 'estimated'],
  missing: ['default', 'null'],
  handling: ['lenient', 'strict'],
  tx: ['commit', 'rollback'],
};

/** Reads `Prefer` (possibly several headers, comma-joined) and `Accept`. */
export function readPreferences(headers: IncomingHttpHeaders, plans = false): Preferences {
  const media = negotiate(headers.accept, plans);
  const prefs: Preferences = {
    returnRepresentation: false,
    invalid: [],
    singular: media.kind === 'object',
    media,
  };
  const parts = ([] as string[])
    .concat(headers.prefer ?? [])
    .join(',')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const part of parts) {
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq).trim();
    const value = eq < 0 ? '' : part.slice(eq + 1).trim();
    if (!apply(prefs, name, value)) prefs.invalid.push(part);
  }
  prefs.returnRepresentation = prefs.return === 'representation';
  return prefs;
}

/** Records one preference; false when PostgREST would not recognise it. */
function apply(prefs: Preferences, name: string, value: string): boolean {
  if (name === 'max-affected') {
    if (!/^\d{1,9}$/.test(value)) return false;
    prefs.maxAffected = Number(value);
    return true;
  }
  if (name === 'timezone') {
    if (value === '') return false;
    prefs.timezone = value;
    return true;
  }
  if (!KNOWN[name]?.includes(value)) return false;
  switch (name) {
    case 'return':
      prefs.return = value as Preferences['return'];
      break;
    case 'resolution':
      prefs.resolution = value === 'merge-duplicates' ? 'merge' : 'ignore';
      break;
    case 'count':
      prefs.count = value as CountMethod;
      break;
    case 'missing':
      prefs.missing = value as 'default' | 'null';
      break;
    case 'handling':
      prefs.handling = value as 'lenient' | 'strict';
      break;
    case 'tx':
      prefs.tx = value as 'commit' | 'rollback';
      break;
  }
  return true;
}

/** max-affected counts only with handling=strict, as in PostgREST. */
export const strictMaxAffected = (prefs: Preferences): number | undefined =>
  prefs.handling === 'strict' ? prefs.maxAffected : undefined;

/** With `handling=strict`, a preference PostgREST does not know is an error. */
export function checkStrict(prefs: Preferences): void {
  if (prefs.handling !== 'strict' || prefs.invalid.length === 0) return;
  throw new RestError(
    400,
    'PGRST122',
    'Invalid preferences given with handling=strict',
    `Invalid preferences: ${prefs.invalid.join(', ')}`,
  );
}

/**
 * The schema a request names (Accept-Profile for reads, Content-Profile for
 * writes and calls), which must be one the server serves; none is the first.
 */
export function chooseSchema(
  method: string | undefined,
  headers: IncomingHttpHeaders,
  schemas: readonly string[],
): string {
  const reads = method === 'GET' || method === 'HEAD';
  const header = headers[reads ? 'accept-profile' : 'content-profile'];
  const named = Array.isArray(header) ? header.join(', ') : header;
  if (named === undefined) return schemas[0];
  if (!schemas.includes(named)) {
    throw new RestError(
      406,
      'PGRST106',
      `The schema must be one of the following: ${schemas.join(', ')}`,
      null,
      null,
    );
  }
  return named;
}
