/*
 * Checks the rules for typing marks without rendering anything. Each edit takes the sheet and the
 * typed texts and returns both anew, so the tests pass the result of one typeMark call into the
 * next. What a field shows and which fields are reported invalid are then read from that pair.
 */
import { emptySheet, type MarkField } from '../../../services/api/gradeSheet';
import {
  GRADE_ENTRY_BLOCKS,
  invalidMarkLabels,
  invalidMarksText,
  NOTHING_TYPED,
  shownMark,
  typeMark,
} from '../markInput';

const midYear: MarkField = { kind: 'midYear' };
const firstMonth: MarkField = { kind: 'term', term: 'الفصل_الأول', field: 'الشهر_الأول' };
const secondMonth: MarkField = { kind: 'term', term: 'الفصل_الأول', field: 'الشهر_الثاني' };
const termMark: MarkField = { kind: 'term', term: 'الفصل_الأول', field: 'درجة_الفصل' };

describe('typing a mark', () => {
  it.each([
    // typed, shown, stored
    ['9.5', '9.5', ''],
    ['7.5', '7.5', ''],
    ['٧٫٥', '٧٫٥', ''],
    ['101', '101', ''],
    ['1000', '1000', ''],
    [' 50', ' 50', ''],
    ['٨٥', '٨٥', '85'],
    ['٧', '٧', '7'],
    ['050', '050', '050'],
    ['100', '100', '100'],
    ['0', '0', '0'],
    ['', '', ''],
  ])('"%s" shows "%s" and stores "%s"', (text, shown, stored) => {
    // Starting from a valid 60 proves that a bad text clears the stored mark: '9.5' leaves the
    // sheet with '' and is kept only among the typed texts. '٨٥' is kept there too, since it
    // differs from the stored '85'.
    const start = typeMark(emptySheet(), NOTHING_TYPED, midYear, '60');
    const { sheet, typed } = typeMark(start.sheet, start.typed, midYear, text);
    expect(shownMark(sheet, typed, midYear)).toBe(shown);
    expect(sheet['نصف_السنة']).toBe(stored);
  });

  it('mends an invalid field with the next valid text', () => {
    let state = typeMark(emptySheet(), NOTHING_TYPED, midYear, '9.5');
    expect(invalidMarkLabels(GRADE_ENTRY_BLOCKS, state.typed)).toEqual(['درجة نصف السنة']);
    state = typeMark(state.sheet, state.typed, midYear, '95');
    // '95' equals its stored form, so the field's entry is removed rather than replaced.
    expect(state.typed).toEqual({});
    expect(shownMark(state.sheet, state.typed, midYear)).toBe('95');
    expect(invalidMarkLabels(GRADE_ENTRY_BLOCKS, state.typed)).toEqual([]);
  });

  it('writes the term mark afresh after a month edit, over an invalid text typed there', () => {
    let state = typeMark(emptySheet(), NOTHING_TYPED, termMark, '8.5');
    state = typeMark(state.sheet, state.typed, firstMonth, '80');
    // The months average (80 + 91) / 2 = 85.5, which becomes 86. The typed '8.5' must be gone by
    // then, because a typed text takes precedence over the sheet's mark.
    state = typeMark(state.sheet, state.typed, secondMonth, '91');
    expect(shownMark(state.sheet, state.typed, termMark)).toBe('86');
    expect(state.typed).toEqual({});
  });

  it('names the invalid fields in the order shown, joined for the alert', () => {
    // The mid-year field is spoiled first, yet it comes last in the message: the order follows the
    // blocks, not the typing. Its label already contains the block's title, so the title isn't
    // repeated, while the month's label gets its term in front.
    let state = typeMark(emptySheet(), NOTHING_TYPED, midYear, 'x');
    state = typeMark(state.sheet, state.typed, secondMonth, '7.5');
    const labels = invalidMarkLabels(GRADE_ENTRY_BLOCKS, state.typed);
    expect(invalidMarksText(labels)).toBe(
      'بعض الدرجات غير صحيحة: الفصل الأول الشهر الثاني، درجة نصف السنة',
    );
  });
});
