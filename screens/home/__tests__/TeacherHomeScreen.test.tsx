/*
 * Exercises the teacher home screen through what it draws and where it navigates, with `SchoolApi`
 * spied on so that replies are set by each test. Most tests go through `renderHome`, which fixes
 * the student list, renders under a session chosen by the teacher's id and waits for the greeting.
 * Alert capture starts before the action under test, and the captured list then fills in order, so
 * tests pick alerts by index. Query clients and the online state outlive a single render, so
 * `afterEach` resets both before the next test.
 */
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { SchoolApi } from '../../../services/api';
import type { Student, TeacherRecord } from '../../../services/api/records';
import { ADMIN_TEACHER_ID } from '../../../services/config';
import { deferred, lastOpened, screenProps } from '../../__tests__/harness';
import { administratorSession, renderWithData, teacherSession } from '../../../jest/session';
import TeacherHomeScreen from '../TeacherHomeScreen';

/**
 * Section `s2` is used under both grades (pupils 4 and 6), so grouping by section alone would
 * merge two classes and fail the order test.
 */
const g1 = { id: 1, name: 'الأول' };
const g2 = { id: 2, name: 'الثاني' };
const s1 = { id: 1, name: 'أ' };
const s2 = { id: 2, name: 'ب' };

/**
 * The ids are taken from the grade and section objects, with null for a missing one, so a fixture
 * row can't carry an id that disagrees with its object.
 */
function student(
  id: number,
  name: string,
  grade: Student['grade'],
  section: Student['section'],
): Student {
  return { id, name, grade_id: grade?.id ?? null, section_id: section?.id ?? null, grade, section };
}

// Delivered order: grade, then section; the unassigned students sit where the backend put them.
const pupils: Student[] = [
  student(1, 'علي حسن', g1, s1),
  student(2, 'زينب كريم', g1, s1),
  student(3, 'عمر سعيد', g1, null),
  student(4, 'مريم علي', g1, s2),
  student(5, 'حسن جاسم', null, null),
  student(6, 'نور هادي', g2, s2),
];

/**
 * The order of `classes` matters: grade 2 is listed first although the first pupil is in grade 1,
 * and the bell test expects the notifications of class 2.
 */
const mathTeacher: TeacherRecord = {
  id: 'b6a1c7de-0000-4000-8000-000000000004',
  username: 't.math',
  name: 'أستاذ الرياضيات',
  subject: { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
  classes: [
    { grade: g2, section: s2 },
    { grade: g1, section: s1 },
  ],
};
const admin: TeacherRecord = {
  id: ADMIN_TEACHER_ID,
  username: 'admin',
  name: 'مدير النظام',
  subject: { id: 1, name: 'إدارة النظام', icon: 'cog', color: '#00609E' },
};

/**
 * The id alone decides the kind of session, so a fixture with `ADMIN_TEACHER_ID` gets the
 * administrator's one whatever its other fields say.
 */
const sessionOf = (teacher: TeacherRecord) =>
  teacher.id === ADMIN_TEACHER_ID ? administratorSession(teacher) : teacherSession(teacher);

/**
 * Resolves once the greeting is on screen. The spy is returned so that a test can count reads or
 * change the reply to a later one, and the client so that it can look into the cache.
 */
async function renderHome(teacher: TeacherRecord, rows: Student[] = pupils) {
  // Installed before rendering, because the screen's first read must already get `rows`.
  const getStudents = jest
    .spyOn(SchoolApi, 'getStudents')
    .mockResolvedValue({ success: true, data: rows });
  const { props, navigation } = screenProps('TeacherHome', undefined);
  const { client } = renderWithData(<TeacherHomeScreen {...props} />, sessionOf(teacher));
  clients.push(client);
  await screen.findByText('مرحباً بك', {}, { timeout: 5000 });
  return { navigation, getStudents, client };
}

/** Group titles and student names in the order they are drawn. */
function drawnList(): string[] {
  // The last alternative takes any text of exactly two words, which is how student names are
  // recognised; a fixture name of one or three words would be missed. It also catches counts such
  // as "طالب واحد", the greeting and the teacher's own name, hence the filter below. Children are
  // flattened and joined because a title may be drawn from several pieces.
  return screen
    .getAllByText(/^(.* - شعبة .*|غير محدد|[^ ]+ [^ ]+)$/)
    .map((node) => String([node.props.children].flat().join('')).trim())
    .filter(
      (text) =>
        !/طالب|طلاب/.test(text) &&
        !text.startsWith('تسجيل الحضور') &&
        !['مرحباً بك', mathTeacher.name, admin.name].includes(text),
    );
}

const clients: QueryClient[] = [];
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // The online state is shared by the whole module, so a test that ends offline would leave the
  // next one's reads paused.
  onlineManager.setOnline(true);
  // Ends the caches' clean-up timers, which would keep the test run open.
  clients.splice(0).forEach((client) => client.clear());
  jest.restoreAllMocks();
});

