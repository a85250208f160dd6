/*
 * Tests listing, creating, changing and deleting students against a test backend, along with the
 * parent account that belongs to each student. The connection and its session are shared by the
 * whole file: the sign-in helpers replace the session, so a test returns to the administrator
 * before it creates or deletes. newStudent and adminList do the recurring steps, and most tests
 * delete the student they made. One group points the connection at a dead address and has it set
 * up again when it ends.
 */
import { useTestBackend } from '../../../jest/backendTestConfig';
import { ADMIN_TEACHER_ID, appConfig } from '../../config';
import { signIn } from '../auth';
import { getStudentGrades, saveStudentGrades } from '../grades';
import { getBackend, USERNAME_TAKEN_TEXT } from '../connection';
import type { Student } from '../records';
import {
  createStudent,
  deleteStudent,
  getParentUsername,
  getStudents,
  hardDeleteStudent,
  updateStudent,
} from '../students';
import { asAdmin, asMathTeacher, asParent, uniqueIdentity, uniqueName } from './backendSession';

// Grade 3, section "ج": a class no demo teacher is assigned to.
const SPARE_CLASS = { grade_id: 3, section_id: 3 };

beforeAll(() => useTestBackend());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Needs the administrator's session, which the caller sets up first. The parent's user name is
 * returned with the row because the tests sign in with it, using the password "first-pass".
 */
async function newStudent(klass = SPARE_CLASS) {
  const parentUsername = uniqueIdentity();
  const created = await createStudent({
    name: uniqueName('طالب الاختبار'),
    ...klass,
    parentUsername,
    parentPassword: 'first-pass',
  });
  if (!created.success) throw new Error(created.error);
  return { ...created.data, parentUsername };
}

/**
 * Switches to the administrator and stays there. The administrator sees every class, so a name
 * missing from this list is missing from the backend and not just hidden from the caller.
 */
async function adminList(): Promise<Student[]> {
  await asAdmin();
  const listed = await getStudents(ADMIN_TEACHER_ID);
  if (!listed.success) throw new Error(listed.error);
  return listed.data;
}

describe('listing students by role', () => {
  it('gives a teacher exactly the assigned (grade, section) pairs, not every combination', async () => {
    // The parents sign in for their children's records. The four sign-ins run at once, so the
    // session left at the end is not settled until the teacher signs in on the next line.
    const demo = await Promise.all(['1001', '1002', '1003', '1004'].map((u) => asParent(u)));
    const teacher = await asMathTeacher();
    const listed = await getStudents(teacher.id);
    if (!listed.success) throw new Error(listed.error);

    const ids = listed.data.map((s) => s.id);
    // These are the pupils of 1001 and 1003, in the classes 1/1 and 2/2. Filtering grades and
    // sections separately would accept grades 1 and 2 with sections 1 and 2, and so let in 1/2 and
    // 2/1 as well.
    expect(ids).toEqual(expect.arrayContaining([demo[0].id, demo[2].id]));
    // 1002 (grade 1 section 2) and 1004 (grade 2 section 1) are the cross combinations.
    expect(ids).not.toContain(demo[1].id);
    expect(ids).not.toContain(demo[3].id);
    const classes = listed.data.map((s) => `${s.grade_id}/${s.section_id}`);
    // Equal sets mean that both assigned classes occur and that no pupil comes from another one.
    expect(new Set(classes)).toEqual(new Set(['1/1', '2/2']));
    expect(classes).toEqual([...classes].sort());
    const first = listed.data.find((s) => s.id === demo[0].id);
    expect(first).toMatchObject({
      grade: { id: 1, name: 'الأول المتوسط' },
      section: { id: 1, name: 'أ' },
    });
  });

  it.each([
    ['AdminTeacherId', ADMIN_TEACHER_ID],
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])(
    'gives the administrator (as %s) every student, ordered by grade then section',
    async (_case, id) => {
      const demo = await Promise.all(
        ['1001', '1002', '1003', '1004', '1005'].map((u) => asParent(u)),
      );
      await asAdmin();
      const listed = await getStudents(id);
      if (!listed.success) throw new Error(listed.error);
      // Other tests may have added students, so the list has to contain the demo pupils but may
      // hold more.
      expect(listed.data.map((s) => s.id)).toEqual(expect.arrayContaining(demo.map((s) => s.id)));
      // Joins grade and section into one sort key: grade 1 section 3 gives 1003 and grade 2
      // section 1 gives 2001, so the grade decides first. This holds for section ids below 1000.
      const order = listed.data.map((s) => Number(s.grade_id) * 1000 + Number(s.section_id));
      expect(order).toEqual([...order].sort((a, b) => a - b));
    },
  );

  it('gives a teacher without classes an empty list', async () => {
    await asAdmin();
    // The administrator is signed in but asks for another id. The empty list therefore follows
    // from the id asked for, not from what the caller may see.
    expect(await getStudents('6f1d2a3b-0000-4000-8000-00000000abcd')).toEqual({
      success: true,
      data: [],
    });
  });
});

