/*
 * Turns one binding asked for by a client into a checked one, or into a reason for refusing it.
 * The cheap checks of event, schema and table come first, then the catalogue says whether the
 * table is watched and what the role may read, and last the filter is parsed and bound to the
 * readable columns. A bad request is returned as `ok: false`, while any other failure is thrown.
 */
import type { FeedCatalogue, FeedTable } from './catalogue';
import { FEED_SCHEMA } from './catalogue';
import type { ChangeType } from './changes';
import type { BoundCondition } from './filters';
import { FilterError, bindFilter, parseFilter } from './filters';

/** One `postgres_changes` entry of a join, exactly as the client sent it. */
export interface RequestedBinding {
  event?: unknown;
  schema?: unknown;
  table?: unknown;
  filter?: unknown;
  [other: string]: unknown;
}

export type ResolvedBinding =
  | { ok: true; table: FeedTable; event: '*' | ChangeType; conditions: BoundCondition[] }
  | { ok: false; reason: string };

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/**
 * Checks one requested binding against the watched tables and the columns
 * that `role` may read (a filter on a hidden column would reveal its values).
 */
export async function resolveBinding(
  catalogue: FeedCatalogue,
  requested: RequestedBinding,
  role: string,
): Promise<ResolvedBinding> {
  const { event, schema, table, filter } = requested;
  // "insert" is accepted as INSERT; a value that is not text becomes empty and fails the check
  // below.
  const eventName = typeof event === 'string' ? event.toUpperCase() : '';
  if (!EVENTS.has(eventName)) return { ok: false, reason: `unknown event "${String(event)}"` };
  if (schema !== FEED_SCHEMA) return { ok: false, reason: `unknown schema "${String(schema)}"` };
  if (typeof table !== 'string') return { ok: false, reason: 'a table is required' };
  const found = await catalogue.table(table);
  if (!found) return { ok: false, reason: `table "${table}" does not exist or is not watched` };
  if (filter !== undefined && filter !== null && typeof filter !== 'string') {
    return { ok: false, reason: 'the filter must be a text' };
  }
  try {
    const access = await catalogue.roleAccess(found, role);
    if (!access.keysReadable)
      return { ok: false, reason: `role "${role}" may not read table "${table}"` };
    // Hidden columns are taken out before binding, so `bindFilter` never learns that they exist or
    // what type they have.
    const readable = new Map([...found.columnTypes].filter(([name]) => access.readable.has(name)));
    const conditions = bindFilter(parseFilter(filter), readable, table);
    return { ok: true, table: found, event: eventName as '*' | ChangeType, conditions };
  } catch (error) {
    if (error instanceof FilterError)
      return { ok: false, reason: `invalid filter: ${error.message}` };
    // A failed catalogue query, for example, is not the client's mistake and must not look like a
    // refused binding.
    throw error;
  }
}
