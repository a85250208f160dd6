/*
 * Exercises one form that adds or edits students and teachers, from its look-ups to the save, the
 * cache and the way out. serveChoices answers the reads, openScreen renders the form with route
 * parameters that select adding or editing, and the tests then type, press and submit as an
 * administrator. What they check is the arguments SchoolApi receives, the captured alerts, the
 * navigation mock and the query cache. serveChoices has to run before the screen opens, and a test
 * that needs another answer replaces it afterwards. The query client of the last render is shared,
 * so that it can be inspected and then cleared.
 */
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { queryKeys } from '../../../data/queryKeys';
import { captureAlerts } from '../../../jest/alertSpy';
import { administratorSession, renderWithData } from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import { USERNAME_TAKEN_TEXT } from '../../../services/api/connection';
import type { Student } from '../../../services/api/records';
import type { ListedTeacher } from '../../../services/api/teachers';
import { ADMIN_TEACHER_ID } from '../../../services/config';
import { deferred, screenProps } from '../../__tests__/harness';
import UsersManagementScreen from '../UsersManagementScreen';

/**
 * The ids here make up the test ids of the class buttons, grade first and section second:
 * class-2-1 is the second grade with the first section. Changing an id or the order of these lists
 * breaks the presses and the expected payloads below.
 */
const grades = [
  { id: 1, name: 'الأول المتوسط' },
  { id: 2, name: 'الثاني المتوسط' },
];
const sections = [
  { id: 1, name: 'أ' },
  { id: 2, name: 'ب' },
];
const subjects = [
  { id: 3, name: 'اللغة العربية', icon: 'book', color: '#4CAF50' },
  { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
];

/**
 * Signed in under ADMIN_TEACHER_ID, which is also the id that getStudents is expected to receive
 * and the key under which the cached student list is looked up.
 */
const admin = administratorSession({
  id: ADMIN_TEACHER_ID,
  username: 'admin',
  name: 'مدير النظام',
  subject: { id: 1, name: 'إدارة النظام', icon: 'cog', color: '#00609E' },
});

/** The look-ups of the form, the parent's user name and the two lists records are read from. */
function serveChoices(parentUsername: string | null = '2001') {
  // Spying again on a method that is already spied on only replaces its answer, so a test
  // overrides one of these by calling spyOn after serveChoices. In the other order the override
  // would be lost.
  jest.spyOn(SchoolApi, 'getSubjects').mockResolvedValue({ success: true, data: subjects });
  jest.spyOn(SchoolApi, 'getGrades').mockResolvedValue({ success: true, data: grades });
  jest.spyOn(SchoolApi, 'getSections').mockResolvedValue({ success: true, data: sections });
  jest
    .spyOn(SchoolApi, 'getParentUsername')
    .mockResolvedValue({ success: true, data: parentUsername });
  // pupil and teacherToEdit are constants declared further down. That works because this function
  // runs inside tests, after the whole module has been evaluated; calling it at the top level here
  // would throw.
  jest.spyOn(SchoolApi, 'getStudents').mockResolvedValue({ success: true, data: [pupil] });
  jest.spyOn(SchoolApi, 'getTeachers').mockResolvedValue({ success: true, data: [teacherToEdit] });
}

/**
 * Set by openScreen on each render, read by the cache tests and cleared in afterEach.
 */
let client: QueryClient | undefined;

function openScreen(params: Parameters<typeof screenProps<'UsersManagement'>>[1]) {
  const { props, navigation } = screenProps('UsersManagement', params);
  client = renderWithData(<UsersManagementScreen {...props} />, admin).client;
  return navigation;
}

async function renderScreen(params: Parameters<typeof screenProps<'UsersManagement'>>[1]) {
  const navigation = openScreen(params);
  // The name of the first grade appears once the look-ups have arrived, so the class buttons can
  // be pressed after this. Tests in which the form is not expected to appear call openScreen
  // instead, because this wait would time out.
  await screen.findByText('الأول المتوسط', {}, { timeout: 5000 });
  return navigation;
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Waits for answers that are already resolved, so alerts and navigation can be checked on the next
 * line. An answer that is still pending does not hold it up, which the busy test relies on.
 */
const submit = () => act(async () => press('submit-account'));
/**
 * Keeps the title and message and drops the buttons. Comparing the full list also proves that no
 * second alert was shown.
 */
const alertTexts = (alerts: ReturnType<typeof captureAlerts>) =>
  alerts.map((a) => [a.title, a.message]);

/**
 * In grade 2 and section 1, so the edit form should open with class-2-1 selected. The id and the
 * object of each must agree, as the cache tests compare both.
 */
const pupil: Student = {
  id: 2001,
  name: 'سارة أحمد',
  grade_id: 2,
  section_id: 1,
  grade: grades[1],
  section: sections[0],
};

/**
 * Teaches subject 3 in grade 1, section 2, so the edit form should open with subject-3 and
 * class-1-2 selected. The single grade and section fields repeat the first entry of classes.
 */
const teacherToEdit: ListedTeacher = {
  id: 'c0ffee00-0000-4000-8000-000000000009',
  name: 'أستاذ العربية',
  username: 't.ar',
  subject_id: subjects[0].id,
  subject: subjects[0],
  classes: [{ grade: grades[0], section: sections[1] }],
  grade_id: grades[0].id,
  section_id: sections[1].id,
  grade: grades[0],
  section: sections[1],
};

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Ends the cache's clean-up timers, which would keep the test run open.
  client?.clear();
  // Drops the answers a test has put in place of the usual ones, so they do not reach the next
  // test.
  jest.restoreAllMocks();
});

