/*
 * Drives the import screen from choosing a file to closing the slips, with the file picker and the
 * `SchoolApi` calls replaced. Files are built as real CSV bytes, so the parsing and matching of
 * rows run for real, and the checks look at what is sent to the import as well as what is shown.
 * In each test `serve` has to run before `openWith`, because rendering already starts the reads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { captureAlerts } from '../../../../jest/alertSpy';
import { administratorSession, renderWithData } from '../../../../jest/session';
import { SchoolApi } from '../../../../services/api';
import { pickListFile } from '../../../../services/filePicker';
import { ADMIN_TEACHER_ID } from '../../../../services/config';
import { screenProps } from '../../../__tests__/harness';
import RosterImportScreen from '../RosterImportScreen';

// Replaces the system's file dialog; `openWith` decides which file it returns.
jest.mock('../../../../services/filePicker', () => ({ pickListFile: jest.fn() }));

const grades = [
  { id: 1, name: 'الأول المتوسط' },
  { id: 2, name: 'الثاني المتوسط' },
];
/**
 * Only these two sections exist, so any other letter in a file is an unknown section.
 */
const sections = [
  { id: 1, name: 'أ' },
  { id: 2, name: 'ب' },
];
const admin = administratorSession({
  id: ADMIN_TEACHER_ID,
  username: 'admin',
  name: 'مدير النظام',
  subject: { id: 1, name: 'إدارة النظام', icon: 'cog', color: '#00609E' },
});

const HEADER = 'اسم الطالب,الصف,الشعبة,اسم المستخدم,كلمة المرور';

/** A list of `count` students of class أ; `lastSection` names the last one's section. */
function listFile(count: number, lastSection = 'ب') {
  const lines = Array.from(
    { length: count },
    (_, i) => `طالب ${i + 1},الأول المتوسط,${i === count - 1 ? lastSection : 'أ'},,`,
  );
  return { name: 'list.csv', bytes: new TextEncoder().encode([HEADER, ...lines].join('\n')) };
}

/**
 * Answers the reads the screen needs, with no user names taken, and returns the spy on password
 * preparation so that a test can inspect its calls.
 */
