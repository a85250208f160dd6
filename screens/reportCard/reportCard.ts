import type { SubjectWithGrades } from '../../navigation/routes';
import {
  calculateTotalAverage,
  isPassingMark,
  readMark,
  subjectFinalAverage,
} from '../../services/api/gradeSheet';
import type { NamedRef } from '../../services/api/records';
import {
  FAILED_WORD,
  PASSED_WORD,
  type YearResult,
  yearResultOf,
  yearResultText,
} from '../../services/api/yearResult';
import { arabicDay } from '../../components/arabicDates';
import { classLineOf } from '../../components/ScreenHeader';
import { sheetBlocks } from '../marks/sheetLayout';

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
  word: typeof PASSED_WORD | typeof FAILED_WORD;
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
  /** The day the card was made, in the app's "ar-SA" form. */
  madeOn: string;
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
  return { value, passed, word: passed ? PASSED_WORD : FAILED_WORD };
}

function overallLineOf(subjects: readonly SubjectWithGrades[]): OverallLine {
  const result = yearResultOf(subjects);
  return { average: calculateTotalAverage(subjects), result, words: yearResultText(result) };
}

/**
 * The report card of one student in one school year (`yearName`; the year `madeAt` falls
 * in when not given) from the sheets of the catalogue subjects, in the order given, with
 * the class of that year; `madeAt` is the date printed on it.
 */
export function makeReportCard(
  student: ReportCardStudent,
  subjects: readonly SubjectWithGrades[],
  madeAt: Date,
  yearName: string = schoolYearNameOf(madeAt),
): ReportCard {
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
    schoolYear: schoolYearLine(yearName),
    rows,
    overall: overallLineOf(subjects),
    madeOn: arabicDay(madeAt.toISOString()),
  };
}