describe('new user', () => {
  it('shows both tabs, keeps what was typed when switching, and titles the screen', async () => {
    serveChoices();
    await renderScreen(undefined);
    expect(screen.getByText('إضافة مستخدم جديد')).toBeTruthy();
    type('اسم الطالب', 'طالب جديد');
    press('tab-teacher');
    expect(screen.getByText('إضافة معلم جديد')).toBeTruthy();
    type('اسم المعلم', 'معلم جديد');
    press('tab-student');
    // Both tabs are checked after a switch away and back, because each half of the form must hold
    // its own values while the other is shown.
    expect(screen.getByPlaceholderText('اسم الطالب').props.value).toBe('طالب جديد');
    press('tab-teacher');
    expect(screen.getByPlaceholderText('اسم المعلم').props.value).toBe('معلم جديد');
  });

  // Each row lists the steps taken before submitting: a plain string is the test id of a button to
  // press, a pair is a placeholder and the text to type into it. In the row with a class pressed
  // twice the second press takes the class away again. That row has no password either, yet
  // expects the message about classes, so the password is checked last.
  it.each([
    ['student', 'an empty name', [], 'الرجاء إدخال جميع البيانات المطلوبة'],
    ['student', 'no class', [['اسم الطالب', 'ع']], 'الرجاء إدخال جميع البيانات المطلوبة'],
    [
      'student',
      'no parent password',
      [['اسم الطالب', 'ع'], 'class-1-1', ['اسم المستخدم لولي الأمر', '3001']],
      'الرجاء إدخال بيانات ولي الأمر',
    ],
    [
      'teacher',
      'no subject',
      [['اسم المعلم', 'م'], ['اسم المستخدم', 'u'], ['كلمة المرور', 'p'], 'class-1-1'],
      'الرجاء إدخال جميع البيانات المطلوبة واختيار صف وشعبة واحدة على الأقل',
    ],
    [
      'teacher',
      'a subject but no class',
      [['اسم المعلم', 'م'], ['اسم المستخدم', 'u'], ['كلمة المرور', 'p'], 'subject-4'],
      'الرجاء إدخال جميع البيانات المطلوبة واختيار صف وشعبة واحدة على الأقل',
    ],
    [
      'teacher',
      'a class pressed twice',
      [['اسم المعلم', 'م'], ['اسم المستخدم', 'u'], 'subject-4', 'class-1-1', 'class-1-1'],
      'الرجاء إدخال جميع البيانات المطلوبة واختيار صف وشعبة واحدة على الأقل',
    ],
    [
      'teacher',
      'no password',
      [['اسم المعلم', 'م'], ['اسم المستخدم', 'u'], 'subject-4', 'class-1-1'],
      'الرجاء إدخال كلمة المرور',
    ],
  ] as const)('refuses a %s form with %s', async (kind, _case, steps, text) => {
    serveChoices();
    const alerts = captureAlerts();
    // These spies are given no answer, as a refused form must not reach them.
    const create = jest.spyOn(SchoolApi, 'createStudent');
    const createTeacher = jest.spyOn(SchoolApi, 'createTeacher');
    await renderScreen(undefined);
    press(`tab-${kind}`);
    for (const step of steps) {
      if (typeof step === 'string') press(step);
      else type(step[0], step[1]);
    }
    await submit();
    expect(alertTexts(alerts)).toEqual([['خطأ', text]]);
    expect(create).not.toHaveBeenCalled();
    expect(createTeacher).not.toHaveBeenCalled();
    // A refusal must not leave the form in its busy state, or the user could not correct it.
    expect(screen.queryByTestId('submit-busy')).toBeNull();
  });

  it('creates a student with a blank-only name unchanged and goes back', async () => {
    serveChoices();
    const alerts = captureAlerts();
    const create = jest
      .spyOn(SchoolApi, 'createStudent')
      .mockResolvedValue({ success: true, data: {} as never });
    const navigation = await renderScreen(undefined);
    type('اسم الطالب', '  ');
    // The button stands for one grade and section pair, so this press alone supplies both grade_id
    // 2 and section_id 2 of the payload.
    press('class-2-2');
    type('اسم المستخدم لولي الأمر', '3001');
    type('كلمة المرور لولي الأمر', 'secret');
    await submit();
    // Two spaces count as a name: only an empty one is refused, and the text is sent without
    // trimming.
    expect(create).toHaveBeenCalledWith({
      name: '  ',
      grade_id: 2,
      section_id: 2,
      parentUsername: '3001',
      parentPassword: 'secret',
    });
    expect(alertTexts(alerts)).toEqual([['نجاح', 'تم إنشاء حساب الطالب بنجاح']]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the typed student when the save fails and shows the fixed text, not the service one', async () => {
    serveChoices();
    const alerts = captureAlerts();
    // This raw error must not reach the user, so the alert carries the form's own text. The taken
    // user name and the lost connection, tested further down, are the errors whose text is shown
    // as it came.
    jest
      .spyOn(SchoolApi, 'createStudent')
      .mockResolvedValue({ success: false, error: 'duplicate key value' });
    const navigation = await renderScreen(undefined);
    type('اسم الطالب', 'ع');
    press('class-1-1');
    type('اسم المستخدم لولي الأمر', '1001');
    type('كلمة المرور لولي الأمر', 'x');
    await submit();
    expect(alertTexts(alerts)).toEqual([['خطأ', 'فشل في إنشاء حساب الطالب']]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('اسم المستخدم لولي الأمر').props.value).toBe('1001');
  });

  it('is busy while a teacher is created, then empties the form and opens the list to refresh', async () => {
    serveChoices();
    const alerts = captureAlerts();
    // Stays pending until the test resolves it, which keeps the form in its busy state long enough
    // to be inspected.
    const answer = deferred<Awaited<ReturnType<typeof SchoolApi.createTeacher>>>();
    const create = jest.spyOn(SchoolApi, 'createTeacher').mockReturnValue(answer.promise);
    const navigation = await renderScreen(undefined);
    press('tab-teacher');
    type('اسم المعلم', 'معلم جديد');
    type('اسم المستخدم', 't.new');
    type('كلمة المرور', 'pw');
    press('subject-4');
    press('class-2-1');
    press('class-1-2');
    expect(screen.getByText('الثاني المتوسط - أ')).toBeTruthy();
    await submit();

    // Classes are sent in the order they were pressed, 2-1 before 1-2, and not sorted by grade.
    expect(create).toHaveBeenCalledWith({
      name: 'معلم جديد',
      username: 't.new',
      password: 'pw',
      subject_id: 4,
      classes: [
        { grade_id: 2, section_id: 1 },
        { grade_id: 1, section_id: 2 },
      ],
    });
    expect(await screen.findByTestId('submit-busy')).toBeTruthy();
    expect(screen.getByPlaceholderText('اسم المعلم').props.editable).toBe(false);
    for (const id of ['tab-student', 'tab-teacher', 'subject-3', 'class-1-1', 'submit-account']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // A second press while the first request is pending must not create the teacher twice, so the
    // call count has to stay at one.
    await submit();
    expect(create).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve({ success: true, data: {} as never }));
    expect(alertTexts(alerts)).toEqual([['نجاح', 'تم إنشاء حساب المعلم بنجاح']]);
    // With pop, navigation returns to a TeachersList already in the stack rather than adding
    // another, and merge adds shouldRefresh to the parameters that screen has.
    expect(navigation.navigate).toHaveBeenCalledWith(
      'TeachersList',
      { shouldRefresh: true },
      { pop: true, merge: true },
    );
    // The navigation mock does not remove the screen, so the emptied form can still be read here:
    // no busy mark, no name and no heading for chosen classes.
    expect(screen.queryByTestId('submit-busy')).toBeNull();
    expect(screen.getByPlaceholderText('اسم المعلم').props.value).toBe('');
    expect(screen.queryByText('الصفوف المحددة:')).toBeNull();
  });

  it('keeps the typed teacher when the user name is taken', async () => {
    serveChoices();
    const alerts = captureAlerts();
    jest
      .spyOn(SchoolApi, 'createTeacher')
      .mockResolvedValue({ success: false, error: USERNAME_TAKEN_TEXT });
    const navigation = await renderScreen(undefined);
    press('tab-teacher');
    type('اسم المعلم', 'م');
    type('اسم المستخدم', 't.math');
    type('كلمة المرور', 'pw');
    press('subject-3');
    press('class-1-1');
    await submit();
    expect(alertTexts(alerts)).toEqual([['خطأ', 'اسم المستخدم مستخدم مسبقاً']]);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('اسم المستخدم').props.value).toBe('t.math');
    // The button has to be usable again, so that another user name can be tried without typing the
    // rest anew.
    expect(screen.getByTestId('submit-account')).not.toBeDisabled();
  });

  const refused = { success: false as const, error: 'x' };
  // The overrides are wrapped in functions because this table is built while the tests are being
  // collected. They must run inside the test, after serveChoices, to replace its answers.
  it.each([
    [
      'subjects',
      () => jest.spyOn(SchoolApi, 'getSubjects').mockResolvedValue(refused),
      'فشل في جلب المواد',
    ],
    [
      'grades',
      () => jest.spyOn(SchoolApi, 'getGrades').mockResolvedValue(refused),
      'فشل في جلب الصفوف',
    ],
    [
      'sections',
      () => jest.spyOn(SchoolApi, 'getSections').mockResolvedValue(refused),
      'فشل في جلب الشعب',
    ],
  ])('tells when the %s cannot be read', async (_which, breakIt, text) => {
    serveChoices();
    breakIt();
    const alerts = captureAlerts();
    openScreen(undefined);
    await waitFor(() => expect(alertTexts(alerts)).toEqual([['خطأ', text]]));
    // The grades stay hidden even when only the subjects or the sections fail, so the form needs
    // all three look-ups before it shows.
    expect(screen.queryByText('الأول المتوسط')).toBeNull();
  });
});