describe('creating and changing a student', () => {
  it('creates the student with its parent account, which can sign in', async () => {
    await asAdmin();
    const created = await newStudent();
    expect(created).toMatchObject({
      ...SPARE_CLASS,
      parent: { username: created.parentUsername, student_id: created.id },
    });
    expect(created.parent).not.toHaveProperty('password');
    const signedIn = await asParent(created.parentUsername, 'first-pass');
    expect(signedIn).toMatchObject({ id: created.id, name: created.name });
    // The check above left the parent signed in, so the administrator has to return for the
    // clean-up.
    await asAdmin();
    await deleteStudent(created.id);
  });

  it("reads the parent's user name for the administrator only", async () => {
    await asAdmin();
    const created = await newStudent();
    expect(await getParentUsername(created.id)).toEqual({
      success: true,
      data: created.parentUsername,
    });
    await asMathTeacher();
    // A teacher gets a failure here, while the administrator asking for a deleted student gets
    // success with null.
    expect((await getParentUsername(created.id)).success).toBe(false);
    await asAdmin();
    await deleteStudent(created.id);
    expect(await getParentUsername(created.id)).toEqual({ success: true, data: null });
  });

  it('leaves no student behind when the parent user name exists', async () => {
    await asAdmin();
    const name = uniqueName('مكرر');
    const result = await createStudent({
      name,
      ...SPARE_CLASS,
      // "1001" typed on an Arabic keyboard.
      parentUsername: '١٠٠١',
      parentPassword: 'x',
    });
    expect(result.success).toBe(false);
    // On a failure this expression gives the error text; on an unexpected success it gives true,
    // which does not match either. It also lets TypeScript read error without a separate
    // condition.
    expect(result.success || result.error).toBe(USERNAME_TAKEN_TEXT);
    expect((await adminList()).map((s) => s.name)).not.toContain(name);
  });

  it('is refused for a teacher by the access rules, and makes nothing', async () => {
    await asMathTeacher();
    const name = uniqueName('ليس للمعلم');
    const result = await createStudent({
      name,
      ...SPARE_CLASS,
      parentUsername: uniqueIdentity(),
      parentPassword: 'x',
    });
    expect(result.success).toBe(false);
    expect((await adminList()).map((s) => s.name)).not.toContain(name);
  });

  it('keeps the parent password on an empty one and replaces it on a new one', async () => {
    await asAdmin();
    const created = await newStudent();
    const renamed = uniqueName('اسم جديد');
    // The section changes from 3 to 2 along with the name, while the empty password must leave the
    // old one valid. The parent's next sign-in proves all three.
    expect(
      await updateStudent(created.id, {
        name: renamed,
        grade_id: 3,
        section_id: 2,
        parentPassword: '',
      }),
    ).toEqual({
      success: true,
    });
    expect(await asParent(created.parentUsername, 'first-pass')).toMatchObject({
      name: renamed,
      section: { id: 2 },
    });

    await asAdmin();
    // The user name passed here must have no effect: the parent still signs in below under the
    // first one, with the new password.
    const changed = await updateStudent(created.id, {
      name: renamed,
      grade_id: 3,
      section_id: 3,
      parentPassword: 'second-pass',
      parentUsername: 'ignored',
    });
    expect(changed).toEqual({ success: true });
    expect(await signIn(created.parentUsername, 'first-pass', 'parent')).toMatchObject({
      success: false,
    });
    expect(await asParent(created.parentUsername, 'second-pass')).toMatchObject({ id: created.id });
    await asAdmin();
    await deleteStudent(created.id);
  });
});

/** The same number as an Arabic phone keyboard types it. */
const arabicIndic = (digits: string) =>
  digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

describe('digits as the administrator types them', () => {
  it('a parent ID and password typed in Arabic-Indic digits sign in when typed in ASCII', async () => {
    await asAdmin();
    const parentUsername = uniqueIdentity();
    // arabicIndic adds each digit to U+0660, the Arabic-Indic zero, so "4321" is sent as "٤٣٢١".
    // Signing in with the ASCII form proves that both spellings lead to the same account.
    const created = await createStudent({
      name: uniqueName('أرقام عربية'),
      ...SPARE_CLASS,
      parentUsername: arabicIndic(parentUsername),
      parentPassword: arabicIndic('4321'),
    });
    if (!created.success) throw new Error(created.error);
    expect(await asParent(parentUsername, '4321')).toMatchObject({ id: created.data.id });

    await asAdmin();
    // This password is in Persian digits, which have code points of their own, so updateStudent is
    // tested with the second script.
    expect(
      await updateStudent(created.data.id, { ...SPARE_CLASS, name: 'ب', parentPassword: '۸۸۸۸' }),
    ).toEqual({ success: true });
    expect(await asParent(parentUsername, '8888')).toMatchObject({ id: created.data.id });
    await asAdmin();
    await deleteStudent(created.data.id);
  });
});

