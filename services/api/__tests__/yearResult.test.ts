/*
 * Checks the wording of a year's result by passing small sets of subjects through the calculation
 * and then the text function, comparing the final Arabic sentence.
 */
import { mainMarksSheet } from '../../../jest/gradeSheets';
import type { GradeSheet } from '../records';
import { yearResultOf, yearResultText } from '../yearResult';

const PASSING = mainMarksSheet('60', '60', '60');
const FAILING = mainMarksSheet('40', '40', '40');

describe("the year's result", () => {
  // An undefined sheet is kept as a subject without grades; entries keep their written order,
  // which the list of failed subjects relies on.
  const subjects = (sheets: Record<string, GradeSheet | undefined>) =>
    Object.entries(sheets).map(([name, grades]) => ({ name, grades }));
  // An empty mark leaves the result open, while '0' counts as given and fails.
  it.each([
    ['every subject passes', { أ: PASSING, ب: PASSING }, 'ناجح'],
    ['a failed subject is named', { أ: PASSING, ب: FAILING, ج: FAILING }, 'راسب في ب، ج'],
    ['a zero is a given mark', { أ: mainMarksSheet('0', '0', '0') }, 'راسب في أ'],
    [
      'an open subject leaves it open, failed ones too',
      { أ: FAILING, ب: undefined },
      'النتيجة غير مكتملة',
    ],
    [
      'a subject without its mid-year mark is open',
      { أ: mainMarksSheet('90', '', '90') },
      'النتيجة غير مكتملة',
    ],
    ['no subjects say nothing yet', {}, 'النتيجة غير مكتملة'],
  ])('%s', (_case, sheets, text) => {
    expect(yearResultText(yearResultOf(subjects(sheets)))).toBe(text);
  });
});