describe('student edit', () => {
  it("shows the parent's user name read-only and saves with empty parent fields", async () => {
    serveChoices();
    const alerts = captureAlerts();
    const update = jest.spyOn(SchoolApi, 'updateStudent').mockResolvedValue({ success: true });
    const navigation = await renderScreen({ studentId: '2001' });
    expect(screen.getByText('تعديل بيانات الطالب')).toBeTruthy();
    expect(screen.queryByTestId('tab-teacher')).toBeNull();
    const username = screen.getByPlaceholderText('اسم المستخدم لولي الأمر');
    // The parent's user name comes from a look-up of its own, not from the student record, and may
    // arrive after the form is shown.
    await waitFor(() => expect(username.props.value).toBe('2001'));
    expect(username.props.editable).toBe(false);
    expect(screen.getByTestId('class-2-1')).toBeSelected();
    type('اسم الطالب', 'سارة علي');
    await submit();
    // The id from the route is the string 2001 and is sent as a number. The user name goes along
    // although it cannot be edited, and the empty password must not be refused here as it is for a
    // new student.
    expect(update).toHaveBeenCalledWith(2001, {
      name: 'سارة علي',
      grade_id: 2,
      section_id: 1,
      parentUsername: '2001',
      parentPassword: '',
    });
    expect(alertTexts(alerts)).toEqual([['نجاح', 'تم تحديث بيانات الطالب بنجاح']]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('opens a student without class with nothing highlighted and refuses to save it', async () => {
    // A null user name has to show as an empty field, not as the word null.
    serveChoices(null);
    jest.spyOn(SchoolApi, 'getStudents').mockResolvedValue({
      success: true,
      data: [{ ...pupil, grade_id: null, grade: null, section_id: null, section: null }],
    });
    const alerts = captureAlerts();
    const update = jest.spyOn(SchoolApi, 'updateStudent');
    await renderScreen({ studentId: '2001' });
    expect(screen.getByPlaceholderText('اسم المستخدم لولي الأمر').props.value).toBe('');
    // With grade and section both null no class is selected, so saving stops at the same check as
    // a new student without a class.
    expect(screen.getByTestId('class-2-1')).not.toBeSelected();
    await submit();
    expect(alertTexts(alerts)).toEqual([['خطأ', 'الرجاء إدخال جميع البيانات المطلوبة']]);
    expect(update).not.toHaveBeenCalled();
  });

  it('tells when the parent look-up fails, and a failed save keeps the form', async () => {
    serveChoices();
    jest.spyOn(SchoolApi, 'getParentUsername').mockResolvedValue({ success: false, error: 'x' });
    const alerts = captureAlerts();
    jest.spyOn(SchoolApi, 'updateStudent').mockResolvedValue({ success: false, error: 'x' });
    await renderScreen({ studentId: '2001' });
    // The look-up failure is reported first and the form stays open. The save that follows adds a
    // second alert, which is why the next check reads index 1.
    await waitFor(() =>
      expect(alertTexts(alerts)).toEqual([['خطأ', 'حدث خطأ في تحميل بيانات ولي الأمر']]),
    );
    await submit();
    expect(alertTexts(alerts)[1]).toEqual(['خطأ', 'فشل في تحديث بيانات الطالب']);
    expect(screen.getByPlaceholderText('اسم الطالب').props.value).toBe(pupil.name);
  });
});

describe('teacher edit', () => {
  it('fills the form, leaves the password out when empty and returns to the list to refresh', async () => {
    serveChoices();
    const alerts = captureAlerts();
    const update = jest
      .spyOn(SchoolApi, 'updateTeacher')
      .mockResolvedValue({ success: true, data: {} as never });
    const classes = jest.spyOn(SchoolApi, 'updateTeacherClasses').mockResolvedValue({
      success: true,
    });
    const navigation = await renderScreen({ teacherId: teacherToEdit.id });
    expect(screen.getByText('تعديل بيانات المعلم')).toBeTruthy();
    expect(screen.queryByTestId('tab-student')).toBeNull();
    expect(screen.getByText('اترك حقل كلمة المرور فارغاً إذا لم ترد تغييرها')).toBeTruthy();
    expect(screen.getByPlaceholderText('اسم المستخدم').props.editable).toBe(true);
    expect(screen.getByTestId('subject-3')).toBeSelected();
    expect(screen.getByTestId('class-1-2')).toBeSelected();
    // A teacher has one subject, so this press replaces subject 3, while a press on a class adds
    // to those already chosen.
    press('subject-4');
    press('class-2-2');
    await submit();

    // The password was left empty, and an empty string sent in its place would fail this match.
    expect(update).toHaveBeenCalledWith(teacherToEdit.id, {
      name: teacherToEdit.name,
      username: 't.ar',
      subject_id: 4,
    });
    // The full list is sent, the class the teacher already had followed by the new one, and not
    // just the difference.
    expect(classes).toHaveBeenCalledWith(teacherToEdit.id, [
      { grade_id: 1, section_id: 2 },
      { grade_id: 2, section_id: 2 },
    ]);
    expect(alertTexts(alerts)).toEqual([['نجاح', 'تم تحديث بيانات المعلم بنجاح']]);
    expect(navigation.navigate).toHaveBeenCalledWith(
      'TeachersList',
      { shouldRefresh: true },
      { pop: true, merge: true },
    );
  });

  it('sends a typed password, and refuses a teacher whose classes were all removed', async () => {
    serveChoices();
    const alerts = captureAlerts();
    const update = jest
      .spyOn(SchoolApi, 'updateTeacher')
      .mockResolvedValue({ success: true, data: {} as never });
    jest.spyOn(SchoolApi, 'updateTeacherClasses').mockResolvedValue({ success: true });
    await renderScreen({ teacherId: teacherToEdit.id });
    type('كلمة المرور الجديدة (اختياري)', 'new-pass');
    await submit();
    expect(update).toHaveBeenCalledWith(teacherToEdit.id, {
      name: teacherToEdit.name,
      username: 't.ar',
      subject_id: 3,
      password: 'new-pass',
    });

    // The screen is still mounted after the first save, since navigation is a mock. This press
    // removes the teacher's only class, so the second submit is refused; the success message of
    // the first save is at index 0.
    press('class-1-2');
    await submit();
    expect(alertTexts(alerts)[1]).toEqual([
      'خطأ',
      'الرجاء إدخال جميع البيانات المطلوبة واختيار صف وشعبة واحدة على الأقل',
    ]);
  });

  // The two flags are the answers of the row update and the class update. The calls run one after
  // the other: when the row fails the classes are not sent at all, and when only the classes fail
  // one call has been made. Both end in the same message.
  it.each([
    ['the row update fails', false, true],
    ['the class update fails after the row update', true, false],
  ])('shows "حدث خطأ في تحديث البيانات" and stays when %s', async (_case, rowOk, classesOk) => {
    serveChoices();
    const alerts = captureAlerts();
    jest
      .spyOn(SchoolApi, 'updateTeacher')
      .mockResolvedValue(
        rowOk ? { success: true, data: {} as never } : { success: false, error: 'x' },
      );
    const classes = jest
      .spyOn(SchoolApi, 'updateTeacherClasses')
      .mockResolvedValue(classesOk ? { success: true } : { success: false, error: 'x' });
    const navigation = await renderScreen({ teacherId: teacherToEdit.id });
    type('اسم المعلم', 'اسم معدل');
    await submit();
    expect(classes).toHaveBeenCalledTimes(rowOk ? 1 : 0);
    expect(alertTexts(alerts)).toEqual([['خطأ', 'حدث خطأ في تحديث البيانات']]);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('اسم المعلم').props.value).toBe('اسم معدل');
    expect(screen.getByTestId('submit-account')).not.toBeDisabled();
  });
});

describe('opened from its address', () => {
  // The first two rows change nothing, as the served lists hold neither id. The third makes the
  // list itself fail, which has a message of its own.
  it.each([
    [
      'a student the list does not hold',
      { studentId: '999' },
      (): unknown => undefined,
      'لم يتم العثور على الطالب، ربما حُذف أو لا تملك صلاحية الوصول إليه',
    ],
    [
      'a teacher the list does not hold',
      { teacherId: 'gone' },
      (): unknown => undefined,
      'لم يتم العثور على المعلم، ربما حُذف أو لا تملك صلاحية الوصول إليه',
    ],
    [
      'a student whose list cannot be read',
      { studentId: '2001' },
      (): unknown =>
        jest.spyOn(SchoolApi, 'getStudents').mockResolvedValue({ success: false, error: 'x' }),
      'فشل في تحميل قائمة الطلاب',
    ],
  ])('opens the home with a message for %s', async (_case, params, breakIt, text) => {
    serveChoices();
    breakIt();
    const alerts = captureAlerts();
    const navigation = openScreen(params);
    // Waits for the reset and not for the form, because there is no record to fill one with.
    await waitFor(() => expect(navigation.reset).toHaveBeenCalled());
    // The reset leaves the home as the only screen in the stack, so going back cannot return to
    // the missing record.
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'TeacherHome' }] });
    expect(alertTexts(alerts)).toContainEqual(['خطأ', text]);
  });

  it.each([
    ['a new user', undefined],
    ["a student's edit", { studentId: '2001' }],
  ])('says "غير متصل" for %s opened offline with nothing cached', async (_case, params) => {
    serveChoices();
    // The online state belongs to the whole module and outlives a test. The finally block puts it
    // back even when an expectation fails, as later tests would otherwise find their queries
    // paused.
    onlineManager.setOnline(false);
    try {
      openScreen(params);
      expect(await screen.findByTestId('offline-view')).toBeTruthy();
      // Offline, the query is paused before its function runs, so the look-up is not even tried.
      expect(SchoolApi.getSubjects).not.toHaveBeenCalled();
    } finally {
      onlineManager.setOnline(true);
    }
  });

  it('reads the edited student by id and fills the form from it', async () => {
    serveChoices();
    await renderScreen({ studentId: '2001' });
    expect(screen.getByPlaceholderText('اسم الطالب').props.value).toBe('سارة أحمد');
    // The record is picked out of the administrator's whole list, and its numeric id is then used
    // to look up the parent.
    expect(SchoolApi.getStudents).toHaveBeenCalledWith(ADMIN_TEACHER_ID);
    expect(SchoolApi.getParentUsername).toHaveBeenCalledWith(2001);
  });
});