describe('teacher home', () => {
  it('groups by class in delivered order, with one "غير محدد" block, and counts each block', async () => {
    await renderHome(mathTeacher);
    // Pupil 3 lacks a section and pupil 5 lacks a grade, yet both land in one block. It stands
    // where pupil 3 first opened it, so pupil 5 is drawn ahead of pupil 4, who was delivered
    // earlier.
    expect(drawnList()).toEqual([
      'الأول - شعبة أ',
      'علي حسن',
      'زينب كريم',
      'غير محدد',
      'عمر سعيد',
      'حسن جاسم',
      'الأول - شعبة ب',
      'مريم علي',
      'الثاني - شعبة ب',
      'نور هادي',
    ]);
    // The count agrees with its noun: "طالبان", "طالب واحد", "3 طلاب".
    expect(screen.getAllByText(/^(طالب|\d)/).map((node) => node.props.children)).toEqual([
      'طالبان',
      'طالبان',
      'طالب واحد',
      'طالب واحد',
    ]);
  });

  it('searches on every keystroke by contiguous substring of the name only', async () => {
    await renderHome(mathTeacher);
    const box = screen.getByPlaceholderText('ابحث عن طالب...');
    fireEvent.changeText(box, 'علي');
    // The text matches a first name in one class and a second name in another; classes left
    // without a match lose their title too.
    expect(drawnList()).toEqual(['الأول - شعبة أ', 'علي حسن', 'الأول - شعبة ب', 'مريم علي']);
    fireEvent.changeText(box, 'علي ح');
    expect(drawnList()).toEqual(['الأول - شعبة أ', 'علي حسن']);
    // A grade's name is no part of what is searched: no pupil's name contains this text, so no
    // group title remains in the list.
    fireEvent.changeText(box, 'الأول');
    expect(within(screen.getByTestId('student-list')).queryByText(/شعبة/)).toBeNull();
    fireEvent.changeText(box, '');
    // Each block draws one count, so four counts mean that all four blocks are back.
    expect(screen.getAllByText(/^(طالب|\d)/)).toHaveLength(4);
  });

  it("opens grade entry with the teacher's subject; a long press does nothing and no hint shows", async () => {
    const alerts = captureAlerts();
    const { navigation, getStudents } = await renderHome(mathTeacher);
    expect(getStudents).toHaveBeenCalledWith(mathTeacher.id);
    expect(screen.queryByText('اضغط مطولاً للتعديل أو الحذف')).toBeNull();
    fireEvent(screen.getByTestId('student-row-4'), 'longPress');
    expect(alerts).toHaveLength(0);
    fireEvent.press(screen.getByTestId('student-row-4'));
    // The route takes the id as a string, although the student record holds a number.
    expect(lastOpened(navigation)).toEqual(['StudentGrades', { studentId: '4' }]);

    fireEvent.press(screen.getByTestId('header-bell'));
    expect(lastOpened(navigation)).toEqual([
      'ClassNotifications',
      { classId: 2, className: 'الثاني' },
    ]);
    fireEvent.press(screen.getByTestId('header-inbox'));
    expect(lastOpened(navigation)).toEqual(['TeacherMessages', undefined]);
    expect(screen.queryByTestId('header-users')).toBeNull();
  });

  it('gives the administrator the hint, the admin buttons and grade entry for every subject', async () => {
    const { navigation } = await renderHome(admin);
    // The hint is drawn once per student row, so the expected number follows the fixture's length.
    expect(screen.getAllByText('اضغط مطولاً للتعديل أو الحذف')).toHaveLength(pupils.length);
    expect(screen.queryByTestId('header-inbox')).toBeNull();
    fireEvent.press(screen.getByTestId('student-row-1'));
    expect(lastOpened(navigation)).toEqual(['StudentGrades', { studentId: '1' }]);
    fireEvent.press(screen.getByTestId('header-bell'));
    expect(lastOpened(navigation)).toEqual(['AdminNotifications', { teacherId: ADMIN_TEACHER_ID }]);
    fireEvent.press(screen.getByTestId('header-user-plus'));
    expect(lastOpened(navigation)[0]).toBe('UsersManagement');
    fireEvent.press(screen.getByTestId('header-users'));
    expect(lastOpened(navigation)[0]).toBe('TeachersList');
  });

  it("opens the student's edit screen from the student menu", async () => {
    const alerts = captureAlerts();
    const { navigation } = await renderHome(admin);
    fireEvent(screen.getByTestId('student-row-4'), 'longPress');
    act(() => alerts[0].press('تعديل'));
    expect(lastOpened(navigation)).toEqual(['UsersManagement', { studentId: '4' }]);
  });

  it('says so when the teacher has no students, and when a search finds nobody', async () => {
    await renderHome(mathTeacher, []);
    expect(screen.getByTestId('student-list-empty')).toHaveTextContent('لا يوجد طلاب في صفوفك');
    // The first render has to go, or the queries below could meet two screens.
    screen.unmount();

    await renderHome(mathTeacher);
    fireEvent.changeText(screen.getByPlaceholderText('ابحث عن طالب...'), 'زكريا');
    expect(screen.getByTestId('student-list-empty')).toHaveTextContent('لا توجد نتائج');
    // Blanks alone reduce to an empty search, which selects everyone instead of finding nobody.
    fireEvent.changeText(screen.getByPlaceholderText('ابحث عن طالب...'), '  ');
    expect(screen.getAllByText(/^(طالب|\d)/)).toHaveLength(4);
  });

  it('reads the list again on pull to refresh, keeping the search', async () => {
    const { getStudents } = await renderHome(mathTeacher);
    fireEvent.changeText(screen.getByPlaceholderText('ابحث عن طالب...'), 'علي');
    // Set after the first read, so only the pull to refresh gets the seventh student.
    getStudents.mockResolvedValue({
      success: true,
      data: [...pupils, student(7, 'علي جديد', g1, s1)],
    });
    await act(async () => {
      // The refresh control is a prop of the list, so its handler is called directly, inside `act`
      // to let the read and its state updates settle.
      screen.getByTestId('student-list').props.refreshControl.props.onRefresh();
    });
    expect(getStudents).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('علي جديد')).toBeTruthy();
    // This student is in the new reply but doesn't match the search; she would reappear if
    // refreshing had cleared it.
    expect(screen.queryByText('زينب كريم')).toBeNull();
  });

  it('tells the user when the list cannot be read', async () => {
    const alerts = captureAlerts();
    // Rendered by hand, since `renderHome` would put a successful reply in place of this one.
    jest.spyOn(SchoolApi, 'getStudents').mockResolvedValue({ success: false, error: 'x' });
    const { props } = screenProps('TeacherHome', undefined);
    clients.push(renderWithData(<TeacherHomeScreen {...props} />, sessionOf(mathTeacher)).client);
    await screen.findByText('مرحباً بك', {}, { timeout: 5000 });
    // Exactly one alert, with the screen's own wording and not the service's "x".
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', 'فشل في تحميل قائمة الطلاب']]);
    // A failed read must not pass for a teacher without students.
    expect(screen.queryByTestId('student-list-empty')).toBeNull();
  });
});

