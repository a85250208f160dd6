/*
 * Checks `planYearEnd` on five pupils in three classes, first with no changes by the
 * administrator, then with three suggestions turned round. Both tests read the same pupils and
 * sheets, so a change to this data shifts the expected values of both.
 */
import { mainMarksSheet } from '../../../jest/gradeSheets';
import type { GradeRow, GradeSheet, Student } from '../../../services/api/records';
import { SubjectCatalogue } from '../../../data/subjectCatalogue';
import { planYearEnd } from '../yearEndPlan';

/**
 * Out of order on purpose of the check: the expected next grades come out right only if the plan
 * sorts by id.
 */
const GRADES = [
  { id: 2, name: 'الثاني المتوسط' },
  { id: 1, name: 'الأول المتوسط' },
  { id: 3, name: 'الثالث المتوسط' },
];
const PASSING = mainMarksSheet('60', '60', '60');
const FAILING = mainMarksSheet('40', '40', '40');

/**
 * The grade is looked up by id, so an id outside `GRADES` gives a pupil whose `grade` is null.
 */
function pupil(id: number, gradeId: number, sectionId = 1): Student {
  return {
    id,
    name: `تلميذ ${id}`,
    grade_id: gradeId,
    section_id: sectionId,
    grade: GRADES.find((grade) => grade.id === gradeId) ?? null,
    section: { id: sectionId, name: 'أ' },
  };
}

/** Sheets in every subject: `sheet`, except those named in `others` by subject id. */
function sheetsOf(studentId: number, sheet: GradeSheet, others: Record<number, GradeSheet> = {}) {
  // One row for each catalogue subject. An id in `others` that the catalogue lacks has no effect.
  return SubjectCatalogue.map((entry): GradeRow => ({
    student_id: studentId,
    subject_id: entry.id,
    grades: others[entry.id] ?? sheet,
  }));
}

describe('the year-end preview', () => {
  // The classes first appear as 1-1, 3-1, 2-2, which is the order expected of the plan.
  const students = [pupil(1, 1), pupil(2, 1), pupil(3, 3), pupil(4, 3), pupil(5, 2, 2)];
  const sheets = new Map<string, GradeRow[]>([
    ['1', sheetsOf(1, PASSING)],
    ['2', sheetsOf(2, PASSING, { 4: FAILING })],
    ['3', sheetsOf(3, PASSING)],
    ['4', sheetsOf(4, FAILING)],
    // Pupil 5 has no marks at all: the result is open, and it moves up.
  ]);

  it('suggests keeping back who failed a subject, moves the rest up and graduates the last grade', () => {
    const plan = planYearEnd(students, sheets, GRADES, new Set());
    const results = plan.classes.flatMap((group) =>
      group.students.map((planned) => [planned.student.id, planned.suggested, planned.result]),
    );
    expect(results).toEqual([
      [1, 'promoted', 'promoted'],
      [2, 'retained', 'retained'],
      [3, 'graduated', 'graduated'],
      [4, 'retained', 'retained'],
      [5, 'promoted', 'promoted'],
    ]);
    expect(plan.counts).toEqual({ promoted: 2, retained: 2, graduated: 1 });
    expect(plan.retained).toEqual([2, 4]);
    expect(plan.classes.map((group) => [group.key, group.nextGrade?.name ?? null])).toEqual([
      ['1-1', 'الثاني المتوسط'],
      ['3-1', null],
      ['2-2', 'الثالث المتوسط'],
    ]);
  });

  it("turns the administrator's changes round: kept back moves on, moving on is kept back", () => {
    // The ids are strings, as the plan looks them up. Pupil 2 turns from retained to promoted, 3
    // from graduated to retained, 4 from retained to graduated; with 1 and 5 that makes three
    // promoted.
    const plan = planYearEnd(students, sheets, GRADES, new Set(['2', '3', '4']));
    expect(plan.retained).toEqual([3]);
    expect(plan.counts).toEqual({ promoted: 3, retained: 1, graduated: 1 });
    const fourth = plan.classes[1].students.find((planned) => planned.student.id === 4);
    expect(fourth).toMatchObject({ suggested: 'retained', result: 'graduated' });
  });
});