describe('what the cache shows after a save', () => {
  // Reads what the cache holds at that moment without fetching. It needs a rendered screen, as
  // client is set by openScreen.
  const listed = () => client!.getQueryData<Student[]>(queryKeys.students(ADMIN_TEACHER_ID));

  it("moves an edited student to its new class in the administrator's list at once", async () => {
    serveChoices();
    const other: Student = {
      id: 2002,
      name: 'ليث',
      grade_id: 1,
      section_id: 2,
      grade: grades[0],
      section: sections[1],
    };
    jest.spyOn(SchoolApi, 'getStudents').mockResolvedValue({ success: true, data: [other, pupil] });
    jest.spyOn(SchoolApi, 'updateStudent').mockResolvedValue({ success: true });
    await renderScreen({ studentId: '2001' });
    // The list read again after the save never arrives: what shows is the cache's own write.
    jest.spyOn(SchoolApi, 'getStudents').mockReturnValue(new Promise(() => undefined));
    type('اسم الطالب', 'سارة علي');
    press('class-1-1');
    await submit();
    // The list was served with the other student first and is expected with the edited one first,
    // so the position is checked as well. Moving from class 2-1 to 1-1 changes the grade and its
    // object, while the section stays as it was.
    expect(listed()).toEqual([
      { ...pupil, name: 'سارة علي', grade_id: 1, grade: grades[0], section_id: 1 },
      other,
    ]);
  });

  it('refuses a save without a connection with the connection text and keeps the form', async () => {
    serveChoices();
    const alerts = captureAlerts();
    jest.spyOn(SchoolApi, 'createStudent').mockResolvedValue({
      success: false,
      error: 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى',
    });
    const navigation = await renderScreen(undefined);
    type('اسم الطالب', 'ع');
    press('class-1-1');
    type('اسم المستخدم لولي الأمر', '3001');
    type('كلمة المرور لولي الأمر', 'x');
    await submit();
    // Unlike an ordinary failure, a lost connection is shown with the text of the service, so the
    // user knows that trying again can help.
    expect(alertTexts(alerts)).toEqual([
      ['خطأ', 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى'],
    ]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('كلمة المرور لولي الأمر').props.value).toBe('x');
  });

  it("shows an edited teacher's name, subject and classes in the teachers list at once", async () => {
    serveChoices();
    jest.spyOn(SchoolApi, 'updateTeacher').mockResolvedValue({ success: true, data: {} as never });
    jest.spyOn(SchoolApi, 'updateTeacherClasses').mockResolvedValue({ success: true });
    await renderScreen({ teacherId: teacherToEdit.id });
    // Replaced only after the form has opened, because opening it needed the first read. A promise
    // that never settles keeps a later read from overwriting the entry checked below.
    jest.spyOn(SchoolApi, 'getTeachers').mockReturnValue(new Promise(() => undefined));
    type('اسم المعلم', 'أستاذ الرياضيات');
    press('subject-4');
    press('class-2-1');
    await submit();
    const [entry] = client!.getQueryData<ListedTeacher[]>(queryKeys.teachers)!;
    // The payload carries ids only, so the cached entry must have its subject, grade and section
    // objects filled in from the look-ups.
    expect(entry).toMatchObject({
      name: 'أستاذ الرياضيات',
      subject_id: 4,
      subject: subjects[1],
      classes: [
        { grade: grades[0], section: sections[1] },
        { grade: grades[1], section: sections[0] },
      ],
    });
    // Turns the data of every cached query into text and searches it in any letter case, so a
    // password property at any depth fails the test.
    expect(
      JSON.stringify(
        client!
          .getQueryCache()
          .getAll()
          .map((q) => q.state.data),
      ),
    ).not.toMatch(/password/i);
  });
});

describe('a user name that is taken', () => {
  it('says so for a new parent account and keeps everything typed', async () => {
    serveChoices();
    const alerts = captureAlerts();
    jest
      .spyOn(SchoolApi, 'createStudent')
      .mockResolvedValue({ success: false, error: USERNAME_TAKEN_TEXT });
    const navigation = await renderScreen(undefined);
    type('اسم الطالب', 'ع');
    press('class-1-1');
    type('اسم المستخدم لولي الأمر', '١٠٠٢');
    type('كلمة المرور لولي الأمر', 'x');
    await submit();
    expect(alertTexts(alerts)).toEqual([['خطأ', 'اسم المستخدم مستخدم مسبقاً']]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('اسم الطالب').props.value).toBe('ع');
    // The field keeps the Arabic-Indic digits as they were typed; a failed save must not rewrite
    // them.
    expect(screen.getByPlaceholderText('اسم المستخدم لولي الأمر').props.value).toBe('١٠٠٢');
    expect(screen.getByPlaceholderText('كلمة المرور لولي الأمر').props.value).toBe('x');
  });

  it('says so when an edited teacher takes it, and keeps the edit', async () => {
    serveChoices();
    const alerts = captureAlerts();
    jest
      .spyOn(SchoolApi, 'updateTeacher')
      .mockResolvedValue({ success: false, error: USERNAME_TAKEN_TEXT });
    const classes = jest.spyOn(SchoolApi, 'updateTeacherClasses');
    const navigation = await renderScreen({ teacherId: teacherToEdit.id });
    type('اسم المستخدم', 't.math');
    await submit();
    expect(alertTexts(alerts)).toEqual([['خطأ', 'اسم المستخدم مستخدم مسبقاً']]);
    // The refused row update must end the save before the classes are touched.
    expect(classes).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('اسم المستخدم').props.value).toBe('t.math');
  });
});

