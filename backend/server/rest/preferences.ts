/*
 * Reads the headers that steer how a request is answered and written into one settings object, and
 * separately refuses a request for another schema.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { RestError } from './errors';

export interface Preferences {
  returnRepresentation: boolean;
  resolution?: 'merge' | 'ignore';
  /** The caller wants one object, not a list (object Accept). */
  singular: boolean;
}

/** Reads `Prefer` (possibly several headers, comma-joined) and `Accept`. */
export function readPreferences(headers: IncomingHttpHeaders): Preferences {
  // Takes a string, an array or nothing; joining before splitting gives one flat list of trimmed
  // parts in each case.
  const prefer = ([] as string[])
    .concat(headers.prefer ?? [])
    .join(',')
    .split(',')
    .map((part) => part.trim());
  // The first resolution part decides; an unknown value there gives undefined, even if a known one
  // follows.
  const resolution = prefer.find((part) => part.startsWith('resolution='));
  return {
    returnRepresentation: prefer.includes('return=representation'),
    resolution:
      resolution === 'resolution=merge-duplicates'
        ? 'merge'
        : resolution === 'resolution=ignore-duplicates'
          ? 'ignore'
          : undefined,
    singular: String(headers.accept ?? '').includes('application/vnd.pgrst.object'),
  };
}

/** Only the public schema is served. */
export function checkProfile(headers: IncomingHttpHeaders): void {
  // Either header may be absent, but one that is present must be exactly public.
  for (const name of ['accept-profile', 'content-profile'] as const) {
    const value = headers[name];
    if (value !== undefined && value !== 'public') {
      throw new RestError(
        406,
        'PGRST106',
        'The schema must be one of the following: public',
        null,
        null,
      );
    }
  }
}
