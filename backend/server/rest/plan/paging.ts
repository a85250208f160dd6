/*
 * Intersects the two windows a read may ask for by turning both into inclusive bounds.
 */
import type { RowRange } from '../request/range';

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
  // Offset 10 and limit 20 with header 15-40 give uppers 29 and 40, so offset 15, limit 15;
  // windows that don't meet give limit 0.
  return {
    offset: lower === 0 ? undefined : lower,
    limit: upper === undefined ? undefined : Math.max(0, upper - lower + 1),
  };
}