describe('leaving the form', () => {
  // Collects the beforeRemove handlers from the calls recorded by the mock. Those calls remain
  // even after the screen has unsubscribed, so older handlers are in the list too.
  const leaveGuards = (navigation: { addListener: jest.Mock }) =>
    (navigation.addListener.mock.calls as unknown as [string, (e: unknown) => void][])
      .filter(([event]) => event === 'beforeRemove')
      .map(([, guard]) => guard);
  // Carries what a guard uses: a way to stop the removal and the action to repeat if the user
  // chooses to leave.
  const leave = () => ({ preventDefault: jest.fn(), data: { action: { type: 'GO_BACK' } } });

  it('leaves at once while every field is as the form opened, an edited account included', async () => {
    serveChoices();
    const navigation = await renderScreen({ studentId: String(pupil.id) });
    // The parent's user name may arrive after the form, so the test waits for it: filling that
    // field must not count as a change made by the user.
    await waitFor(() =>
      expect(screen.getByPlaceholderText('اسم المستخدم لولي الأمر').props.value).toBe('2001'),
    );
    // No guard is registered at all while nothing has changed, so leaving is not even intercepted.
    expect(leaveGuards(navigation)).toEqual([]);
  });

  it.each([
    ['a typed name', [() => type('اسم الطالب', 'ع')]],
    ['a chosen class', [() => press('class-1-1')]],
    ["a teacher's subject", [() => press('tab-teacher'), () => press('subject-4')]],
  ])('asks first after %s, and stays or leaves as answered', async (_case, steps) => {
    serveChoices();
    const alerts = captureAlerts();
    const navigation = await renderScreen(undefined);
    for (const step of steps) act(step);
    // Takes the handler registered last, the one that belongs to the state after all the steps.
    const [guard] = leaveGuards(navigation).slice(-1);
    const event = leave();
    act(() => guard(event));
    expect(event.preventDefault).toHaveBeenCalled();
    expect(alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
      ['تغييرات غير محفوظة', ['البقاء', 'المغادرة']],
    ]);
    alerts[0].press('البقاء');
    expect(navigation.dispatch).not.toHaveBeenCalled();
    alerts[0].press('المغادرة');
    // Leaving repeats the very action that was stopped, so the user ends up where the original
    // press would have led.
    expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });
  });

  it('leaves without asking after a successful save', async () => {
    serveChoices();
    const alerts = captureAlerts();
    jest.spyOn(SchoolApi, 'createStudent').mockResolvedValue({ success: true, data: {} as never });
    const navigation = await renderScreen(undefined);
    type('اسم الطالب', 'ع');
    press('class-1-1');
    type('اسم المستخدم لولي الأمر', '3001');
    type('كلمة المرور لولي الأمر', 'x');
    await submit();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    const event = leave();
    // Runs every handler recorded so far, including those registered while the form was being
    // filled. Even they must let the screen go once the save has succeeded.
    act(() => leaveGuards(navigation).forEach((guard) => guard(event)));
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(alerts.map((a) => a.title)).toEqual(['نجاح']);
  });
});

