import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { Id } from '../../services/api/records';

export const sameId = (a: { id: Id }, b: { id: Id }) => String(a.id) === String(b.id);

/** The list with `row` in place of the entry of the same id, or added by `add` when new. */
export function upsertById<T extends { id: Id }>(
  list: readonly T[],
  row: T,
  add: (list: readonly T[], row: T) => T[] = (rows, added) => [...rows, added],
): T[] {
  return list.some((entry) => sameId(entry, row))
    ? list.map((entry) => (sameId(entry, row) ? { ...entry, ...row } : entry))
    : add(list, row);
}

export function removeById<T extends { id: Id }>(list: readonly T[], id: Id): T[] {
  return list.filter((entry) => String(entry.id) !== String(id));
}

/**
 * Writes a live change into a cached query. A read of that query still on its way
 * started before the change and would put the older state back when it lands: it is
 * replaced by a fresh read (also a first read: its answer may predate the change). A
 * query that was never read stays unread.
 */
export function writeFromFeed<T>(
  client: QueryClient,
  key: QueryKey,
  update: (current: T) => T,
): void {
  const filters = { queryKey: key, exact: true };
  const reading = client.isFetching(filters) > 0;
  if (client.getQueryData(key) === undefined) {
    // A first read is shared and an invalidation does not restart it: cancel it first.
    if (reading) void client.cancelQueries(filters).then(() => client.invalidateQueries(filters));
    return;
  }
  client.setQueryData<T>(key, (current) => (current === undefined ? current : update(current)));
  if (reading) void client.invalidateQueries(filters);
}

/**
 * Reads a query again after a change it cannot merge itself. A read on its way may predate
 * the change: it is replaced, also a first read (shared, so an invalidation alone would keep it).
 */
export function rereadQuery(client: QueryClient, key: QueryKey): Promise<void> {
  const filters = { queryKey: key, exact: true };
  if (client.getQueryData(key) === undefined && client.isFetching(filters) > 0) {
    return client.cancelQueries(filters).then(() => client.invalidateQueries(filters));
  }
  return client.invalidateQueries(filters);
}
