import { RestError } from '../errors';

/** What an answer's body can be: a JSON list, or its one element. */
export type MediaKind = 'list' | 'object';

/** The EXPLAIN options a plan may ask for, as `options=analyze|verbose`. */
const PLAN_OPTIONS = ['analyze', 'verbose', 'settings', 'buffers', 'wal'] as const;
export type PlanOption = (typeof PLAN_OPTIONS)[number];

/**
 * The answer a request asked for: JSON (a list or one object, nulls kept or
 * not), CSV, or the planner's plan of the statement (as JSON or text).
 */
export interface MediaType {
  kind: MediaKind;
  format: 'json' | 'csv' | 'plan';
  /** `nulls=stripped`: members whose value is null are left out. */
  stripNulls: boolean;
  plan?: { format: 'json' | 'text'; options: PlanOption[]; for: string };
}

/** `application/vnd.pgrst.plan[+json|+text]; for="…"; options=a|b`, when plans are served. */
function planOf({ type, params }: Accepted): MediaType | undefined {
  const match = /^application\/vnd\.pgrst\.plan(?:\+(json|text))?$/.exec(type);
  if (!match) return undefined;
  const target = (params.get('for') ?? 'application/json').replace(/^"(.*)"$/, '$1');
  const inner = mediaOf({ type: target.toLowerCase(), params: new Map(), text: target });
  if (!inner || inner.format === 'plan') return undefined;
  const options = (params.get('options') ?? '').split('|').filter((option) => option !== '');
  if (!options.every((option) => (PLAN_OPTIONS as readonly string[]).includes(option))) {
    return undefined;
  }
  return {
    ...inner,
    format: 'plan',
    plan: {
      format: match[1] === 'json' ? 'json' : 'text',
      options: options as PlanOption[],
      for: target,
    },
  };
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
 * without nulls, CSV, and plans where the setting allows them (GeoJSON is not
 * among them). None is PostgREST's 406 naming what was asked for.
 */
export function negotiate(accept: string | undefined, plans = false): MediaType {
  if (accept === undefined || accept.trim() === '') return JSON_LIST;
  const entries = parseAccept(accept);
  for (const entry of entries) {
    const media = mediaOf(entry) ?? (plans ? planOf(entry) : undefined);
    if (media) return media;
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${entries.map((entry) => entry.text).join(', ')}`,
  );
}
