import { notImplemented } from '../errors';
import type { Preferences } from './preferences';

/** What a request asks for, as far as refusing the unimplemented goes. */
export interface RequestShape {
  kind: 'read' | 'write' | 'call';
  method: string;
  prefs: Preferences;
  query: URLSearchParams;
  range: string | undefined;
}

/**
 * Refuses, before anything runs, each part of a request that this server
 * would otherwise ignore and so answer wrongly or write what it should not.
 */
export function refuseUnsupported({ kind, method, prefs, query, range }: RequestShape): void {
  if (prefs.timezone !== undefined) throw notImplemented(`Prefer: timezone=${prefs.timezone}`);
  if (prefs.missing === 'default' && method === 'PATCH') {
    throw notImplemented('Prefer: missing=default on PATCH');
  }
  if (range !== undefined && kind === 'write')
    throw notImplemented(`The Range header on ${method}`);
  if (kind === 'write' && (method === 'PATCH' || method === 'DELETE')) {
    for (const name of ['limit', 'offset']) {
      if (query.has(name)) throw notImplemented(`'${name}' on ${method}`);
    }
  }
}
