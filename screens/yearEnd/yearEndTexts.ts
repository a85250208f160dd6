/*
 * Holds the Arabic texts of the year's close and the words for its three results. The fixed ones
 * are plain strings; those that name a year or a number of students are functions that put the
 * values into the sentence. The two records are typed by `YearEndResult`, so a new result does not
 * compile until it has its words here.
 */
import type {
  YearEndOutcome,
  YearEndResult,
  YearUndoOutcome,
} from '../../services/api/schoolYears';

/** The words of the year's close, in one place. */
export const YEAR_END_TEXTS = {
  title: 'إنهاء العام الدراسي',
  undoTitle: 'تراجع عن إنهاء العام',
  loadFailed: 'فشل في تحميل بيانات العام الدراسي',
  endFailed: 'فشل في إنهاء العام الدراسي',
  undoFailed: 'فشل في التراجع عن إنهاء العام',
  confirmHint: 'للتأكيد اكتب اسم العام الدراسي أو اختره',
  choose: (yearName: string) => `اختيار ${yearName}`,
  noUndoAfterMarks: 'لا يمكن التراجع بعد حفظ أول درجة في العام الجديد',
  undoQuestion: (closed: string) =>
    `سيعود كل طالب إلى صفه ودرجاته في العام ${closed}. هل تريد التراجع؟`,
  // The closed year comes first, the current one second; both are strings, so swapped arguments
  // would compile.
  closedLine: (closed: string, current: string) =>
    `تم إنهاء العام ${closed}، والعام الحالي ${current}`,
  intro: (current: string) =>
    `عند إنهاء العام ${current} تُحفظ درجاته في السنوات السابقة، وينتقل الطلاب إلى الصف التالي في الشعبة نفسها، ويتخرج طلاب الصف الأخير، ويبدأ العام التالي بدرجات فارغة.`,
  // The numbers are those of the outcome, not the preview's totals.
  ended: (outcome: YearEndOutcome) =>
    `تم إنهاء العام ${outcome.closed_year}: انتقل ${outcome.promoted}، وبقي للإعادة ${outcome.retained}، وتخرج ${outcome.graduated}. العام الحالي ${outcome.opened_year}`,
  undone: (outcome: YearUndoOutcome) => `تم التراجع، والعام الحالي ${outcome.current_year}`,
  noStudents: 'لا يوجد طلاب في هذا العام',
} as const;

/** What closing the year does to a student, as the preview names it. */
export const RESULT_WORDS: Record<YearEndResult, string> = {
  promoted: 'ينتقل',
  retained: 'باقٍ للإعادة',
  graduated: 'يتخرج',
};

/** The preview's totals, by result. */
export const COUNT_LABELS: Record<YearEndResult, string> = {
  promoted: 'ينتقلون',
  retained: 'باقون للإعادة',
  graduated: 'يتخرجون',
};
