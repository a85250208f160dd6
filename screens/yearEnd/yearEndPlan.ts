import type { GradeRow, Id, NamedRef, Student } from '../../services/api/records';
import type { YearEndResult } from '../../services/api/schoolYears';
import { type YearResult, yearResultOf } from '../../services/api/yearResult';
import { SubjectCatalogue } from '../../data/subjectCatalogue';

/** One student in the preview: how the year went and what closing it will do. */
export interface PlannedStudent {
  student: Student;
  yearResult: YearResult;
  /** What the marks suggest: a student with a failed subject stays. */
  suggested: YearEndResult;
  /** What closing the year will record, after the administrator's changes. */
  result: YearEndResult;
}

export interface PlannedClass {
  key: string;
  grade: NamedRef | null;
  section: NamedRef | null;
  /** The grade the promoted move into; null for the last grade (they graduate). */
  nextGrade: NamedRef | null;
  students: PlannedStudent[];
}

export type YearEndCounts = Record<YearEndResult, number>;

export interface YearEndPlan {
  classes: PlannedClass[];
  counts: YearEndCounts;
  /** The students kept back, as the close is asked to record them. */
  retained: Id[];
}

/** Where a student goes when not kept back: up one grade, or out of the last one. */
function movesOnAs(gradeId: Id | null | undefined, grades: readonly NamedRef[]): YearEndResult {
  const last = grades[grades.length - 1];
  return last !== undefined && String(last.id) === String(gradeId) ? 'graduated' : 'promoted';
}

function nextGradeOf(gradeId: Id | null | undefined, grades: readonly NamedRef[]): NamedRef | null {
  const at = grades.findIndex((grade) => String(grade.id) === String(gradeId));
  return at >= 0 ? (grades[at + 1] ?? null) : null;
}

/** The year's result of one student from this year's sheets, by the report card's rule. */
export function studentYearResult(sheets: readonly GradeRow[] | undefined): YearResult {
  return yearResultOf(
    SubjectCatalogue.map((entry) => ({
      name: entry.name,
      grades: sheets?.find((row) => Number(row.subject_id) === entry.id)?.grades,
    })),
  );
}

/**
 * The close of the year as it will run: students by class (in the list's order), each with
 * its suggestion and its result once `changed` (the students whose suggestion the
 * administrator turned round) is applied. `grades` are the school's grades in order.
 */
export function planYearEnd(
  students: readonly Student[],
  sheetsByStudent: ReadonlyMap<string, GradeRow[]>,
  grades: readonly NamedRef[],
  changed: ReadonlySet<string>,
): YearEndPlan {
  const ordered = [...grades].sort((a, b) => Number(a.id) - Number(b.id));
  const classes = new Map<string, PlannedClass>();
  const counts: YearEndCounts = { promoted: 0, retained: 0, graduated: 0 };
  const retained: Id[] = [];
  for (const student of students) {
    const yearResult = studentYearResult(sheetsByStudent.get(String(student.id)));
    const onward = movesOnAs(student.grade_id, ordered);
    const suggested: YearEndResult = yearResult.kind === 'failed' ? 'retained' : onward;
    const turned = changed.has(String(student.id));
    const result: YearEndResult = turned
      ? suggested === 'retained'
        ? onward
        : 'retained'
      : suggested;
    counts[result] += 1;
    if (result === 'retained') retained.push(student.id);
    const key = `${student.grade_id}-${student.section_id}`;
    let group = classes.get(key);
    if (!group) {
      group = {
        key,
        grade: student.grade,
        section: student.section,
        nextGrade: nextGradeOf(student.grade_id, ordered),
        students: [],
      };
      classes.set(key, group);
    }
    group.students.push({ student, yearResult, suggested, result });
  }
  return { classes: [...classes.values()], counts, retained };
}
