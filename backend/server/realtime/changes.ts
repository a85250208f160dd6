import type { Queryable } from '../../db/database';
import { ident } from '../../db/ident';
import type { FeedTable } from './catalogue';
import { FEED_SCHEMA } from './catalogue';

/** The channel the capture trigger notifies. */
export const CHANGE_CHANNEL = 'change_feed';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type Row = Record<string, unknown>;

/** One committed row change, as announced by the capture trigger. */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commitTimestamp: string;
  keys: string[];
  /** The new row (INSERT, UPDATE). */
  record: Row | null;
  /** The whole old row on DELETE; only its key on UPDATE. */
  oldRecord: Row | null;
  /** Long values were left out to fit NOTIFY's limit. */
  partial: boolean;
}

const TYPES = new Set<ChangeType>(['INSERT', 'UPDATE', 'DELETE']);

const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a notification payload; undefined when it is not one of ours. */
export function parseChange(payload: string): Change | undefined {
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!isRow(data)) return undefined;
  const { schema, table, type, commit_timestamp, keys, record, old_record, partial } = data;
  if (typeof schema !== 'string' || typeof table !== 'string' || !TYPES.has(type as ChangeType)) {
    return undefined;
  }
  if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) return undefined;
  return {
    schema,
    table,
    type: type as ChangeType,
    commitTimestamp:
      typeof commit_timestamp === 'string' ? commit_timestamp : new Date().toISOString(),
    keys,
    record: isRow(record) ? record : null,
    oldRecord: isRow(old_record) ? old_record : null,
    partial: partial === true,
  };
}

/** The primary key values of the changed row, in key order. */
function keyValues(change: Change): unknown[] {
  const row = filteredRow(change);
  return change.keys.map((k) => row?.[k]);
}

/** The row the filters are applied to: the new row, or the old one for a delete. */
export function filteredRow(change: Change): Row | null {
  return change.type === 'DELETE' ? change.oldRecord : change.record;
}

/**
 * Fills in a row that was too large for the notification by reading it as it
 * is now. Undefined when it is gone already: nobody may see it then.
 */
export async function completeChange(
  db: Queryable,
  table: FeedTable,
  change: Change,
): Promise<Change | undefined> {
  if (!change.partial || change.type === 'DELETE') return change;
  const byKey = table.keys.map((k, i) => `t.${ident(k)} = $${i + 1}`).join(' and ');
  const { rows } = await db.query<{ row: Row | string }>(
    `select to_jsonb(t) as row from ${ident(FEED_SCHEMA)}.${ident(table.name)} t where ${byKey}`,
    keyValues(change),
  );
  const [found] = rows;
  if (!found) return undefined;
  const row = typeof found.row === 'string' ? (JSON.parse(found.row) as Row) : found.row;
  return { ...change, record: row, partial: false };
}
