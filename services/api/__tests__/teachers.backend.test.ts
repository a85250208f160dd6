/*
 * Tests creating, listing, changing and deleting teachers against the test backend, together with
 * the access rules that guard these actions. Helpers make teachers with unique names and read the
 * stored state back, mostly through separate queries rather than the answer of the call under
 * test. Several helpers sign in as the administrator themselves, so a test that acts as another
 * user must sign in right before the call it examines. Teachers made by the helper are remembered
 * and deleted at the end. Refused actions are judged by two things: the failed answer and the
 * unchanged rows.
 */
import { useTestBackend } from '../../../jest/backendTestConfig';
import { ADMIN_TEACHER_ID } from '../../config';
import { signIn } from '../auth';
import { getBackend, USERNAME_TAKEN_TEXT } from '../connection';
import type { TeacherRecord } from '../records';
import {
  type ClassChoice,
  createTeacher,
  deleteTeacher,
  getTeachers,
  type ListedTeacher,
  PREPARED_ROW_REFUSED,
  updateTeacher,
  updateTeacherClasses,
} from '../teachers';
import { asAdmin, asMathTeacher, asParent, uniqueName } from './backendSession';

/**
 * Ids of subjects that must already exist in the test data, as must the grades and sections used
 * below.
 */
const MATH = 4;
const PHYSICS = 5;
// No such grade: the class insert is refused by its foreign key.
const MISSING_CLASS: ClassChoice = { grade_id: 99, section_id: 1 };

beforeAll(() => useTestBackend());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Ids from newTeacher, removed after all tests. One may already be gone, which is harmless:
 * deleteTeacher answers a missing teacher with a failed result, and the loop does not check
 * results.
 */
const made: string[] = [];
afterAll(async () => {
  await asAdmin();
  for (const id of made) await deleteTeacher(id);
});

/**
 * Joins the time in base 36 with up to five random characters, so that runs on the same backend do
 * not collide. The slice skips the leading "0." of the random number.
 */
