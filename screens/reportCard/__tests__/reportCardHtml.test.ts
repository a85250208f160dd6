/*
 * Checks the report card end to end as text: each case builds a card with makeReportCard, renders
 * it with reportCardDocument and looks for strings or patterns in the HTML. Only the school year
 * table calls schoolYearNameOf directly. Small regex helpers pick cells out of the markup, so they
 * depend on its exact shape, such as table rows opening with a bare tr tag. The expected averages
 * fit weights of 30, 40 and 30 percent for the first term, the mid-year and the second term marks.
 */
import { mainMarksSheet } from '../../../jest/gradeSheets';
import { emptySheet } from '../../../services/api/gradeSheet';
import type { GradeSheet } from '../../../services/api/records';
import { SubjectCatalogue, type SubjectWithGrades } from '../../../data/subjectCatalogue';
import { makeReportCard, schoolYearNameOf } from '../reportCard';
import { reportCardDocument } from '../reportCardHtml';

/**
 * Grade and section are both set, so the class line reads in full; the long-name case below leaves
 * both out.
 */
const pupil = {
  name: 'علي حسن',
  grade: { id: 1, name: 'الأول' },
  section: { id: 1, name: 'أ' },
};
/**
 * Months count from zero, so this is 25 December 2026, which falls in the school year 2026–2027
 * when no year name is given.
 */
const madeAt = new Date(2026, 11, 25, 9, 30);

/** The sheets of the eight subjects by catalogue id; a subject not named has no sheet fields. */
function subjectsWith(sheets: Record<number, GradeSheet>): SubjectWithGrades[] {
  // A subject left out gets an empty object, which is a different input from emptySheet(), though
  // both must print as dashes.
  return SubjectCatalogue.map((entry) => ({ ...entry, grades: sheets[entry.id] ?? {} }));
}

/**
 * Entities stay encoded; only tags and outer spaces go.
 */
const textOf = (cell: string) => cell.replace(/<[^>]*>/g, '').trim();

/** Each table row's cells as text, header rows included. */
function tableRows(html: string): string[][] {
  // The page has a single table, so the greedy match up to the last closing tag takes just that
  // one. Without a table the result is an empty list, and the row expectations fail.
  const table = /<table[^>]*>([\s\S]*)<\/table>/.exec(html)?.[1] ?? '';
  // Cells are sought only inside a row, because the cell pattern would also match the opening
  // thead tag.
  return [...table.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) => textOf(cell[1])),
  );
}

