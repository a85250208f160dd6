import { RestError } from '../errors';

/** `Content-Range` of a read: the rows answered, and the total when counted. */
export function contentRange(first: number, rows: number, total: number | undefined): string {
  const counted = total === undefined ? '*' : String(total);
  return rows > 0 ? `${first}-${first + rows - 1}/${counted}` : `*/${counted}`;
}

/**
 * A read's status: past a counted total's end 416; 206 when the limit asked
 * for fewer rows than the total holds.
 */
export function rangeStatus(
  offset: number,
  limit: number | undefined,
  total: number | undefined,
): number {
  if (total === undefined) return 200;
  if (offset > total) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
      null,
      { 'Content-Range': `*/${total}` },
    );
  }
  return limit !== undefined && limit < total ? 206 : 200;
}
