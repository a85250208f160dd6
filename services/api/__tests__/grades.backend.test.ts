import { useTestBackend } from '../../../jest/backendTestConfig';
import { mainMarksSheet } from '../../../jest/gradeSheets';
import { emptySheet } from '../gradeSheet';
import { calculateTotalAverage, getStudentGrades, saveStudentGrades } from '../grades';
import type { GradeSheet, Id } from '../records';
import { createStudent, deleteStudent } from '../students';
import { asAdmin, asMathTeacher, asParent, uniqueIdentity, uniqueName } from './backendSession';

beforeAll(() => useTestBackend());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A fresh student (grade 3, section "ج": no demo teacher's class) for the administrator to write. */
async function withFreshStudent(work: (studentId: Id) => Promise<void>) {
  await asAdmin();
  const created = await createStudent({
    name: uniqueName('طالب الدرجات'),
    grade_id: 3,
    section_id: 3,
    parentUsername: uniqueIdentity(),
    parentPassword: 'pass',
  });
  if (!created.success) throw new Error(created.error);
  try {
    await work(created.data.id);
  } finally {
    await asAdmin();
    await deleteStudent(created.data.id);
  }
}

/**
 * Holds the first sheet write on its way to the backend until the second one has been
 * answered, so that two saves that start together reach the database in a known order.
 */
function holdFirstSheetWrite() {
  const realFetch = global.fetch;
  let releaseFirst: (() => void) | undefined;
  const firstHeld = new Promise<void>((release) => (releaseFirst = release));
  let writes = 0;
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (init?.method !== 'POST' || !url.includes('/rest/v1/grades')) return realFetch(input, init);
    writes += 1;
    if (writes === 1) {
      await firstHeld;
      return realFetch(input, init);
    }
    const response = await realFetch(input, init);
    releaseFirst!();
    return response;
  });
}

describe('grade sheets on the backend', () => {
  it('reads an unsaved sheet as the empty one, then inserts and updates the same row', () =>
    withFreshStudent(async (studentId) => {
      expect(await getStudentGrades(studentId, 6)).toEqual({
        success: true,
        data: { student_id: studentId, subject_id: 6, grades: emptySheet() },
      });

      const inserted = await saveStudentGrades({
        student_id: studentId,
        subject_id: 6,
        grades: emptySheet(),
      });
      if (!inserted.success) throw new Error(inserted.error);
      expect(inserted.data).toMatchObject({
        student_id: studentId,
        subject_id: 6,
        grades: emptySheet(),
      });
      expect(inserted.data.updated_at).toMatch(/^\d{4}-\d\d-\d\dT/);

      const marks = mainMarksSheet('85', '90', '');
      const updated = await saveStudentGrades({
        student_id: studentId,
        subject_id: 6,
        grades: marks,
        updated_at: '2000-01-01T00:00:00.000Z',
      } as never);
      if (!updated.success) throw new Error(updated.error);
      expect(updated.data).toMatchObject({ id: inserted.data.id, grades: marks });
      expect(updated.data.updated_at).not.toBe('2000-01-01T00:00:00.000Z');
      expect(Date.parse(updated.data.updated_at!)).toBeGreaterThanOrEqual(
        Date.parse(inserted.data.updated_at!),
      );

      const read = await getStudentGrades(studentId, 6);
      expect(read).toMatchObject({ success: true, data: { id: inserted.data.id, grades: marks } });
    }));

  it('lets two first saves at the same moment both succeed; one row holds the later values', () =>
    withFreshStudent(async (studentId) => {
      holdFirstSheetWrite();
      const [later, earlier] = await Promise.all([
        saveStudentGrades({
          student_id: studentId,
          subject_id: 7,
          grades: mainMarksSheet('10', '', ''),
        }),
        saveStudentGrades({
          student_id: studentId,
          subject_id: 7,
          grades: mainMarksSheet('20', '', ''),
        }),
      ]);
      if (!later.success || !earlier.success) throw new Error('a racing save failed');
      expect(later.data.id).toBe(earlier.data.id);
      const read = await getStudentGrades(studentId, 7);
      expect(read).toMatchObject({
        success: true,
        data: { id: earlier.data.id, grades: mainMarksSheet('10', '', '') },
      });
    }));

  it('refuses a teacher writing a student outside its classes', () =>
    withFreshStudent(async (studentId) => {
      await asMathTeacher();
      const result = await saveStudentGrades({
        student_id: studentId,
        subject_id: 4,
        grades: emptySheet(),
      });
      expect(result.success).toBe(false);
    }));

  it("lets a parent read the demo child's stored marks and weigh them", async () => {
    const child = await asParent('1001');
    const maths = await getStudentGrades(child.id, 4);
    expect(maths).toMatchObject({
      success: true,
      data: { subject_id: 4, grades: { نصف_السنة: '68' } },
    });
    expect(
      calculateTotalAverage([{ grades: maths.success ? maths.data.grades : {} }]),
    ).toBeUndefined();
  });
});

describe('calculateTotalAverage', () => {
  it.each<[string, { grades?: GradeSheet }[], string | undefined]>([
    [
      '82.95 over two complete subjects; one with only a first-term mark is left out',
      [
        { grades: mainMarksSheet('85', '90', '78') },
        { grades: mainMarksSheet('80', '90', '70') },
        { grades: mainMarksSheet('95', '', '') },
      ],
      '82.95',
    ],
    ['81.00 for one subject', [{ grades: mainMarksSheet('80', '90', '70') }], '81.00'],
    ['none without a complete subject', [{ grades: emptySheet() }, { grades: {} }, {}], undefined],
  ])('%s', (_case, subjects, expected) => {
    expect(calculateTotalAverage(subjects)).toBe(expected);
  });
});
