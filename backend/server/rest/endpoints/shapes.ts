import { ShapeCache } from '../request/shapeCache';
import type { Statement } from '../sql/statement';

/** A read worked out down to its SQL: the same for every request of the same shape. */
export interface PreparedRead {
  statement: Statement;
  /** The planner's estimate to run first, for count=planned. */
  plannedCount?: Statement;
  /** The answer's first row (offset). */
  first: number;
}

/** What one handler keeps of the requests it has seen, by shape. */
export interface ShapeCaches {
  reads: ShapeCache<PreparedRead>;
}

/** Request shapes of reads kept; the app asks for a few dozen. */
const READ_SHAPES = 1000;

export function createShapeCaches(): ShapeCaches {
  return { reads: new ShapeCache(READ_SHAPES) };
}
