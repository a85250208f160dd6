/*
 * Checks the filter text built from a teacher's grade and section pairs, including repeated and
 * malformed ids.
 */
import { assignedPairsFilter } from '../students';

describe("the filter for a teacher's assigned classes", () => {
  it.each<
    [string, { grade_id: number | string; section_id: number | string }[], string | undefined]
  >([
    [
      'one and() group per pair, so only assigned pairs match',
      [
        { grade_id: 1, section_id: 1 },
        { grade_id: 2, section_id: 2 },
      ],
      'and(grade_id.eq.1,section_id.eq.1),and(grade_id.eq.2,section_id.eq.2)',
    ],
    [
      'a repeated pair once',
      [
        { grade_id: 3, section_id: 1 },
        { grade_id: '3', section_id: '1' },
      ],
      'and(grade_id.eq.3,section_id.eq.1)',
    ],
    [
      'ids that could change the filter left out',
      [
        { grade_id: '1),or(grade_id.gt.0', section_id: 1 },
        { grade_id: 2, section_id: '2,id.gt.0' },
        { grade_id: 4, section_id: 1 },
      ],
      'and(grade_id.eq.4,section_id.eq.1)',
    ],
    ['nothing for no usable pair', [{ grade_id: 'x', section_id: 1 }], undefined],
    ['nothing for no pairs', [], undefined],
  ])('%s', (_case, pairs, expected) => {
    // Ids of either type are compared by their text, so 3 and '3' make one group. One bad id drops
    // its whole pair, since keeping the other half would match more students. With no pair left
    // the result is undefined, not an empty filter.
    expect(assignedPairsFilter(pairs)).toBe(expected);
  });
});
