import { RestError } from '../errors';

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
