import { RestError } from '../errors';

/** What an answer's body can be: a JSON list, or its one element. */
export type MediaKind = 'list' | 'object';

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

function kindOf({ type, params }: Accepted): MediaKind | undefined {
  // Stripped nulls change the body; this server does not produce them.
  if (params.has('nulls')) return undefined;
  if (type === '*/*' || type === 'application/*' || type === 'application/json') return 'list';
  if (type === 'application/vnd.pgrst.array+json') return 'list';
  if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
    return 'object';
  }
  return undefined;
}

/**
 * The first media type of `Accept` that this server produces: JSON (CSV,
 * GeoJSON, plans and stripped nulls are not among them). None is PostgREST's
 * 406 naming what was asked for.
 */
export function negotiate(accept: string | undefined): MediaKind {
  if (accept === undefined || accept.trim() === '') return 'list';
  const entries = parseAccept(accept);
  for (const entry of entries) {
    const kind = kindOf(entry);
    if (kind) return kind;
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${entries.map((entry) => entry.text).join(', ')}`,
  );
}