describe('a new password for one account', () => {
  // For a student the account that is reset is the parent's, yet it is addressed by the student's
  // id.
  it.each([
    ['student', { studentId: '2001' }, 'parent', 2001],
    ['teacher', { teacherId: teacherToEdit.id }, 'teacher', teacherToEdit.id],
  ] as const)(
    "asks first, then shows the %s's one slip until it is closed",
    async (_kind, params, accountKind, accountId) => {
      serveChoices();
      const alerts = captureAlerts();
      const reset = jest
        .spyOn(SchoolApi, 'resetPassword')
        .mockResolvedValue({ success: true, data: '48213377' });
      await renderScreen(params);
      // The button may still be disabled when the form appears, and a press on it would then do
      // nothing.
      await waitFor(() => expect(screen.getByTestId('reset-password')).toBeEnabled());
      press('reset-password');
      expect(reset).not.toHaveBeenCalled();
      // The confirmation is the latest alert, and the reset is sent only once its button is
      // pressed.
      await act(async () => alerts[alerts.length - 1].press('إعادة التعيين'));
      expect(reset).toHaveBeenCalledWith(accountKind, accountId);
      expect(await screen.findByTestId('login-slips-sheet')).toBeTruthy();
      expect(await screen.findByText('عدد الصفحات: 1')).toBeTruthy();

      press('close-slips');
      // Closing asks once more, and the sheet is gone only after that alert is answered.
      act(() => alerts[alerts.length - 1].press('إغلاق'));
      expect(screen.queryByTestId('login-slips-sheet')).toBeNull();
    },
  );

  it('opens the import of either list from the new-user form', async () => {
    serveChoices();
    const navigation = await renderScreen(undefined);
    // A new user has no account yet, so there is no password to reset.
    expect(screen.queryByTestId('reset-password')).toBeNull();
    press('import-students');
    press('tab-teacher');
    press('import-teachers');
    // Compares all calls in order. The mock does not leave the form, which is why both imports can
    // be pressed in one test.
    expect(navigation.navigate.mock.calls).toEqual([
      ['RosterImport', { kind: 'students' }],
      ['RosterImport', { kind: 'teachers' }],
    ]);
  });
});