describe('without a connection', () => {
  it('says "غير متصل" under the header when nothing was ever read, and reads once back', async () => {
    // Set before rendering, so the first read is paused instead of started; it runs when the
    // connection returns.
    onlineManager.setOnline(false);
    const getStudents = jest
      .spyOn(SchoolApi, 'getStudents')
      .mockResolvedValue({ success: true, data: pupils });
    const { props } = screenProps('TeacherHome', undefined);
    clients.push(renderWithData(<TeacherHomeScreen {...props} />, sessionOf(mathTeacher)).client);
    await screen.findByTestId('offline-view');
    expect(screen.getByText('مرحباً بك')).toBeTruthy();
    expect(getStudents).not.toHaveBeenCalled();
    await act(async () => onlineManager.setOnline(true));
    await screen.findByText('علي حسن');
    expect(screen.queryByTestId('offline-view')).toBeNull();
  });

  it('keeps the list it read, under the banner', async () => {
    await renderHome(mathTeacher);
    await act(async () => onlineManager.setOnline(false));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(/غير متصل — آخر تحديث/);
    expect(screen.getByText('نور هادي')).toBeTruthy();
  });
});

describe('deleting a student (administrator)', () => {
  // Stops with the confirmation open and nothing deleted yet, so callers can still set the delete
  // replies. `row` serves both as the student's id and, less one, as the index into `pupils`. The
  // search for "علي" is active, so only rows 1 and 4 are drawn and can be used.
  async function askToDelete(row: number) {
    const alerts = captureAlerts();
    const rendered = await renderHome(admin);
    fireEvent.changeText(screen.getByPlaceholderText('ابحث عن طالب...'), 'علي');
    fireEvent(screen.getByTestId(`student-row-${row}`), 'longPress');
    const menu = alerts[0];
    expect([menu.title, menu.message, menu.buttons.map((b) => [b.text, b.style])]).toEqual([
      'إدارة الطالب',
      `ماذا تريد أن تفعل مع الطالب ${pupils[row - 1].name}؟`,
      [
        ['إلغاء', 'cancel'],
        ['تعديل', undefined],
        ['حذف', 'destructive'],
      ],
    ]);
    // Choosing delete raises the second alert, which is why the confirmation is read from index 1.
    act(() => menu.press('حذف'));
    const confirm = alerts[1];
    expect([confirm.title, confirm.message, confirm.buttons.map((b) => [b.text, b.style])]).toEqual(
      [
        'تأكيد الحذف',
        `هل أنت متأكد من حذف الطالب ${pupils[row - 1].name}؟\nسيتم حذف الطالب وجميع بياناته بشكل نهائي.`,
        [
          ['إلغاء', 'cancel'],
          ['حذف نهائيًا', 'destructive'],
        ],
      ],
    );
    return { ...rendered, alerts, confirm };
  }

  it('falls back to the hard delete, removes the student at once and reads the list again', async () => {
    const { alerts, confirm, getStudents } = await askToDelete(1);
    const regular = jest
      .spyOn(SchoolApi, 'deleteStudent')
      .mockResolvedValue({ success: false, error: 'لم يتم العثور على الطالب' });
    const hard = jest.spyOn(SchoolApi, 'hardDeleteStudent').mockResolvedValue({
      success: true,
      data: { id: 1, name: 'علي حسن' },
      message: 'تم حذف الطالب علي حسن وجميع بياناته المرتبطة بنجاح',
    });
    // The second read is held open, so the student's disappearance below can't come from a fresh
    // list.
    const reread = deferred<Awaited<ReturnType<typeof SchoolApi.getStudents>>>();
    getStudents.mockReturnValue(reread.promise);
    await act(async () => confirm.press('حذف نهائيًا'));

    expect(regular).toHaveBeenCalledWith(1);
    expect(hard).toHaveBeenCalledWith(1);
    // The first two alerts are the menu and the confirmation; what follows is the outcome.
    expect(alerts.slice(2).map((a) => [a.title, a.message])).toEqual([
      ['تم الحذف', 'تم حذف الطالب علي حسن وجميع بياناته المرتبطة بنجاح'],
    ]);
    // Gone before the list is read again, the search still applied.
    expect(screen.queryByText('علي حسن')).toBeNull();
    expect(screen.getByText('مريم علي')).toBeTruthy();
    // One read on opening and one after the deletion, already started though still unanswered.
    expect(getStudents).toHaveBeenCalledTimes(2);

    const added = student(7, 'علي جديد', g2, s2);
    // The reply drops pupil 1 and adds one who matches the search, so his name appearing proves
    // that the new list is drawn.
    await act(async () => reread.resolve({ success: true, data: [...pupils.slice(1), added] }));
    await waitFor(() => expect(screen.getByText('علي جديد')).toBeTruthy());
    expect(screen.queryByText('نور هادي')).toBeNull();
    expect(screen.getByPlaceholderText('ابحث عن طالب...').props.value).toBe('علي');
  });

  it("forgets the deleted student's sheets", async () => {
    const { confirm, client } = await askToDelete(4);
    // Sheets are cached under the student's id as a string, then the subject. The second student's
    // entry shows that only the deleted one's are dropped.
    client.setQueryData(['sheet', '4', 3], { student_id: 4, subject_id: 3, grades: {} });
    client.setQueryData(['sheet', '2', 3], { student_id: 2, subject_id: 3, grades: {} });
    jest.spyOn(SchoolApi, 'deleteStudent').mockResolvedValue({
      success: true,
      data: { id: 4, name: 'مريم علي', grade_id: 1, section_id: 2 },
    });
    await act(async () => confirm.press('حذف نهائيًا'));
    expect(client.getQueryData(['sheet', '4', 3])).toBeUndefined();
    expect(client.getQueryData(['sheet', '2', 3])).toBeDefined();
  });

  it('keeps the student and shows the failure when both deletes fail', async () => {
    const { alerts, confirm } = await askToDelete(4);
    jest.spyOn(SchoolApi, 'deleteStudent').mockResolvedValue({ success: false, error: 'x' });
    jest
      .spyOn(SchoolApi, 'hardDeleteStudent')
      .mockResolvedValue({ success: false, error: 'فشل في حذف بيانات الطالب' });
    await act(async () => confirm.press('حذف نهائيًا'));
    // The reason shown is the hard delete's, the last one tried, not the "x" of the regular
    // delete.
    expect(alerts.slice(2).map((a) => [a.title, a.message])).toEqual([
      ['خطأ في الحذف', 'فشل في حذف بيانات الطالب'],
    ]);
    expect(screen.getByText('مريم علي')).toBeTruthy();
  });

  it('does nothing on "إلغاء"', async () => {
    const { confirm } = await askToDelete(4);
    const regular = jest.spyOn(SchoolApi, 'deleteStudent');
    act(() => confirm.press('إلغاء'));
    expect(regular).not.toHaveBeenCalled();
  });
});
