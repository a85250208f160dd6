import type { SubjectWithGrades } from '../../data/subjectCatalogue';
import {
  calculateTotalAverage,
  isPassingMark,
  readMark,
  subjectFinalAverage,
} from '../../services/api/gradeSheet';
import type { NamedRef } from '../../services/api/records';
import { type YearResult, yearResultOf, yearResultText } from '../../services/api/yearResult';
import { arabicDay, timeOfDay } from '../../components/arabicDates';
import { classLineOf } from '../../components/classLine';
import { FAILED, PASSED } from '../marks/passWords';
import { sheetBlocks } from '../marks/sheetLayout';

export { FAILED, PASSED };

export const SCHOOL_NAME = 'متوسطة ملوران';
export const REPORT_CARD_TITLE = 'الشهادة المدرسية';
export const SIGNATURE_LINE = 'توقيع مدير المدرسة';
/** What a mark or an average that is not there shows. */
export const MISSING = '-';

/** The marks in the subject view's blocks and order; the card's columns follow them. */
export const REPORT_BLOCKS = sheetBlocks('نصف السنة');

/** An average with its pass or fail word, so a black-and-white print still says which. */
export interface JudgedAverage {
  value: string;
  passed: boolean;
  word: typeof PASSED | typeof FAILED;
}

export interface ReportCardRow {
  subject: string;
  /** Every mark of the blocks, in their order; MISSING where a mark is not given. */
  marks: string[];
  /** The subject view's final average, when it has one. */
  average?: JudgedAverage;
}

/** The card's last line: the overall average and how the year ends. */
export interface OverallLine {
  /** The homes' overall average, when at least one subject counts. */
  average?: string;
  result: YearResult;
  /** "ناجح", "راسب في …" naming the failed subjects, or "النتيجة غير مكتملة". */
  words: string;
}

export interface ReportCard {
  studentName: string;
  classLine: string;
  schoolYear: string;
  rows: ReportCardRow[];
  overall: OverallLine;
  /** The day the card was made (of its data, for a saved copy), in the app's "ar-SA" form. */
  madeOn: string;
  /** "نسخة محفوظة — آخر تحديث {time}" when the marks are not fresh from the backend. */
  savedCopy?: string;
  /** The year's lessons absent and late, a line a term, once they have been read. */
  attendance?: string[];
}

export interface ReportCardStudent {
  name: string;
  grade?: NamedRef | null;
  section?: NamedRef | null;
}

/**
 * The name of the school year a day falls in when the school's own years are not at hand
 * (offline before they were ever read): a year runs from September to the August after it.
 */
export function schoolYearNameOf(day: Date): string {
  const start = day.getMonth() >= 8 ? day.getFullYear() : day.getFullYear() - 1;
  return `${start}\u2013${start + 1}`;
}

/** "العام الدراسي 2026–2027". */
export function schoolYearLine(yearName: string): string {
  return `العام الدراسي ${yearName}`;
}

function judged(value: string | undefined): JudgedAverage | undefined {
  if (value === undefined) return undefined;
  const passed = isPassingMark(value);
  return { value, passed, word: passed ? PASSED : FAILED };
}

function overallLineOf(subjects: readonly SubjectWithGrades[]): OverallLine {
  const result = yearResultOf(subjects);
  return { average: calculateTotalAverage(subjects), result, words: yearResultText(result) };
}

/** The line of a card made from marks that are not fresh from the backend. */
export function savedCopyText(savedAt: Date): string {
  const stamp = savedAt.toISOString();
  return `نسخة محفوظة — آخر تحديث ${arabicDay(stamp)} ${timeOfDay(stamp)}`;
}

/**
 * The report card of one student in one school year (`yearName`; the year of its date when
 * not given) from the sheets of the catalogue subjects, in the order given, with the class
 * of that year; `madeAt` is the date printed on it. A card from a saved copy (`savedAt`,
 * when its marks were last read) carries that date instead, and says so.
 */
export function makeReportCard(
  student: ReportCardStudent,
  subjects: readonly SubjectWithGrades[],
  madeAt: Date,
  {
    yearName,
    savedAt,
    attendance,
  }: { yearName?: string; savedAt?: Date; attendance?: string[] } = {},
): ReportCard {
  const dated = savedAt ?? madeAt;
  const rows = subjects.map((subject) => ({
    subject: subject.name,
    marks: REPORT_BLOCKS.flatMap((block) =>
      block.marks.map((mark) => readMark(subject.grades, mark.field) || MISSING),
    ),
    average: judged(subjectFinalAverage(subject.grades)),
  }));
  return {
    studentName: student.name,
    classLine: classLineOf(student),
    schoolYear: schoolYearLine(yearName ?? schoolYearNameOf(dated)),
    rows,
    overall: overallLineOf(subjects),
    madeOn: arabicDay(dated.toISOString()),
    ...(savedAt ? { savedCopy: savedCopyText(savedAt) } : {}),
    ...(attendance ? { attendance } : {}),
  };
}
