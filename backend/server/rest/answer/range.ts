import { RestError } from '../errors';

/** `Content-Range` of a read: the rows answered, and the total when counted. */
export function contentRange(first: number, rows: number, total: number | undefined): string {
  const counted = total === undefined ? '*' : String(total);
  return rows > 0 ? `${first}-${first + rows - 1}/${counted}` : `*/${counted}`;
}

/**
 * A read's status, as PostgREST gives it: past a counted total's end 416;
 * 206 when the answer holds fewer rows than the total (a page, or fewer rows
 * than the planner estimated); else 200.
 */
export function rangeStatus(offset: number, rows: number, total: number | undefined): number {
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
  return rows < total ? 206 : 200;
}
