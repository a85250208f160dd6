import { RestError } from '../errors';

/** What an answer's body can be: a JSON list, or its one element. */
export type MediaKind = 'list' | 'object';

/** The answer a request asked for: JSON (a list or one object, nulls kept or not) or CSV. */
export interface MediaType {
  kind: MediaKind;
  format: 'json' | 'csv';
  /** `nulls=stripped`: members whose value is null are left out. */
  stripNulls: boolean;
}

interface Accepted {
  type: string;
  params: Map<string, string>;
  text: string;
}

function parseAccept(header: string): Accepted[] {
  return header
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const [type, ...rest] = entry.split(';').map((part) => part.trim());
      const params = new Map<string, string>();
      for (const part of rest) {
        const eq = part.indexOf('=');
        if (eq > 0) params.set(part.slice(0, eq).toLowerCase(), part.slice(eq + 1));
      }
      const text = [type, ...rest.filter((part) => !part.toLowerCase().startsWith('q='))].join(';');
      return { type: type.toLowerCase(), params, text };
    });
}

const JSON_LIST: MediaType = { kind: 'list', format: 'json', stripNulls: false };

function mediaOf({ type, params }: Accepted): MediaType | undefined {
  const nulls = params.get('nulls');
  if (type === 'application/vnd.pgrst.array+json' || type === 'application/vnd.pgrst.object+json') {
    if (nulls !== undefined && nulls !== 'stripped') return undefined;
    const kind = type === 'application/vnd.pgrst.array+json' ? 'list' : 'object';
    return { kind, format: 'json', stripNulls: nulls === 'stripped' };
  }
  // Stripped nulls belong to the two types above only.
  if (nulls !== undefined) return undefined;
  if (type === '*/*' || type === 'application/*' || type === 'application/json') return JSON_LIST;
  if (type === 'application/vnd.pgrst.object') return { ...JSON_LIST, kind: 'object' };
  if (type === 'text/csv') return { ...JSON_LIST, format: 'csv' };
  return undefined;
}

/**
 * The first media type of `Accept` that this server produces: JSON, with or
 * without nulls, or CSV (GeoJSON and plans are not among them). None is
 * PostgREST's 406 naming what was asked for.
 */
export function negotiate(accept: string | undefined): MediaType {
  if (accept === undefined || accept.trim() === '') return JSON_LIST;
  const entries = parseAccept(accept);
  for (const entry of entries) {
    const media = mediaOf(entry);
    if (media) return media;
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${entries.map((entry) => entry.text).join(', ')}`,
  );
}
