import { RestError } from './errors';

/** Rows `lower` to `upper` (inclusive; no upper bound when undefined). */
export interface RowRange {
  lower: number;
  upper?: number;
}

/**
 * The `Range: <first>-[<last>]` header of a read, as PostgREST reads it; a
 * header of another form is not a range and is left aside, as PostgREST does.
 */
export function parseRangeHeader(header: string | undefined): RowRange | undefined {
  const match = header === undefined ? null : /^\s*(\d{1,9})-(\d{1,9})?\s*$/.exec(header);
  if (!match) return undefined;
  const lower = Number(match[1]);
  const upper = match[2] === undefined ? undefined : Number(match[2]);
  if (upper !== undefined && upper < lower) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    );
  }
  return { lower, upper };
}

/** The rows both `limit`/`offset` and the Range header allow, as limit and offset. */
export function restrict(
  paging: { limit?: number; offset?: number },
  header: RowRange | undefined,
): { limit?: number; offset?: number } {
  if (!header) return paging;
  const lower = Math.max(paging.offset ?? 0, header.lower);
  const fromParams =
    paging.limit === undefined ? undefined : (paging.offset ?? 0) + paging.limit - 1;
  const uppers = [fromParams, header.upper].filter((value) => value !== undefined);
  const upper = uppers.length === 0 ? undefined : Math.min(...uppers);
  return {
    offset: lower === 0 ? undefined : lower,
    limit: upper === undefined ? undefined : Math.max(0, upper - lower + 1),
  };
}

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
