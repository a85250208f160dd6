/*
 * Drives the report card screen through real queries, with the API's answers, the print service,
 * the file system and the share sheet replaced. The cases cover the card's figures, the shared
 * PDF, a card made from kept marks, the print fallbacks, access by role, and failure with retry.
 * Most cases set the API's answers first and then mount through one helper, because the reads
 * start on mounting. The query client is kept at module level so that the cleanup after each test
 * can empty it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import * as FileSystem from 'expo-file-system/legacy';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { closeAllFeeds } from '../../../data/feeds/feedHub';
import { makeQueryClient } from '../../../data/queryClient';
import { queryKeys } from '../../../data/queryKeys';
import { arabicDay } from '../../../components/arabicDates';
import { SubjectCatalogue } from '../../../data/subjectCatalogue';
import { captureAlerts } from '../../../jest/alertSpy';
import { mainMarksSheet } from '../../../jest/gradeSheets';
import {
  administratorSession,
  parentSession,
  renderWithData,
  teacherSession,
} from '../../../jest/session';
import { NO_ACCESS_TEXT } from '../../../navigation/useNoAccessExit';
import { getBackend, SchoolApi } from '../../../services/api';
import { emptySheet } from '../../../services/api/gradeSheet';
import type {
  GradeSheet,
  Student,
  TeacherRecord,
  UserSession,
} from '../../../services/api/records';
import { ADMIN_TEACHER_ID } from '../../../services/config';
import { deferred, screenProps } from '../../__tests__/harness';
import { savedCopyText } from '../reportCard';
import ReportCardScreen from '../ReportCardScreen';

// No device here: the print service and the share sheet are stood in for.
jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/card.pdf', numberOfPages: 1 })),
  printAsync: jest.fn(async () => undefined),
}));
// The cache folder here is the start of the path the renamed PDF is expected at.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  deleteAsync: jest.fn(async () => undefined),
  moveAsync: jest.fn(async () => undefined),
}));
// Sharing is available by default; the print dialog case turns it off for one call.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

/**
 * The id is a number here, while the route carries it as the text '7'.
 */