function uniqueUsername(): string {
  return `t.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
}

/**
 * Signs in as the administrator and leaves that session active. The password is added to the
 * returned record because the created data does not contain it, and tests need it to sign in.
 */
async function newTeacher(classes: ClassChoice[] = [], subject_id = PHYSICS) {
  await asAdmin();
  const input = {
    username: uniqueUsername(),
    password: 'first-pass',
    name: uniqueName('معلم الاختبار'),
    subject_id,
    classes,
  };
  const created = await createTeacher(input);
  if (!created.success) throw new Error(created.error);
  made.push(created.data.id);
  return { ...created.data, password: input.password };
}

/**
 * Switches the session to the administrator before reading, so a call made after this one no
 * longer runs as the earlier user.
 */
async function listed(): Promise<ListedTeacher[]> {
  await asAdmin();
  const result = await getTeachers();
  if (!result.success) throw new Error(result.error);
  return result.data;
}

/**
 * Reads the table directly, as strings such as 3/2 for grade 3, section 2. Ordering by id gives
 * the order of insertion, which lets tests compare the order of classes too. It also leaves the
 * administrator signed in.
 */
async function classesOf(teacherId: string): Promise<string[]> {
  await asAdmin();
  const { data, error } = await getBackend()
    .from('teacher_classes')
    .select('grade_id, section_id')
    .eq('teacher_id', teacherId)
    .order('id', { ascending: true });
  if (error) throw error;
  return (data ?? []).map((c) => `${c.grade_id}/${c.section_id}`);
}

/**
 * Gives the teacher's record on success and the error text otherwise, so a string result means
 * that the sign-in was refused.
 */
async function signInTeacher(username: string, password: string) {
  const result = await signIn(username, password, 'teacher');
  return result.success ? (result.data as TeacherRecord) : result.error;
}

describe('creating a teacher', () => {
  it('with no classes makes only the row, listed with empty classes and null first-class parts', async () => {
    const teacher = await newTeacher([]);
    // The password in this comparison comes from the helper, not from the backend's answer.
    expect(teacher).toEqual({
      id: expect.any(String),
      username: teacher.username,
      name: teacher.name,
      subject_id: PHYSICS,
      password: 'first-pass',
    });
    expect(await classesOf(teacher.id)).toEqual([]);
    const entry = (await listed()).find((t) => t.id === teacher.id);
    expect(entry).toMatchObject({
      classes: [],
      grade_id: null,
      section_id: null,
      grade: null,
      section: null,
      subject: { id: PHYSICS, name: 'الفيزياء', icon: 'atom', color: '#FF5722' },
    });
    expect(entry).not.toHaveProperty('password');
  });

  it('with classes in two grades assigns them in order; the teacher is listed once and signs in to them', async () => {
    const teacher = await newTeacher([
      { grade_id: 3, section_id: 2 },
      { grade_id: 1, section_id: 3 },
    ]);
    expect(await classesOf(teacher.id)).toEqual(['3/2', '1/3']);
    const entries = (await listed()).filter((t) => t.id === teacher.id);
    expect(entries).toHaveLength(1);
    // The single grade and section fields are taken from the first class in the list, here 3/2,
    // though the teacher has two. With no classes they are null, as in the test above.
    expect(entries[0]).toMatchObject({
      grade_id: 3,
      section_id: 2,
      grade: { id: 3, name: 'الثالث المتوسط' },
      section: { id: 2, name: 'ب' },
    });
    expect(entries[0].classes).toHaveLength(2);
    const record = await signInTeacher(teacher.username, 'first-pass');
    expect(record).toMatchObject({ id: teacher.id, name: teacher.name });
  });

  // Each variant is a function, so a user name is made when the test runs and not while the table
  // is being built.
  it.each([
    ['a class insert is refused', () => ({ username: uniqueUsername(), classes: [MISSING_CLASS] })],
    [
      'the user name exists',
      () => ({ username: 't.math', classes: [{ grade_id: 3, section_id: 3 }] }),
    ],
  ])('leaves nothing behind when %s', async (_case, variant) => {
    await asAdmin();
    const name = uniqueName('لا يبقى');
    const { username, classes } = variant();
    const result = await createTeacher({
      username,
      password: 'x',
      name,
      subject_id: PHYSICS,
      classes,
    });
    expect(result.success).toBe(false);
    expect(result.success || result.error).not.toBe('');
    // The class row is inserted along with the teacher, so a refused class must undo the teacher
    // as well. Searching by the unique name finds a leftover whatever id it was given.
    expect((await listed()).map((t) => t.name)).not.toContain(name);
    // The inner join keeps just the class rows whose teacher has this name, so an empty result
    // means that no assignment was left either.
    const { data } = await getBackend()
      .from('teacher_classes')
      .select('id, teacher:teachers!inner (name)')
      .eq('teacher.name', name);
    expect(data).toEqual([]);
  });

  it('is refused for a teacher by the access rules', async () => {
    await asMathTeacher();
    const name = uniqueName('ليس للمعلم');
    const result = await createTeacher({
      username: uniqueUsername(),
      password: 'x',
      name,
      subject_id: PHYSICS,
    });
    expect(result.success).toBe(false);
    // The helper signs in as the administrator, who can see the whole list; the refused teacher's
    // own view would be weaker proof.
    expect((await listed()).map((t) => t.name)).not.toContain(name);
  });
});

describe('changing a teacher', () => {
  it('keeps the password on an empty one, replaces it on a new one, and renames the user', async () => {
    const teacher = await newTeacher([{ grade_id: 3, section_id: 3 }]);
    const renamed = uniqueName('اسم جديد');
    const username = uniqueUsername();
    const kept = await updateTeacher(teacher.id, {
      name: renamed,
      username,
      subject_id: MATH,
      password: '',
    });
    expect(kept).toEqual({
      success: true,
      data: { id: teacher.id, name: renamed, username, subject_id: MATH },
    });
    // Signing in under the new user name with the old password shows both halves at once: the name
    // changed and the empty password field did not overwrite the stored one.
    expect(await signInTeacher(username, 'first-pass')).toMatchObject({
      name: renamed,
      subject: { id: MATH },
    });

    await asAdmin();
    const replaced = await updateTeacher(teacher.id, {
      name: renamed,
      username,
      subject_id: MATH,
      password: 'second-pass',
    });
    expect(replaced.success).toBe(true);
    // A plain string is the error text, so the old password no longer works once a new one is
    // stored.
    expect(await signInTeacher(username, 'first-pass')).toEqual(expect.any(String));
    expect(await signInTeacher(username, 'second-pass')).toMatchObject({ id: teacher.id });
  });

  // The new password mixes two digit forms, Arabic-Indic 456 and a Persian 7. It must be stored as
  // 4567, because the teacher may later type it in plain digits or in another mixture, as the two
  // sign-ins do.
  it('reads the digits of a password as the administrator types them, in either form', async () => {
    const teacher = await newTeacher([]);
    await asAdmin();
    const changed = await updateTeacher(teacher.id, {
      name: teacher.name,
      username: teacher.username,
      subject_id: MATH,
      password: '٤٥٦۷',
    });
    expect(changed.success).toBe(true);
    expect(await signInTeacher(teacher.username, '4567')).toMatchObject({ id: teacher.id });
    expect(await signInTeacher(teacher.username, '۴۵۶٧')).toMatchObject({ id: teacher.id });
  });

  it('says a taken user name is taken, on create and on change, and changes nothing', async () => {
    const first = await newTeacher([]);
    const second = await newTeacher([]);
    await asAdmin();
    const created = await createTeacher({
      username: first.username,
      password: 'x-pass',
      name: uniqueName('مكرر'),
      subject_id: MATH,
      classes: [],
    });
    expect(created).toEqual({ success: false, error: USERNAME_TAKEN_TEXT });
    // The second teacher tries to take the first one's user name. The last check signs in with the
    // second teacher's own name, which proves that the refused change left it in place.
    const changed = await updateTeacher(second.id, {
      name: second.name,
      username: first.username,
      subject_id: PHYSICS,
    });
    expect(changed).toEqual({ success: false, error: USERNAME_TAKEN_TEXT });
    expect(await signInTeacher(second.username, 'first-pass')).toMatchObject({ id: second.id });
  });

  // A well-formed id that matches no row must be reported as a failure, since an update touching
  // no rows is not an error in SQL by itself.
  it('fails for a teacher that does not exist', async () => {
    await asAdmin();
    const result = await updateTeacher('6f1d2a3b-0000-4000-8000-00000000abcd', {
      name: 'x',
      username: uniqueUsername(),
      subject_id: MATH,
    });
    expect(result.success).toBe(false);
  });

  it('replaces the classes, and a refused replacement keeps the old ones', async () => {
    const teacher = await newTeacher([{ grade_id: 3, section_id: 3 }]);
    expect(
      await updateTeacherClasses(teacher.id, [
        { grade_id: 2, section_id: 3 },
        { grade_id: 3, section_id: 1 },
      ]),
    ).toEqual({ success: true });
    expect(await classesOf(teacher.id)).toEqual(['2/3', '3/1']);

    // The first class is valid and the second is not. The whole replacement has to be undone,
    // including the removal of the old classes, so the list must still read 2/3 and 3/1 and not
    // contain 1/1.
    const refused = await updateTeacherClasses(teacher.id, [
      { grade_id: 1, section_id: 1 },
      MISSING_CLASS,
    ]);
    expect(refused.success).toBe(false);
    expect(await classesOf(teacher.id)).toEqual(['2/3', '3/1']);

    await asMathTeacher();
    // An empty list would remove all classes if it were let through, so the unchanged list shows
    // that the refusal really held.
    expect((await updateTeacherClasses(teacher.id, [])).success).toBe(false);
    expect(await classesOf(teacher.id)).toEqual(['2/3', '3/1']);
  });
});

describe('deleting a teacher', () => {
  it("removes the account, its notices, messages and classes; the subject's marks stay", async () => {
    // The parent signs in just to obtain the pupil's id. newTeacher then switches to the
    // administrator, as whom the inserts and the delete below run.
    const pupil = await asParent('1001');
    const teacher = await newTeacher([{ grade_id: 1, section_id: 1 }], MATH);
    const backend = getBackend();
    const notice = await backend
      .from('class_notifications')
      .insert({ class_id: 1, teacher_id: teacher.id, message: 'تبليغ للحذف' });
    const message = await backend
      .from('private_messages')
      .insert({ teacher_id: teacher.id, student_id: pupil.id, message: 'رسالة للحذف' });
    // Both inserts must have worked; otherwise the empty tables found after the delete would prove
    // nothing.
    expect([notice.error, message.error]).toEqual([null, null]);
    const sheetsBefore = await backend
      .from('grades')
      .select('id, grades')
      .eq('subject_id', MATH)
      .eq('student_id', pupil.id);
    // At least one sheet has to exist beforehand, or the later comparison would hold between two
    // empty lists.
    expect(sheetsBefore.data?.length).toBeGreaterThan(0);

    expect(await deleteTeacher(teacher.id)).toEqual({
      success: true,
      message: `تم حذف المعلم ${teacher.name} وجميع بياناته المرتبطة بنجاح`,
    });

    // The table name is part of both compared objects, so a failure shows which table still has
    // rows.
    for (const table of ['class_notifications', 'private_messages', 'teacher_classes']) {
      const left = await backend.from(table).select('id').eq('teacher_id', teacher.id);
      expect({ table, rows: left.data }).toEqual({ table, rows: [] });
    }
    const sheetsAfter = await backend
      .from('grades')
      .select('id, grades')
      .eq('subject_id', MATH)
      .eq('student_id', pupil.id);
    // Marks belong to the subject and the pupil, not to the teacher, so they must be identical
    // after the account is gone.
    expect(sheetsAfter.data).toEqual(sheetsBefore.data);
    // The text is the one for an unknown user, not for a wrong password, so the account itself no
    // longer exists.
    expect(await signInTeacher(teacher.username, teacher.password)).toBe('المستخدم غير موجود');
    expect((await listed()).map((t) => t.id)).not.toContain(teacher.id);

    const again = await deleteTeacher(teacher.id);
    expect(again.success).toBe(false);
  });

  it('is refused for a teacher, and everything stays', async () => {
    const teacher = await newTeacher([{ grade_id: 3, section_id: 3 }]);
    await asMathTeacher();
    expect((await deleteTeacher(teacher.id)).success).toBe(false);
    // Calls the database function without going through deleteTeacher, which shows that the
    // database refuses a teacher by itself and does not depend on a check in the client code.
    const direct = await getBackend().rpc('delete_teacher', { p_teacher_id: teacher.id });
    expect(direct.error).not.toBeNull();
    expect(await classesOf(teacher.id)).toEqual(['3/3']);
    expect((await listed()).map((t) => t.id)).toContain(teacher.id);
  });
});

describe("the administrator's prepared row", () => {
  // Reads the row from the table directly, because getTeachers leaves it out. single() reports an
  // error if there is not exactly one such row.
  async function preparedRow() {
    await asAdmin();
    const { data, error } = await getBackend()
      .from('teachers')
      .select('id, username, name, subject_id')
      .eq('id', ADMIN_TEACHER_ID)
      .single();
    if (error) throw error;
    return data;
  }

  it('is never listed, and every change to it fails with a clear text and changes nothing', async () => {
    const before = await preparedRow();
    // Other suites on the same backend may give it classes: what counts is that these calls change none.
    const classesBefore = await classesOf(ADMIN_TEACHER_ID);
    expect((await listed()).map((t) => t.id)).not.toContain(ADMIN_TEACHER_ID);

    await asAdmin();
    // The three functions must answer with the same result, so the screen can show one clear text
    // whichever change was tried.
    const refused = { success: false, error: PREPARED_ROW_REFUSED };
    expect(
      await updateTeacher(ADMIN_TEACHER_ID, {
        name: 'x',
        username: 'x',
        subject_id: MATH,
        password: 'x',
      }),
    ).toEqual(refused);
    expect(await deleteTeacher(ADMIN_TEACHER_ID)).toEqual(refused);
    expect(await updateTeacherClasses(ADMIN_TEACHER_ID, [{ grade_id: 1, section_id: 1 }])).toEqual(
      refused,
    );
    // The database refuses it too, whoever asks.
    const direct = await getBackend().rpc('delete_teacher', { p_teacher_id: ADMIN_TEACHER_ID });
    // The message raised by the database must equal the constant in the client code, so changing
    // one text means changing the other.
    expect(direct.error?.message).toBe(PREPARED_ROW_REFUSED);

    // The row and its classes are compared with the state read before the calls, so a change made
    // despite a refused answer would be noticed.
    expect(await preparedRow()).toEqual(before);
    expect(await classesOf(ADMIN_TEACHER_ID)).toEqual(classesBefore);
  });
});