/** The cell's class attribute of the subject row's final average. */
function averageClass(html: string, subject: string): string | undefined {
  // Takes the first row that contains the name anywhere, so a subject whose name is part of an
  // earlier row's text would find the wrong row.
  const row = [...html.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].find((r) => r[1].includes(subject));
  // The class group is optional, so plain cells are counted too and the positions from the end
  // stay right.
  const cells = [...(row?.[1] ?? '').matchAll(/<td( class="([^"]*)")?>/g)];
  // The last cell holds the pass or fail word and the one before it the average. A missing row or
  // a cell without a class gives undefined.
  return cells[cells.length - 2]?.[2];
}

/**
 * Final average: 85 × 0.3 + 90 × 0.4 + 75 × 0.3 = 25.5 + 36 + 22.5 = 84. The month marks are
 * printed but take no part in that sum.
 */
const fullMaths: GradeSheet = {
  الفصل_الأول: { الشهر_الأول: '80', الشهر_الثاني: '90', درجة_الفصل: '85' },
  نصف_السنة: '90',
  الفصل_الثاني: { الشهر_الأول: '70', الشهر_الثاني: '80', درجة_الفصل: '75' },
};

describe('school year printed on the card', () => {
  // The dates are built from local parts and read back with local getters, so the boundaries hold
  // in every time zone. Month 8 is September, the first month that counts towards the new year.
  it.each<[string, Date, string]>([
    ['the first of September starts a year', new Date(2026, 8, 1), '2026–2027'],
    ['December is in the year begun that September', new Date(2026, 11, 31), '2026–2027'],
    ['January belongs to the year begun the September before', new Date(2027, 0, 1), '2026–2027'],
    ['the last of August ends the year', new Date(2027, 7, 31, 23, 59), '2026–2027'],
    ['August before it ends the previous year', new Date(2026, 7, 31), '2025–2026'],
  ])('%s', (_case, day, years) => {
    expect(schoolYearNameOf(day)).toBe(years);
  });

  it("prints the year's attendance under the marks, a line a term", () => {
    const lines = ['الفصل الأول: الغياب: حصتان · التأخر: 0', 'الفصل الثاني: الغياب: 0 · التأخر: 0'];
    const html = reportCardDocument(
      makeReportCard(pupil, subjectsWith({}), madeAt, { attendance: lines }),
    );
    expect(html).toContain(
      `<span class="rc-attendance-title">الحضور</span><p>${lines[0]}</p><p>${lines[1]}</p>`,
    );
    // The closing quote matters: the embedded stylesheet always contains .rc-attendance, so only
    // the class attribute with its quote shows that the section was printed.
    expect(reportCardDocument(makeReportCard(pupil, subjectsWith({}), madeAt))).not.toContain(
      'rc-attendance"',
    );
  });

  it("prints the card's own year when it is given", () => {
    // The date alone would give 2026–2027, so finding 2025–2026 proves that the given name wins.
    const card = makeReportCard(pupil, subjectsWith({}), madeAt, { yearName: '2025–2026' });
    expect(reportCardDocument(card)).toContain('العام الدراسي 2025–2026');
  });
});

describe('report card rows', () => {
  // Built once and only read by the cases below. Subjects 2, 3, 4, 5 and 8 have all three main
  // marks; 1, 6 and 7 do not and stay open.
  const html = reportCardDocument(
    makeReportCard(
      pupil,
      subjectsWith({
        1: emptySheet(),
        2: mainMarksSheet('50', '50', '50'),
        3: mainMarksSheet('49', '50', '50'),
        4: fullMaths,
        5: mainMarksSheet('85', '0', '87'),
        // 6 has no field at all: its reading failed.
        7: { الفصل_الأول: { الشهر_الأول: '70' } },
        8: mainMarksSheet('100', '100', '100'),
      }),
      madeAt,
    ),
  );
  // The first two rows are the header pair, so the body starts at the third.
  const [top, below, ...body] = tableRows(html);

  it('heads the columns with the subject view blocks in its order', () => {
    expect(top).toEqual([
      'المادة',
      'الفصل الأول',
      'نصف السنة',
      'الفصل الثاني',
      'المعدل النهائي',
      'النتيجة',
    ]);
    // Six labels, not seven: the mid-year block has a single mark, and its heading in the top row
    // spans both rows.
    expect(below).toEqual([
      'الشهر الأول',
      'الشهر الثاني',
      'درجة الفصل',
      'الشهر الأول',
      'الشهر الثاني',
      'درجة الفصل',
    ]);
  });

  it('holds one row per catalogue subject, in catalogue order', () => {
    expect(body.map((row) => row[0])).toEqual(SubjectCatalogue.map((entry) => entry.name));
    expect(body).toHaveLength(8);
  });

  // Nine cells follow the subject: two months and the term mark, the mid-year mark, two months and
  // the term mark, then the average and its word. For 49.70 the sum is 14.7 + 20 + 15, just under
  // the pass mark of 50.
  it.each<[string, string, string[]]>([
    [
      'every mark in order',
      'الرياضيات',
      ['80', '90', '85', '90', '70', '80', '75', '84.00%', 'ناجح'],
    ],
    [
      'an average of exactly 50 passes',
      'اللغة العربية',
      ['-', '-', '50', '50', '-', '-', '50', '50.00%', 'ناجح'],
    ],
    ['49.70 fails', 'اللغة الانكليزية', ['-', '-', '49', '50', '-', '-', '50', '49.70%', 'راسب']],
    ['a zero leaves no final average', 'الفيزياء', ['-', '-', '85', '0', '-', '-', '87', '-', '-']],
    ['the empty sheet is all dashes', 'اسلامية', ['-', '-', '-', '-', '-', '-', '-', '-', '-']],
    [
      'a sheet that could not be read is all dashes',
      'الكيمياء',
      ['-', '-', '-', '-', '-', '-', '-', '-', '-'],
    ],
    ['a single month', 'الاحياء', ['70', '-', '-', '-', '-', '-', '-', '-', '-']],
  ])('%s (%s)', (_case, subject, cells) => {
    expect(body.find((row) => row[0] === subject)?.slice(1)).toEqual(cells);
  });

  it('colours an average as the screens do, beside its word', () => {
    // Looks at the cell's own class, since the stylesheet names both classes on every page.
    expect(averageClass(html, 'اللغة العربية')).toMatch(/\brc-pass\b/);
    expect(averageClass(html, 'اللغة الانكليزية')).toMatch(/\brc-fail\b/);
    expect(html).toContain('.rc-pass { color: #1B5E20');
    expect(html).toContain('.rc-fail { color: #C62828');
  });

  it('takes the overall average over every complete sheet, a zero included, and names no result while subjects are open', () => {
    // (84 + 50 + 49.7 + 51.6 + 100) / 5; three subjects have no marks yet.
    expect(html).toMatch(
      /data-role="overall-value">67\.06%<\/span><span class="rc-open" data-role="overall-word">النتيجة غير مكتملة</,
    );
    // Tied to the overall span, because the subject rows do contain both words.
    expect(html).not.toMatch(/data-role="overall-word">(ناجح|راسب)/);
  });
});

/** Every catalogue subject with the same three main marks, but those given in `others`. */
function everySubject(marks: GradeSheet, others: Record<number, GradeSheet> = {}) {
  // Subjects not in `others` share one marks object, so nothing may change it.
  return subjectsWith(
    Object.fromEntries(SubjectCatalogue.map((entry) => [entry.id, others[entry.id] ?? marks])),
  );
}

describe('report card page', () => {
  // For the second case six subjects have 70, one 40 and one 9 + 16 + 9 = 34: 494 / 8 = 61.75, a
  // passing average that still ends in a fail. In the last case the empty mid-year mark leaves no
  // complete sheet, so the dash must stand without a percent sign.
  it.each<[string, SubjectWithGrades[], RegExp]>([
    [
      'passes when every subject has its marks and passes',
      everySubject(mainMarksSheet('60', '60', '60')),
      /overall-value">60\.00%<\/span><span class="rc-pass" data-role="overall-word">ناجح</,
    ],
    [
      'fails naming each failed subject, even with a passing average',
      everySubject(mainMarksSheet('70', '70', '70'), {
        2: mainMarksSheet('40', '40', '40'),
        4: mainMarksSheet('30', '40', '30'),
      }),
      /overall-value">61\.75%<\/span><span class="rc-fail" data-role="overall-word">راسب في اللغة العربية، الرياضيات</,
    ],
    [
      'says the result is incomplete beside a failed subject while others are open',
      subjectsWith({ 4: mainMarksSheet('30', '40', '30') }),
      /overall-value">34\.00%<\/span><span class="rc-open" data-role="overall-word">النتيجة غير مكتملة</,
    ],
    [
      'is a dash when no subject is complete',
      subjectsWith({ 4: mainMarksSheet('90', '', '90') }),
      /<span data-role="overall-value">-<\/span><span class="rc-open" data-role="overall-word">النتيجة غير مكتملة<\/span><\/section>/,
    ],
  ])('the overall line %s', (_case, subjects, expected) => {
    expect(reportCardDocument(makeReportCard(pupil, subjects, madeAt))).toMatch(expected);
  });

  it('names the school, the student, the year, the date made and the signature line', () => {
    const html = reportCardDocument(makeReportCard(pupil, subjectsWith({}), madeAt));
    expect(html).toMatch(/^<!DOCTYPE html><html lang="ar" dir="rtl">/);
    for (const text of [
      'متوسطة ملوران',
      'الشهادة المدرسية',
      'علي حسن',
      'الأول - شعبة أ',
      'العام الدراسي 2026–2027',
      `تاريخ الإصدار: ${new Intl.DateTimeFormat('ar-SA', { year: 'numeric', month: 'long', day: 'numeric' }).format(madeAt)}`,
      'توقيع مدير المدرسة',
    ]) {
      expect(html).toContain(text);
    }
    expect(html).toContain('@page { size: A4 portrait;');
  });

  it('writes a name as text, never as markup, and sets a long one smaller', () => {
    const name = '<img src=x onerror="alert(1)"> عبد الرحمن بن محمد بن عبد الله بن أحمد الحسيني';
    const html = reportCardDocument(makeReportCard({ name }, subjectsWith({}), madeAt));
    // The name is written twice, in the page title and in the student field, so this covers both
    // places.
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(html).toContain('class="rc-name rc-long"');
    // Without grade and section the class line still prints its joining text.
    expect(html).toContain(' - شعبة ');
  });
});
