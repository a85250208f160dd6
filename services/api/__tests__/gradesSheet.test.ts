/*
 * Checks the rules for marks held as text: which typed text is accepted, how two month marks
 * become a term mark, how an edit yields a new sheet, and how averages come out as strings with
 * two decimals. The functions are called directly with literal sheets, so no backend or session is
 * involved. Where an average cannot be formed, the expected result is undefined rather than a
 * number.
 */
import {
  blankSheet,
  calculateTotalAverage,
  emptySheet,
  isAcceptableMark,
  isPassingMark,
  type MarkField,
  subjectFinalAverage,
  termMarkFromMonths,
  withMark,
} from '../gradeSheet';
import type { GradeSheet } from '../records';

/**
 * Fills in term and mid-year marks without any month marks, so the averages below must work from
 * the stored term marks alone.
 */
const sheet = (first: string, mid: string, second: string): GradeSheet => ({
  الفصل_الأول: { درجة_الفصل: first },
  نصف_السنة: mid,
  الفصل_الثاني: { درجة_الفصل: second },
});

const firstMonth: MarkField = { kind: 'term', term: 'الفصل_الأول', field: 'الشهر_الأول' };
const secondMonth: MarkField = { kind: 'term', term: 'الفصل_الأول', field: 'الشهر_الثاني' };
const firstTermMark: MarkField = { kind: 'term', term: 'الفصل_الأول', field: 'درجة_الفصل' };

describe('typed marks', () => {
  it.each([
    ['', true],
    ['0', true],
    ['7', true],
    ['100', true],
    ['050', true],
    ['101', false],
    ['5x', false],
    ['x', false],
    ['1000', false],
    ['-1', false],
    [' 5', false],
    ['5.5', false],
    ['٥٠', false],
  ])('"%s" accepted: %s', (text, accepted) => {
    expect(isAcceptableMark(text)).toBe(accepted);
  });

  // The mean is rounded to a whole number with halves going up: 85 and 90 give 87.5, hence 88, and
  // 0 and 1 give 0.5, hence 1. A leading zero does not change the value, so 050 and 51 give 50.5,
  // hence 51.
  it.each([
    ['85', '90', '88'],
    ['0', '1', '1'],
    ['99', '100', '100'],
    ['050', '51', '51'],
    ['', '90', ''],
    ['85', '', ''],
  ])('months %s and %s give the term mark "%s"', (a, b, expected) => {
    expect(termMarkFromMonths(a, b)).toBe(expected);
  });
});

describe('editing a sheet', () => {
  it('recomputes the term mark from month edits, clears it when a month is cleared', () => {
    let edited = withMark(blankSheet(), firstMonth, '85');
    expect(edited.الفصل_الأول).toEqual({ الشهر_الأول: '85', درجة_الفصل: '' });
    edited = withMark(edited, secondMonth, '90');
    expect(edited.الفصل_الأول?.درجة_الفصل).toBe('88');
    expect(edited.الفصل_الثاني).toBeUndefined();
    expect(withMark(edited, firstMonth, '').الفصل_الأول?.درجة_الفصل).toBe('');
  });

  it('keeps a hand-typed term mark until a month of that term changes', () => {
    // The order of edits matters. The months first compute 88, the typed 70 replaces it, and edits
    // to the mid-year mark and to the other term leave the 70 alone. Changing the second month to
    // 91 then recomputes (85 + 91) / 2 = 88 over it.
    let edited = withMark(withMark(emptySheet(), firstMonth, '85'), secondMonth, '90');
    edited = withMark(edited, firstTermMark, '70');
    edited = withMark(edited, { kind: 'midYear' }, '60');
    edited = withMark(edited, { kind: 'term', term: 'الفصل_الثاني', field: 'الشهر_الأول' }, '40');
    expect(edited.الفصل_الأول?.درجة_الفصل).toBe('70');
    expect(withMark(edited, secondMonth, '91').الفصل_الأول?.درجة_الفصل).toBe('88');
  });

  it('leaves the given sheet untouched', () => {
    const original = emptySheet();
    withMark(original, firstMonth, '85');
    expect(original).toEqual(emptySheet());
  });
});

describe('calculateTotalAverage', () => {
  // The figures fit weights of 0.3, 0.4 and 0.3. The first subject gives 25.5 + 36 + 23.4 = 84.9,
  // the second 24 + 36 + 21 = 81, and their mean is 82.95. The third subject is incomplete and
  // enters neither the sum nor the divisor.
  it.each<[string, { grades?: GradeSheet | null }[], string | undefined]>([
    [
      'two complete subjects and one with only a first-term mark',
      [
        { grades: sheet('85', '90', '78') },
        { grades: sheet('80', '90', '70') },
        { grades: { الفصل_الأول: { درجة_الفصل: '95' } } },
      ],
      '82.95',
    ],
    ['one subject, written with both decimals', [{ grades: sheet('80', '90', '70') }], '81.00'],
    [
      'no complete subject',
      [{ grades: emptySheet() }, { grades: {} }, {}, { grades: null }],
      undefined,
    ],
    ['a zero counts as a given mark', [{ grades: sheet('0', '0', '0') }], '0.00'],
    ['a stored mark without a number is left out', [{ grades: sheet('x', '90', '90') }], undefined],
  ])('%s', (_case, subjects, expected) => {
    expect(calculateTotalAverage(subjects)).toBe(expected);
  });
});

describe('one subject in the subject view', () => {
  // Unlike the total average above, a mid-year mark of 0 gives no final average here. The first
  // row is 25.5 + 36 + 26.1 = 87.60.
  it.each<[GradeSheet | undefined, string | undefined]>([
    [sheet('85', '90', '87'), '87.60'],
    [sheet('80', '90', '70'), '81.00'],
    [sheet('85', '0', '87'), undefined],
    [sheet('85', '', '87'), undefined],
    [undefined, undefined],
  ])('final average of %j is %s', (grades, expected) => {
    expect(subjectFinalAverage(grades)).toBe(expected);
  });

  // The pass limit is inclusive: 50 passes and 49 does not. The text is read as a number, so 050
  // passes too.
  it.each([
    ['50', true],
    ['49', false],
    ['050', true],
    ['100', true],
    ['', false],
    ['abc', false],
  ])('"%s" passes: %s', (mark, passes) => {
    expect(isPassingMark(mark)).toBe(passes);
  });
});
