/*
 * Renders the parent home against a fake backend, with the marks readings answered by a spy, and
 * checks what the page shows and which routes it opens. A test sets its answers first and renders
 * afterwards, because the page starts reading as soon as it mounts. The shared render helper waits
 * for the subject cards, so the tests about a failed load render the page themselves. Spies are
 * restored after each test and the fake is rebuilt before the next, so answers do not carry over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { mainMarksSheet } from '../../../jest/gradeSheets';
import { SchoolApi } from '../../../services/api';
import { emptySheet } from '../../../services/api/gradeSheet';
import type { GradeSheet, StudentRecord } from '../../../services/api/records';
import { type FakeBackend, resetFakeBackend } from '../../__tests__/fakeBackend';
import { lastOpened, screenProps } from '../../__tests__/harness';
import { parentSession, renderWithData } from '../../../jest/session';
import ParentHomeScreen from '../ParentHomeScreen';

// Jest lifts this call above the imports, so the factory has to require the fake inside its body;
// a variable from the imports would not be usable there.
jest.mock('../../../services/api/connection', () =>
  require('../../__tests__/fakeBackend').connectionWithFake(),
);

/**
 * These ids come back in the expectations: 11 in the marks feed's name and filter, 1 in the routes
 * for teachers and notices.
 */
const student: StudentRecord = {
  id: 11,
  name: 'أحمد علي',
  grade: { id: 1, name: 'الأول المتوسط' },
  section: { id: 1, name: 'أ' },
};

/** Answers getStudentGrades per subject id; a subject missing from the table gets the empty sheet. */
function answerSheets(bySubject: Record<number, GradeSheet | 'fail'>) {
  // Can be called again within a test: spying on a method that is already spied returns the same
  // spy, and the new implementation replaces the earlier one.
  return jest
    .spyOn(SchoolApi, 'getStudentGrades')
    .mockImplementation(async (studentId, subjectId) => {
      const answer = bySubject[subjectId];
      // A failure is returned as an ordinary result and not thrown. A rejected reading takes
      // another path and has its own test at the end.
      if (answer === 'fail') return { success: false, error: 'boom' };
      return {
        success: true,
        data: { student_id: studentId, subject_id: subjectId, grades: answer ?? emptySheet() },
      };
    });
}

/**
 * Waits for the heading above the subject cards, which the page shows only once the marks have
 * loaded. It would time out for a page in the failure state.
 */
async function renderHome(record: StudentRecord = student) {
  const { props, navigation } = screenProps('ParentHome', undefined);
  const { store } = renderWithData(<ParentHomeScreen {...props} />, parentSession(record));
  await screen.findByText('المواد الدراسية', {}, { timeout: 5000 });
  return { navigation, store };
}

/**
 * Replaced before each test, so it must be read inside a test and not copied at module level.
 */
