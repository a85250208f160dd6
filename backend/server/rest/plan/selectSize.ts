import { parseError } from '../errors';
import type { ShapeLimits } from '../request/shapeLimits';
import type { PlanNode } from './types';

/** Columns and embeds of a planned read, at every level, stars counted as their columns. */
export function checkSelectSize(node: PlanNode, limits: ShapeLimits): void {
  let items = 0;
  const pending = [node];
  while (pending.length > 0) {
    const next = pending.pop() as PlanNode;
    items += next.outputs.length;
    for (const output of next.outputs) if (output.kind === 'embed') pending.push(output.node);
  }
  if (items > limits.selectItems) {
    throw parseError(
      'failed to parse select parameter',
      `the select names ${items} columns and embedded resources; at most ${limits.selectItems} are allowed`,
    );
  }
}
