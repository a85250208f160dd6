import type { SubjectWithGrades } from '../../data/subjectCatalogue';
import {
  calculateTotalAverage,
  isPassingMark,
  readMark,
  subjectFinalAverage,
} from '../../services/api/gradeSheet';
import type { NamedRef } from '../../services/api/records';
import { arabicDay } from '../../components/arabicDates';
import { classLineOf } from '../../components/classLine';
import { sheetBlocks } from '../marks/sheetLayout';

export const SCHOOL_NAME = 'متوسطة ملوران';
export const REPORT_CARD_TITLE = 'الشهادة المدرسية';
export const SIGNATURE_LINE = 'توقيع مدير المدرسة';
export const PASSED = 'ناجح';
export const FAILED = 'راسب';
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

export interface ReportCard {
  studentName: string;
  classLine: string;
  schoolYear: string;
  rows: ReportCardRow[];
  /** The homes' overall average, when at least one subject counts. */
  overall?: JudgedAverage;
  /** The day the card was made, in the app's "ar-SA" form. */
  madeOn: string;
}

export interface ReportCardStudent {
  name: string;
  grade?: NamedRef | null;
  section?: NamedRef | null;
}

/**
 * "العام الدراسي 2026–2027": a school year runs from September to the August after it, so
 * a card made from January to August belongs to the year that began the September before.
 */
export function schoolYearOf(day: Date): string {
  const start = day.getMonth() >= 8 ? day.getFullYear() : day.getFullYear() - 1;
  return `العام الدراسي ${start}\u2013${start + 1}`;
}

function judged(value: string | undefined): JudgedAverage | undefined {
  if (value === undefined) return undefined;
  const passed = isPassingMark(value);
  return { value, passed, word: passed ? PASSED : FAILED };
}

/**
 * The report card of one student from the sheets of the catalogue subjects, in the order
 * given; `madeAt` fixes the school year and the date printed on it.
 */
export function makeReportCard(
  student: ReportCardStudent,
  subjects: readonly SubjectWithGrades[],
  madeAt: Date,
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
    schoolYear: schoolYearOf(madeAt),
    rows,
    overall: judged(calculateTotalAverage(subjects)),
    madeOn: arabicDay(madeAt.toISOString()),
  };
}