let fake: FakeBackend;
beforeEach(() => {
  fake = resetFakeBackend();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Undoes the console silencing and the API spies together; otherwise one test's marks would answer
// the next test's readings.
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the raw children so the invisible right-to-left marks are still there to compare. It
 * throws when the card has no preview, so a missing preview needs a query instead.
 */
const preview = (subjectId: number) =>
  String(screen.getByTestId(`subject-preview-${subjectId}`).props.children);
/**
 * Removes the direction marks, so an expectation can be written as plain "60/75/-".
 */
const plainPreview = (subjectId: number) => preview(subjectId).replace(/\u200f/g, '');

describe('parent home', () => {
  it('previews each card and shows the overall average of the complete subjects', async () => {
    // Covers the distinct cases: two complete subjects, one with only a first-term mark, one
    // failing, and the rest with empty sheets.
    const reads = answerSheets({
      4: mainMarksSheet('85', '90', '78'),
      2: mainMarksSheet('80', '90', '70'),
      3: { الفصل_الأول: { درجة_الفصل: '95' } },
      5: 'fail',
    });
    await renderHome();

    // One reading for each of the eight subjects, the failing one included.
    expect(reads).toHaveBeenCalledTimes(8);
    // Each mark sits in a right-to-left run, so the first term reads rightmost.
    expect(preview(4)).toBe('\u200f85\u200f/\u200f90\u200f/\u200f78');
    expect(plainPreview(3)).toBe('95/-/-');
    // Subject 1 is not in the table and gets the empty sheet, whose fields exist without marks.
    // That gives dashes and not the "not yet available" text.
    expect(plainPreview(1)).toBe('-/-/-');
    // The failed subject keeps its card but has no preview; the next line finds the missing text
    // exactly once, so no other card fell back to it.
    expect(screen.queryByTestId('subject-preview-5')).toBeNull();
    expect(screen.getAllByText('تضاف عند توفرها')).toHaveLength(1);
    // Only subjects 4 and 2 are complete. The expected 82.95 is not the plain mean of their six
    // marks, which would be (253 + 240) / 6, about 82.17, so replacing the calculation with a
    // simple mean fails here.
    expect(screen.getByTestId('overall-average')).toHaveTextContent(
      'المعدل العام82.95%(معدل جميع المواد)',
    );
  });

  it('shows no average card when no subject is complete, and a card opens its own sheet', async () => {
    answerSheets({});
    const { navigation } = await renderHome();
    expect(screen.queryByText('المعدل العام')).toBeNull();
    // Subject ids run from 1 to 8, and every one of them must show a preview, since the helper
    // throws for a card without one.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(plainPreview)).toEqual(Array(8).fill('-/-/-'));

    fireEvent.press(screen.getByTestId('subject-card-4'));
    const [name, params] = lastOpened(navigation);
    expect(name).toBe('SubjectGrades');
    expect(params).toEqual({ subjectId: '4' });
  });

  it("opens the grade's teachers and notices, or refuses without a grade", async () => {
    answerSheets({});
    const { navigation } = await renderHome();
    fireEvent.press(screen.getByTestId('header-chalkboard-teacher'));
    expect(lastOpened(navigation)).toEqual(['ClassTeachers', { gradeId: '1' }]);
    fireEvent.press(screen.getByTestId('header-bell'));
    expect(lastOpened(navigation)).toEqual([
      'ClassNotifications',
      { classId: 1, className: 'الأول المتوسط' },
    ]);

    // The first home is removed before the second is rendered, so the presses below can only reach
    // the child without a grade.
    screen.unmount();
    const alerts = captureAlerts();
    // The cards still appear without a grade, so the shared helper works here; only the two class
    // buttons depend on it.
    const { navigation: without } = await renderHome({
      id: 12,
      name: 'سارة',
      grade: null,
      section: null,
    });
    fireEvent.press(screen.getByTestId('header-bell'));
    fireEvent.press(screen.getByTestId('header-chalkboard-teacher'));
    // Both presses must stop at the grade check; the next expectation then finds one alert for
    // each press.
    expect(without.navigate).not.toHaveBeenCalled();
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['خطأ', 'لم يتم تعيين صف للطالب'],
      ['خطأ', 'لم يتم تعيين صف للطالب'],
    ]);
  });

  it("says unread teacher messages and unseen notices in the header buttons' names", async () => {
    answerSheets({});
    // Two conversations with one unread message each, so the button must show the sum, 2.
    jest.spyOn(SchoolApi, 'getUnreadMessageCounts').mockResolvedValue({
      success: true,
      data: [
        { teacher_id: 't1', student_id: 11, unread: 1 },
        { teacher_id: 't2', student_id: 11, unread: 1 },
      ],
    });
    jest.spyOn(SchoolApi, 'getUnreadNoticeCount').mockResolvedValue({ success: true, data: 3 });
    await renderHome();
    // The counts may arrive after the marks, hence the waiting queries. Arabic has a dual form, so
    // two messages are named by a word without a digit, while three notices show the number.
    expect(
      await screen.findByLabelText('معلمو الصف، رسالتان غير مقروءتين', {}, { timeout: 3000 }),
    ).toBeTruthy();
    expect(await screen.findByLabelText('تبليغات الصف، 3 تبليغات جديدة')).toBeTruthy();
    // The badge is hidden from accessibility because the button's name already states the count,
    // so the query has to include hidden elements.
    expect(
      screen.getByTestId('unread-header-chalkboard-teacher', { includeHiddenElements: true }),
    ).toHaveTextContent('2');
  });

  it('shows the about dialog and signs out after "نعم"', async () => {
    answerSheets({});
    const alerts = captureAlerts();
    const { store } = await renderHome();
    fireEvent.press(screen.getByTestId('header-info-circle'));
    // Alerts are captured in the order they appear: the about dialog is the first, the sign-out
    // question the second.
    expect(alerts[0].title).toBe('نبذة عنا');
    expect(alerts[0].message).toMatch(/^متوسطة ملوران هي مؤسسة تعليمية رائدة/);
    expect(alerts[0].buttons.map((b) => [b.text, b.style])).toEqual([['حسناً', 'default']]);

    fireEvent.press(screen.getByTestId('header-sign-out-alt'));
    expect([alerts[1].title, alerts[1].message]).toEqual([
      'تسجيل الخروج',
      'هل أنت متأكد من تسجيل الخروج؟',
    ]);
    alerts[1].press('نعم');
    // Signing out finishes after the press returns, so the empty session has to be waited for.
    await waitFor(() => expect(store.getSnapshot().session).toBeNull());
  });

  it('shows a failure state with "إعادة المحاولة" when every subject fails, and retries', async () => {
    const reads = jest.spyOn(SchoolApi, 'getStudentGrades').mockResolvedValue({
      success: false,
      error: 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى',
    });
    const { props } = screenProps('ParentHome', undefined);
    renderWithData(<ParentHomeScreen {...props} />, parentSession(student));
    // The pattern also fixes the order: title, then the reason taken from the failed result, then
    // the retry button.
    expect(await screen.findByTestId('marks-failure')).toHaveTextContent(
      /فشل في تحميل الدرجات.*تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى.*إعادة المحاولة/,
    );
    // No card may be drawn here, since a card without marks would read as "no marks yet".
    expect(screen.queryByText('تضاف عند توفرها')).toBeNull();
    expect(screen.queryByText('المواد الدراسية')).toBeNull();
    // The greeting proves that the header survives the failure.
    expect(screen.getByText('مرحباً بك')).toBeTruthy();

    reads.mockRestore();
    // The new answers must be in place before the press, because the retry starts reading at once.
    answerSheets({ 4: mainMarksSheet('85', '90', '78') });
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByTestId('subject-preview-4')).toBeTruthy();
    expect(screen.queryByTestId('marks-failure')).toBeNull();
  });

  it('shows marks saved meanwhile on pull to refresh, and keeps them when a later reading fails', async () => {
    answerSheets({ 4: mainMarksSheet('60', '', '') });
    await renderHome();
    expect(plainPreview(4)).toBe('60/-/-');
    // Calls the refresh handler straight from the list's prop. The handler returns nothing to wait
    // for, so the async act gives the reading it started a chance to settle before the next
    // expectation.
    const pull = async () =>
      act(async () => screen.getByTestId('parent-home').props.refreshControl.props.onRefresh());

    answerSheets({ 4: mainMarksSheet('60', '75', '') });
    await pull();
    expect(plainPreview(4)).toBe('60/75/-');

    const alerts = captureAlerts();
    // All readings now fail after a successful load, which must not be treated like a failed first
    // load.
    jest.spyOn(SchoolApi, 'getStudentGrades').mockResolvedValue({ success: false, error: 'x' });
    await pull();
    // The earlier marks stay and the failure panel does not appear; a single alert reports it with
    // the general text, not the "x" of the individual results.
    expect(plainPreview(4)).toBe('60/75/-');
    expect(screen.queryByTestId('marks-failure')).toBeNull();
    expect(alerts.map((a) => a.message)).toEqual(['فشل في تحميل الدرجات']);
  });

  it('a mark saved meanwhile arrives through the marks feed, without reading again', async () => {
    const reads = answerSheets({ 4: mainMarksSheet('60', '', '') });
    await renderHome();
    // The feed is found by a name ending in the child's id, and the next expectation checks that
    // its filter is limited to the same child.
    const feed = fake.channels.find((channel) => channel.name === 'grades_11')!;
    expect(feed.bindings[0].config).toMatchObject({ table: 'grades', filter: 'student_id=eq.11' });
    // Forgets the calls made by the first load but keeps the answers, so the last expectation
    // counts only readings made after the event.
    reads.mockClear();
    // The event carries the complete new sheet, which is why the card can go from 60/-/- to
    // 60/75/- with no further request.
    await act(async () =>
      feed.emit(
        { id: 104, student_id: 11, subject_id: 4, grades: mainMarksSheet('60', '75', '') },
        'UPDATE',
      ),
    );
    expect(plainPreview(4)).toBe('60/75/-');
    expect(reads).not.toHaveBeenCalled();
  });

  it('reports a reading that fails as a whole by its own text, never the raw failure', async () => {
    // A rejection, unlike a failed result, has no text meant for the parent; its message must not
    // reach the screen.
    jest.spyOn(SchoolApi, 'getStudentGrades').mockRejectedValue(new Error('network down'));
    const { props } = screenProps('ParentHome', undefined);
    renderWithData(<ParentHomeScreen {...props} />, parentSession(student));
    expect(await screen.findByTestId('marks-failure')).toHaveTextContent(
      // Only the icons' glyphs between the title and the button: no reason line.
      /فشل في تحميل الدرجات[^\u0600-\u06FFA-Za-z]*إعادة المحاولة/,
    );
    expect(screen.queryByText('network down')).toBeNull();
    expect(screen.getByText('مرحباً بك')).toBeTruthy();
    expect(screen.queryByTestId('subject-card-1')).toBeNull();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeTruthy();
  });
});
