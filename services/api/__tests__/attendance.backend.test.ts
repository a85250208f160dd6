import { randomUUID } from 'node:crypto';
import { useTestBackend } from '../../../jest/backendTestConfig';
import { localDay } from '../../../data/attendance/schoolDays';
import {
  NOT_CLASS_TEACHER_TEXT,
  getAttendanceOfDay,
  getClassAttendance,
  getStudentAttendance,
  saveAttendance,
} from '../attendance';
import { getCurrentSchoolYear } from '../schoolYears';
import type { Id } from '../records';
import { createStudent } from '../students';
import {
  asAdmin,
  asMathTeacher,
  asParent,
  signInAs,
  uniqueIdentity,
  uniqueName,
} from './backendSession';

beforeAll(() => useTestBackend());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A pupil of 1/أ (the math teacher's) with a parent account of its own. */
async function newPupil(): Promise<{ id: Id; parentUsername: string }> {
  await asAdmin();
  const parentUsername = uniqueIdentity();
  const created = await createStudent({
    name: uniqueName('تلميذ'),
    grade_id: 1,
    section_id: 1,
    parentUsername,
    parentPassword: 'pupil-pass',
  });
  if (!created.success) throw new Error(created.error);
  return { id: created.data.id, parentUsername };
}

// The backend's day: the tests run on its machine.
const today = new Date().toISOString().slice(0, 10);

describe('attendance through the data service', () => {
  it("saves a lesson, reads it back with who recorded it, and shows the parent its child's", async () => {
    const [absent, late] = [await newPupil(), await newPupil()];
    const teacher = await asMathTeacher();
    const clientKey = randomUUID();
    const save = {
      gradeId: 1,
      sectionId: 1,
      day: today,
      lesson: 6,
      entries: [
        { studentId: absent.id, status: 'absent' as const },
        { studentId: late.id, status: 'late' as const },
      ],
      clientKey,
    };
    const saved = await saveAttendance(save);
    expect(saved).toMatchObject({ success: true, data: { lesson: 6 } });
    // The same save sent again from the queue is harmless.
    expect(await saveAttendance(save)).toMatchObject({ success: true, data: { lesson: 6 } });

    const day = await getClassAttendance(1, 1, today);
    if (!day.success) throw new Error(day.error);
    const record = day.data.records.find((r) => r.lesson === 6);
    expect(record?.recorder?.name).toBe(teacher.name);
    expect(
      day.data.entries
        .filter(
          (e) =>
            e.lesson === 6 && [String(absent.id), String(late.id)].includes(String(e.student_id)),
        )
        .map((e) => e.status)
        .sort(),
    ).toEqual(['absent', 'late']);

    await asParent(absent.parentUsername, 'pupil-pass');
    const year = await getCurrentSchoolYear();
    if (!year.success) throw new Error(year.error);
    const own = await getStudentAttendance(absent.id, year.data.id);
    expect(own).toMatchObject({ success: true, data: [{ lesson: 6, status: 'absent' }] });
    const other = await getStudentAttendance(late.id, year.data.id);
    expect(other).toEqual({ success: true, data: [] });
  });

  it('says plainly that a class not taught is refused', async () => {
    const pupil = await newPupil();
    await signInAs('t.physics', 'physics1234', 'teacher');
    const result = await saveAttendance({
      gradeId: 1,
      sectionId: 1,
      day: today,
      lesson: 2,
      entries: [{ studentId: pupil.id, status: 'absent' }],
      clientKey: randomUUID(),
    });
    expect(result).toEqual({ success: false, error: NOT_CLASS_TEACHER_TEXT });
  });

  it("gives the administrator every class's day", async () => {
    await asAdmin();
    const result = await getAttendanceOfDay(localDay());
    if (!result.success) throw new Error(result.error);
    expect(result.data.length).toBeGreaterThan(1);
    expect(result.data[0]).toEqual(
      expect.objectContaining({ grade_id: 1, section_id: 1, lessons: expect.any(Array) }),
    );
  });
});