function serve() {
  jest.spyOn(SchoolApi, 'getSubjects').mockResolvedValue({
    success: true,
    data: [{ id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' }],
  });
  jest.spyOn(SchoolApi, 'getGrades').mockResolvedValue({ success: true, data: grades });
  jest.spyOn(SchoolApi, 'getSections').mockResolvedValue({ success: true, data: sections });
  jest.spyOn(SchoolApi, 'getTakenUserNames').mockResolvedValue({ success: true, data: [] });
  // Counted across calls, not per call: after a chunk of 25 the next one starts at ticket-26, so
  // tickets stay unique over a whole import.
  let made = 0;
  return jest.spyOn(SchoolApi, 'preparePasswords').mockImplementation(async (_kind, passwords) => ({
    success: true,
    data: passwords.map(() => {
      made += 1;
      return { ticket: `ticket-${made}`, password: String(10_000_000 + made) };
    }),
  }));
}

async function openWith(
  file: ReturnType<typeof listFile>,
  kind: 'students' | 'teachers' = 'students',
) {
  // Set before the press, since the screen asks for the file as soon as the button is pressed.
  jest.mocked(pickListFile).mockResolvedValue(file);
  const { props } = screenProps('RosterImport', { kind });
  renderWithData(<RosterImportScreen {...props} />, admin);
  // The button is disabled until the flow is ready, and a press before that would do nothing.
  await waitFor(() => expect(screen.getByTestId('pick-list-file')).toBeEnabled());
  await act(async () => fireEvent.press(screen.getByTestId('pick-list-file')));
}

// Keeps the logging of the expected failures out of the test output.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the import of a list of students', () => {
  it('refuses a list with a problem row, then imports the mended one and shows the slips once', async () => {
    const alerts = captureAlerts();
    const prepare = serve();
    // Answers one record per row, numbered from 1, with user names from 3001 on, standing for
    // names the backend makes up for blank ones.
    const importStudents = jest
      .spyOn(SchoolApi, 'importStudents')
      .mockImplementation(async (rows) => ({
        success: true,
        data: rows.map((_, i) => ({ row: i + 1, username: String(3001 + i), student_id: i + 1 })),
      }));

    // Only the 30th student has the unknown section د, yet the whole import is blocked.
    await openWith(listFile(30, 'د'));
    expect(await screen.findByText('الشعبة "د" غير معروفة')).toBeTruthy();
    expect(screen.getByTestId('start-import')).toBeDisabled();

    // The same button reads the file again, and the new reading replaces the refused one.
    jest.mocked(pickListFile).mockResolvedValue(listFile(30));
    await act(async () => fireEvent.press(screen.getByTestId('pick-list-file')));
    expect(await screen.findByText('سيتم إنشاء 30 طالباً و30 حساباً لأولياء الأمور')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('start-import')));

    await waitFor(() => expect(importStudents).toHaveBeenCalledTimes(1));
    // Hashed in chunks small enough for a request's time, every row a made password.
    expect(prepare.mock.calls.map(([kind, passwords]) => [kind, passwords.length])).toEqual([
      ['parent', 25],
      ['parent', 5],
    ]);
    // The first argument of the first call: the rows as sent.
    const sent = importStudents.mock.calls[0][0];
    expect(sent[29]).toEqual({
      line: 31,
      name: 'طالب 30',
      grade_id: 1,
      section_id: 2,
      username: '',
      password_ticket: expect.stringMatching(/^ticket-/),
    });
    // Thirty distinct tickets prove that the two chunks were joined without one being used twice.
    expect(new Set(sent.map((row) => row.password_ticket)).size).toBe(30);
    await waitFor(() =>
      expect(alerts.map((a) => [a.title, a.message])).toContainEqual([
        'نجاح',
        'تم استيراد 30 طالباً',
      ]),
    );
    // The 30 slips come to four pages, the last of them counted although it need not be full.
    expect(await screen.findByText('عدد الصفحات: 4')).toBeTruthy();

    fireEvent.press(screen.getByTestId('close-slips'));
    // The newest alert is the confirmation of closing; the success message came earlier. The sheet
    // goes only once this button is pressed.
    act(() => alerts[alerts.length - 1].press('إغلاق'));
    expect(screen.queryByTestId('login-slips-sheet')).toBeNull();
  });

  it('says what the backend refused and keeps the list as read', async () => {
    const alerts = captureAlerts();
    serve();
    // The backend refuses the import as a whole, and its reason names the line of the file.
    jest
      .spyOn(SchoolApi, 'importStudents')
      .mockResolvedValue({ success: false, error: 'السطر 3: اسم المستخدم مستخدم مسبقاً' });

    await openWith(listFile(3));
    await act(async () => fireEvent.press(await screen.findByTestId('start-import')));
    await waitFor(() =>
      expect(alerts.map((a) => [a.title, a.message])).toContainEqual([
        'خطأ',
        'فشل الاستيراد، لم يُحفظ أي سطر: السطر 3: اسم المستخدم مستخدم مسبقاً',
      ]),
    );
    expect(screen.getByTestId('preview-row-3')).toBeTruthy();
    expect(screen.queryByTestId('login-slips-sheet')).toBeNull();
  });

  it('imports teachers with their subject and classes on made passwords', async () => {
    const alerts = captureAlerts();
    const prepare = serve();
    const importTeachers = jest
      .spyOn(SchoolApi, 'importTeachers')
      .mockImplementation(async (rows) => ({
        success: true,
        data: rows.map((row, i) => ({ row: i + 1, username: row.username, teacher_id: `t-${i}` })),
      }));
    // The quoted last field holds two classes separated by an Arabic comma; each has to be split
    // into a grade and a section.
    const file =
      'الاسم,اسم المستخدم,المادة,الصفوف\nسعاد,t.suad,الرياضيات,"الأول المتوسط أ، الثاني المتوسط ب"\n';
    await openWith({ name: 'teachers.csv', bytes: new TextEncoder().encode(file) }, 'teachers');
    expect(await screen.findByText('سيتم إنشاء حسابات معلم واحد')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('start-import')));
    await waitFor(() => expect(importTeachers).toHaveBeenCalledTimes(1));
    // The teachers' file has no password column, so the one teacher is prepared with an empty
    // string and gets a made password.
    expect(prepare).toHaveBeenCalledWith('teacher', ['']);
    // Names have become ids: the subject is 4, and the two classes are the pairs 1 and 1, 2 and 2.
    expect(importTeachers.mock.calls[0][0]).toEqual([
      {
        line: 2,
        name: 'سعاد',
        username: 't.suad',
        subject_id: 4,
        classes: [
          { grade_id: 1, section_id: 1 },
          { grade_id: 2, section_id: 2 },
        ],
        password_ticket: 'ticket-1',
      },
    ]);
    await waitFor(() =>
      expect(alerts.map((a) => [a.title, a.message])).toContainEqual([
        'نجاح',
        'تم استيراد معلم واحد',
      ]),
    );
    // A single slip still takes a page.
    expect(await screen.findByText('عدد الصفحات: 1')).toBeTruthy();
  });
});
