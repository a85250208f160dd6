import type { MediaType } from '../request/mediaTypes';

/** A field as CSV writes it: quoted when it holds a comma, a quote or a line break. */
function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  // Booleans read as PostgreSQL writes them, as in PostgREST's CSV.
  const text =
    typeof value === 'boolean'
      ? value
        ? 't'
        : 'f'
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value);
  return /[",\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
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
  return [keys.map(csvField).join(','), ...lines].join('\n');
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
