import type { MediaType } from '../request/mediaTypes';

/**
 * A JSON value in PostgreSQL's text form of jsonb: ", " between members and
 * items, ": " after keys (members in the order the database gave them).
 */
function jsonbText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(jsonbText).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}: ${jsonbText(v)}`);
    return `{${members.join(', ')}}`;
  }
  return JSON.stringify(value);
}

/**
 * A field as PostgREST's CSV writes it, which is PostgreSQL's text form of a
 * row without its parentheses: nothing for null, booleans as t and f, JSON in
 * jsonb's text form, and a field quoted (quotes and backslashes doubled) when
 * it is empty or holds a quote, a backslash, a parenthesis, a comma or white space.
 */
function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text =
    typeof value === 'boolean'
      ? value
        ? 't'
        : 'f'
      : typeof value === 'object'
        ? jsonbText(value)
        : String(value);
  return text === '' || /["\\(),\s]/.test(text) ? `"${text.replace(/["\\]/g, '$&$&')}"` : text;
}

/** A JSON answer as CSV: a header of the first row's members, then one line a row. */
export function csvOf(json: string): string {
  const value: unknown = JSON.parse(json);
  const rows: unknown[] = Array.isArray(value) ? value : [value];
  const first = rows[0];
  if (first === undefined) return '';
  if (typeof first !== 'object' || first === null) return rows.map(csvField).join('\n');
  const keys = Object.keys(first);
  const lines = rows.map((row) =>
    keys.map((key) => csvField((row as Record<string, unknown>)[key])).join(','),
  );
  // The header names the members as they are, as PostgREST's does.
  return [keys.join(','), ...lines].join('\n');
}

/** Leaves out the members whose value is null, in nested objects too (json_strip_nulls). */
function stripNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripNulls);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, member]) => member !== null)
      .map(([key, member]) => [key, stripNulls(member)]),
  );
}

/** A successful answer's body and type in the media type the request asked for (a plan is text already). */
export function formatBody(
  json: string,
  media: MediaType,
  singular: boolean,
): { body: string; contentType: string } {
  if (media.format === 'csv') return { body: csvOf(json), contentType: 'text/csv; charset=utf-8' };
  if (media.plan) {
    const type = `application/vnd.pgrst.plan+${media.plan.format}; for="${media.plan.for}"`;
    return { body: json, contentType: `${type}; charset=utf-8` };
  }
  const type = singular ? 'application/vnd.pgrst.object+json' : 'application/json';
  if (!media.stripNulls) return { body: json, contentType: `${type}; charset=utf-8` };
  const stripped = singular ? type : 'application/vnd.pgrst.array+json';
  return {
    body: JSON.stringify(stripNulls(JSON.parse(json))),
    contentType: `${stripped};nulls=stripped; charset=utf-8`,
  };
}
