/*
 * Turns the parsed preferences into at most one response header, its parts in a fixed order; when
 * none is set the result is an empty object, which callers can spread into their headers.
 */
import type { Preferences } from '../request/preferences';

/** `Preference-Applied`: the preferences this answer honours, as PostgREST lists them. */
export function preferenceApplied(prefs: Preferences): Record<string, string> {
  const applied: string[] = [];
  if (prefs.resolution) applied.push(`resolution=${prefs.resolution}-duplicates`);
  if (prefs.missing) applied.push(`missing=${prefs.missing}`);
  if (prefs.return) applied.push(`return=${prefs.return}`);
  if (prefs.count) applied.push(`count=${prefs.count}`);
  if (prefs.tx) applied.push(`tx=${prefs.tx}`);
  if (prefs.handling) applied.push(`handling=${prefs.handling}`);
  // Compared with undefined because a cap of 0 is falsy but must still be listed.
  if (prefs.maxAffected !== undefined) applied.push(`max-affected=${prefs.maxAffected}`);
  return applied.length === 0 ? {} : { 'Preference-Applied': applied.join(', ') };
}