const pupil: Student = {
  id: 7,
  name: 'علي حسن',
  grade_id: 1,
  section_id: 1,
  grade: { id: 1, name: 'الأول' },
  section: { id: 1, name: 'أ' },
};
const maths = { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' };
/**
 * Shares its id with the config constant, which the student list is expected to be asked with.
 */
const administrator: TeacherRecord = {
  id: ADMIN_TEACHER_ID,
  username: 'admin',
  name: 'مدير النظام',
  subject: { id: 1, name: 'إدارة النظام', icon: 'cog', color: '#00609E' },
};
const mathsTeacher: TeacherRecord = { id: 't-4', username: 't.math', name: 'م', subject: maths };

/** Answers each subject's sheet from the table; a subject not in it has the empty sheet. */
function answerSheets(bySubject: Record<number, GradeSheet | 'fail'>) {
  return jest
    .spyOn(SchoolApi, 'getStudentGrades')
    .mockImplementation(async (studentId, subjectId) => {
      // Three outcomes: a given sheet, an empty sheet for a subject not in the table, or 'fail'. A
      // failure resolves with success false, as an API answer, and does not reject.
      const answer = bySubject[subjectId];
      if (answer === 'fail') return { success: false, error: 'تعذر الاتصال بالخادم' };
      return {
        success: true,
        data: { student_id: studentId, subject_id: subjectId, grades: answer ?? emptySheet() },
      };
    });
}

/**
 * Undefined until a test has mounted the screen, hence the optional call in the cleanup.
 */
let client: QueryClient | undefined;

/**
 * Mounts the screen for a session and returns the navigation mocks. The reset mock is created here
 * so that a test can check where the exit sends the user.
 */
function open(session: UserSession, studentId: string) {
  const { props, navigation } = screenProps('ReportCard', { studentId });
  const reset = jest.fn();
  ({ client } = renderWithData(
    <ReportCardScreen {...props} navigation={{ ...navigation, reset }} />,
    session,
  ));
  return { navigation, reset };
}

// Recorded calls are dropped before each test, so mock.calls[0] is the current test's first call.
beforeEach(() => jest.clearAllMocks());
// Spies go back to the real methods, feeds are closed, and the cache is emptied so its marks
// cannot answer a later test.
afterEach(() => {
  jest.restoreAllMocks();
  closeAllFeeds();
  client?.clear();
});
// The live channels' socket would keep the worker running.
afterAll(async () => {
  // Channels are removed first, and awaited, before their socket is closed.
  await getBackend().removeAllChannels();
  getBackend().realtime.disconnect();
});

describe('report card screen', () => {
  it("shows a parent their child's averages and shares the card as an A4 PDF", async () => {
    const reads = answerSheets({
      4: mainMarksSheet('80', '90', '70'),
      2: mainMarksSheet('40', '45', '40'),
    });
    open(parentSession(pupil), '7');

    // The expected figures fit weights of 30, 40 and 30 percent: 24 + 36 + 21 = 81 here, and 12 +
    // 18 + 12 = 42 for the second subject.
    expect(
      await screen.findByTestId('report-average-الرياضيات', {}, { timeout: 5000 }),
    ).toHaveTextContent('81.00% ناجح');
    expect(screen.getByTestId('report-average-اللغة العربية')).toHaveTextContent('42.00% راسب');
    expect(screen.getByTestId('report-average-الفيزياء')).toHaveTextContent('-');
    // The mean of the two known averages, (81 + 42) / 2 = 61.5. Subjects without an average are
    // left out and not counted as zero, which over eight subjects would give about 15.4.
    expect(screen.getByTestId('report-overall')).toHaveTextContent('61.50% النتيجة غير مكتملة');
    // Each block's marks in the subject view's order, "-" where one is missing.
    expect(screen.getAllByText('الفصل الأول: - · - · 80')).toHaveLength(1);
    expect(screen.getAllByText('نصف السنة: 90')).toHaveLength(1);
    // Eight subjects less the two with sheets leave six whose second term is all dashes.
    expect(screen.getAllByText('الفصل الثاني: - · - · -')).toHaveLength(6);
    expect(screen.getByText('العام الدراسي', { exact: false })).toBeTruthy();
    // One read for each subject, with none repeated.
    expect(reads).toHaveBeenCalledTimes(8);

    fireEvent.press(screen.getByLabelText('مشاركة الشهادة'));
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalled());
    const [{ html, width, height }] = (Print.printToFileAsync as jest.Mock).mock.calls[0];
    // A4 in points, at 72 to the inch.
    expect([width, height]).toEqual([595, 842]);
    expect(html).toContain('علي حسن');
    expect(html).toContain('81.00%');
    // Under the card's name, which the receiving app shows.
    const named = 'file:///cache/الشهادة المدرسية علي حسن.pdf';
    expect(FileSystem.moveAsync).toHaveBeenCalledWith({
      from: 'file:///cache/card.pdf',
      to: named,
    });
    expect(Sharing.shareAsync).toHaveBeenCalledWith(named, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'الشهادة المدرسية - علي حسن',
    });
  });

  it('says a card from the kept copy is one, dated by its marks, on the screen and the print, until fresh marks come', async () => {
    // Kept from an earlier visit: the marks as read two days before this run.
    const readBefore = Date.now() - 2 * 24 * 60 * 60 * 1000;
    const kept = makeQueryClient();
    // Each catalogue subject gets a kept sheet, so the card can be made with no answer from the
    // API yet.
    for (const subject of SubjectCatalogue) {
      kept.setQueryData(
        queryKeys.sheet(7, subject.id),
        { student_id: 7, subject_id: subject.id, grades: mainMarksSheet('80', '90', '70') },
        { updatedAt: readBefore },
      );
    }
    // Held open so the saved state can be checked before fresh marks come. All reads share this
    // one promise, so resolving it once answers each subject.
    const fresh = deferred<Awaited<ReturnType<typeof SchoolApi.getStudentGrades>>>();
    jest.spyOn(SchoolApi, 'getStudentGrades').mockReturnValue(fresh.promise);
    const { props, navigation } = screenProps('ReportCard', { studentId: '7' });
    // Mounted without the helper, because this case passes its own filled query client.
    ({ client } = renderWithData(
      <ReportCardScreen {...props} navigation={{ ...navigation, reset: jest.fn() }} />,
      parentSession(pupil),
      kept,
    ));
    const line = savedCopyText(new Date(readBefore));
    expect(await screen.findByTestId('report-saved-copy')).toHaveTextContent(line);
    // The issue date follows the kept marks, two days back, and not the day the screen was opened.
    expect(
      screen.getByText(`تاريخ الإصدار: ${arabicDay(new Date(readBefore).toISOString())}`),
    ).toBeTruthy();

    fireEvent.press(screen.getByLabelText('مشاركة الشهادة'));
    await waitFor(() => expect(Print.printToFileAsync).toHaveBeenCalled());
    const [{ html }] = (Print.printToFileAsync as jest.Mock).mock.calls[0];
    expect(html).toContain(line);
    expect(html).toContain(`تاريخ الإصدار: ${arabicDay(new Date(readBefore).toISOString())}`);

    // Wrapped in act so the updates that follow the answer are applied before the checks.
    await act(async () =>
      fresh.resolve({
        success: true,
        data: { student_id: 7, subject_id: 4, grades: mainMarksSheet('80', '90', '70') },
      }),
    );
    await waitFor(() => expect(screen.queryByTestId('report-saved-copy')).toBeNull());
    // With the copy's date gone, the card falls back to the moment the screen was opened.
    expect(screen.getByText(`تاريخ الإصدار: ${arabicDay(new Date().toISOString())}`)).toBeTruthy();
  });

  it("keeps the print service's file name for a name that could step out of the folder", async () => {
    // Empty sheets are enough for printing: a card with no marks is still a ready card.
    answerSheets({});
    open(parentSession({ ...pupil, name: '../../databases/x' }), '7');
    fireEvent.press(await screen.findByLabelText('مشاركة الشهادة', {}, { timeout: 5000 }));
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalled());
    // The slashes in the student's name would make it a path, so no rename happens and the
    // original file is the one shared.
    expect(FileSystem.moveAsync).not.toHaveBeenCalled();
    expect((Sharing.shareAsync as jest.Mock).mock.calls[0][0]).toBe('file:///cache/card.pdf');
  });

  it('opens the print dialog where the device cannot share', async () => {
    answerSheets({});
    // Applies to a single call, after which sharing is available again.
    (Sharing.isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
    open(parentSession(pupil), '7');
    fireEvent.press(await screen.findByLabelText('مشاركة الشهادة', {}, { timeout: 5000 }));
    await waitFor(() => expect(Print.printAsync).toHaveBeenCalled());
    expect((Print.printAsync as jest.Mock).mock.calls[0][0].html).toContain('علي حسن');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('says so when the PDF cannot be made', async () => {
    answerSheets({});
    const alerts = captureAlerts();
    // The rejection has to travel through the print helper to the button's catch, which shows the
    // alert.
    (Print.printToFileAsync as jest.Mock).mockRejectedValueOnce(new Error('no space'));
    open(parentSession(pupil), '7');
    fireEvent.press(await screen.findByLabelText('مشاركة الشهادة', {}, { timeout: 5000 }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ title: 'خطأ', message: 'تعذر تجهيز الشهادة للطباعة' });
  });

  it('lets the administrator open any student by id', async () => {
    // The administrator's session holds no child, so the student is looked up in this list.
    jest.spyOn(SchoolApi, 'getStudents').mockResolvedValue({ success: true, data: [pupil] });
    answerSheets({ 4: mainMarksSheet('80', '90', '70') });
    open(administratorSession(administrator), '7');
    expect(await screen.findByText('علي حسن', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('الأول - شعبة أ')).toBeTruthy();
    expect(SchoolApi.getStudents).toHaveBeenCalledWith(ADMIN_TEACHER_ID);
  });

  // Each row gives a name for the title, the session, the student id asked for and the expected
  // home. The other parent differs from the allowed one only by the child's id, 8 against 7.
  it.each<[string, UserSession, string, string]>([
    ['a teacher', teacherSession(mathsTeacher), '7', 'TeacherHome'],
    ['another parent', parentSession({ ...pupil, id: 8 }), '7', 'ParentHome'],
  ])('sends %s home with a message, reading no marks', async (_who, session, id, home) => {
    const reads = answerSheets({});
    const alerts = captureAlerts();
    const { reset } = open(session, id);
    // A reset to a single route leaves no history, so going back cannot return to the card.
    await waitFor(() => expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: home }] }));
    // The exact array proves one alert only, although the screen uses the exit hook twice.
    expect(alerts).toEqual([expect.objectContaining({ title: 'خطأ', message: NO_ACCESS_TEXT })]);
    expect(reads).not.toHaveBeenCalled();
  });

  it('sends the administrator home when the student is gone', async () => {
    // The list holds student 7 alone, so 99 is not found, though the administrator may open it.
    jest.spyOn(SchoolApi, 'getStudents').mockResolvedValue({ success: true, data: [pupil] });
    const alerts = captureAlerts();
    const { reset } = open(administratorSession(administrator), '99');
    await waitFor(() =>
      expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'TeacherHome' }] }),
    );
    // The message is the missing student's, not the no-access one.
    expect(alerts[0]).toMatchObject({ message: 'تعذر العثور على الطالب' });
  });

  it('makes no card while a subject cannot be read, and makes it after a retry', async () => {
    // One unreadable subject out of eight is enough to withhold the whole card and its share
    // button.
    const reads = answerSheets({ 5: 'fail' });
    open(parentSession(pupil), '7');
    expect(await screen.findByText('تعذر الاتصال بالخادم', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByLabelText('مشاركة الشهادة')).toBeNull();
    expect(screen.queryByTestId('report-card')).toBeNull();

    // The failing spy is removed before the new one is set, so the retry reads empty sheets and
    // succeeds.
    reads.mockRestore();
    answerSheets({});
    fireEvent.press(screen.getByLabelText('إعادة المحاولة'));
    expect(await screen.findByTestId('report-card')).toBeTruthy();
    expect(screen.getByLabelText('مشاركة الشهادة')).toBeTruthy();
  });
});
