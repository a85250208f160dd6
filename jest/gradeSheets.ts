import type { GradeSheet } from '../services/api/records';

/** A sheet with its three main marks given and both months of each term left empty. */
export const mainMarksSheet = (first: string, mid: string, second: string): GradeSheet => ({
  الفصل_الأول: { الشهر_الأول: '', الشهر_الثاني: '', درجة_الفصل: first },
  نصف_السنة: mid,
  الفصل_الثاني: { الشهر_الأول: '', الشهر_الثاني: '', درجة_الفصل: second },
});