describe('without a connection', () => {
  // The connection is otherwise set up once in beforeAll, so without this step the groups below
  // would keep the dead address.
  afterAll(() => useTestBackend());

  // Each operation is wrapped in a function so that it starts inside its test, after the address
  // has changed, and not while the table is being built.
  it.each<[string, () => Promise<{ success: boolean }>]>([
    ['getStudents', () => getStudents(ADMIN_TEACHER_ID)],
    [
      'createStudent',
      () => createStudent({ name: 'س', ...SPARE_CLASS, parentUsername: '9', parentPassword: 'x' }),
    ],
    ['updateStudent', () => updateStudent(1, { name: 'س', ...SPARE_CLASS })],
    ['deleteStudent', () => deleteStudent(1)],
    ['hardDeleteStudent', () => hardDeleteStudent(1)],
    ['getStudentGrades', () => getStudentGrades(1, 4)],
    ['saveStudentGrades', () => saveStudentGrades({ student_id: 1, subject_id: 4, grades: {} })],
  ])('%s reports the Arabic transfer text', async (_name, operation) => {
    // The order matters: useTestBackend sets the working address, so calling it after the next
    // line would undo the change.
    useTestBackend();
    appConfig.backendUrl = 'http://127.0.0.1:9';
    expect(await operation()).toEqual({
      success: false,
      error: 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى',
    });
  });
});

describe('an account stored earlier with Arabic-Indic digits', () => {
  it('still signs in with the password as it was typed then', async () => {
    await asAdmin();
    const created = await newStudent();
    // Written past the service, as the app stored passwords before it read digits.
    const stored = await getBackend()
      .from('parents')
      .update({ password: '٥٥٥٥' })
      .eq('student_id', created.id);
    expect(stored.error).toBeNull();
    // A sign-in that tried just the ASCII form 5555 would fail here, so the password has to be
    // accepted as typed too.
    expect(await asParent(created.parentUsername, '٥٥٥٥')).toMatchObject({ id: created.id });
    // Accepting a second form must not change the answer to a password that is really wrong.
    expect(await signIn(created.parentUsername, 'wrong', 'parent')).toEqual({
      success: false,
      error: 'كلمة المرور غير صحيحة',
    });
    await asAdmin();
    await deleteStudent(created.id);
  });
});

describe('deleting a student', () => {
  // The third entry names the columns of the deleted row that the function returns;
  // hardDeleteStudent gives back just id and name.
  it.each([
    ['deleteStudent', deleteStudent, ['id', 'name', 'grade_id', 'section_id']],
    ['hardDeleteStudent', hardDeleteStudent, ['id', 'name']],
  ] as const)('%s removes the student and its parent account', async (_name, remove, columns) => {
    await asAdmin();
    const created = await newStudent();
    const result = await remove(created.id);
    // The expected data is picked from the created student by these columns. As toEqual refuses
    // additional keys, a further column with a value in the answer would fail the test.
    expect(result).toEqual({
      success: true,
      data: Object.fromEntries(columns.map((c) => [c, created[c]])),
      message: `تم حذف الطالب ${created.name} وجميع بياناته المرتبطة بنجاح`,
    });
    expect((await adminList()).map((s) => s.id)).not.toContain(created.id);
    // The text for an unknown user, not the one for a wrong password, shows that the parent
    // account is gone as well.
    expect(await signIn(created.parentUsername, 'first-pass', 'parent')).toMatchObject({
      success: false,
      error: 'المستخدم غير موجود',
    });
    // Deleting the same id again finds no student and is reported as a failure, not as a silent
    // success.
    expect(await remove(created.id)).toEqual({ success: false, error: 'لم يتم العثور على الطالب' });
  });

  it('reports a delete the backend refuses, and the student stays', async () => {
    await asAdmin();
    // Class 1/1 is one of this teacher's own, so the student is visible to the teacher and the
    // refusal concerns the delete itself.
    const created = await newStudent({ grade_id: 1, section_id: 1 });
    try {
      await asMathTeacher();
      for (const remove of [deleteStudent, hardDeleteStudent]) {
        const result = await remove(created.id);
        expect(result.success).toBe(false);
        // Either wording of the refusal is accepted for both functions. An unexpected success
        // would put true here, which is not in the list.
        expect([
          'فشل في حذف بيانات الطالب',
          'فشل في حذف الطالب - البيانات لا تزال موجودة',
        ]).toContain(result.success || result.error);
      }
      // Read under the teacher's session, straight from the table, so the result does not depend
      // on what the delete functions reported.
      const still = await getBackend().from('students').select('id').eq('id', created.id);
      expect(still.data).toEqual([{ id: created.id }]);
    } finally {
      // Runs even when an expectation fails. The teacher cannot delete the student, so the
      // administrator signs in again first; otherwise the pupil would stay in the demo class 1/1.
      await asAdmin();
      await deleteStudent(created.id);
    }
  });
});
