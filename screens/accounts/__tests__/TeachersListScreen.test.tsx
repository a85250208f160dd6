/*
 * Checks the teachers list against a real query cache and a spied SchoolApi: when it reads or
 * trusts the cache, what the cards and search show, and how editing and deleting proceed. A test
 * seeds the cache or sets the service's answer first, then calls renderList, which returns once
 * the loading view is gone. The cache client is shared through a module variable that is renewed
 * before each test. Cards are compared by teacher id, and alerts are captured as data so that
 * their buttons can be pressed.
 */
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { makeQueryClient } from '../../../data/queryClient';
import { queryKeys } from '../../../data/queryKeys';
import { SessionProvider } from '../../../data/session';
import { captureAlerts } from '../../../jest/alertSpy';
import { administratorSession, renderWithData } from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import type { ListedTeacher } from '../../../services/api/teachers';
import { ADMIN_TEACHER_ID } from '../../../services/config';
import { screenProps } from '../../__tests__/harness';
import TeachersListScreen from '../TeachersListScreen';

/**
 * The fixed present for all ages below. Date.UTC counts months from zero, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 24, 9, 0, 0);
const MINUTE = 60 * 1000;

const g1 = { id: 1, name: 'الأول' };
const s1 = { id: 1, name: 'أ' };
const s2 = { id: 2, name: 'ب' };
const math = { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' };
const arabic = { id: 3, name: 'اللغة العربية', icon: 'book', color: '#4CAF50' };

/**
 * Builds a row whose single-value fields agree with its lists: subject_id follows subject, and
 * grade and section come from the first class. For t1, with two classes, section_id is 1; with no
 * classes the four grade and section fields are null.
 */
function teacher(
  id: string,
  name: string,
  subject: ListedTeacher['subject'],
  classes: ListedTeacher['classes'] = [],
): ListedTeacher {
  return {
    id,
    name,
    username: `u.${id}`,
    subject_id: subject?.id ?? null,
    subject,
    classes,
    grade_id: classes[0]?.grade?.id ?? null,
    section_id: classes[0]?.section?.id ?? null,
    grade: classes[0]?.grade ?? null,
    section: classes[0]?.section ?? null,
  };
}

/**
 * The rows differ on purpose: t1 has two classes, t3 and t4 have none, and t4 lacks a subject but
 * carries a subject's name inside its own. The expected counts and search results below depend on
 * these details.
 */
const fetched = [
  teacher('t1', 'أحمد كريم', math, [
    { grade: g1, section: s1 },
    { grade: g1, section: s2 },
  ]),
  teacher('t2', 'ليلى حسن', arabic, [{ grade: g1, section: s1 }]),
  teacher('t3', 'كريم علي', math),
  teacher('t4', 'سعاد الرياضيات', null),
];
/**
 * Its id appears nowhere in fetched, so seeing c1 proves that the cached list is on screen and not
 * the served one.
 */
const cached = [teacher('c1', 'معلم من الذاكرة', math)];

const admin = administratorSession({
  id: ADMIN_TEACHER_ID,
  username: 'admin',
  name: 'مدير النظام',
  subject: { id: 1, name: 'إدارة النظام', icon: 'cog', color: '#00609E' },
});

let client: QueryClient;

/** A list this device read `fetchedAt`, as the cache keeps it across openings and restarts. */
function seedCache(list: ListedTeacher[], fetchedAt: number) {
  // Passing updatedAt sets the age of the entry; without it the list would count as read just now.
  client.setQueryData(queryKeys.teachers, list, { updatedAt: fetchedAt });
}

function serveTeachers(rows: ListedTeacher[] = fetched) {
  // What the backend might add: the screen must never keep a password.
  const withPasswords = rows.map((row) => ({ ...row, password: 'hash' }));
  // Spying again on a method that is already spied returns the same mock, so a later call only
  // changes the answer and the call count carries on.
  return jest.spyOn(SchoolApi, 'getTeachers').mockResolvedValue({
    success: true,
    data: withPasswords,
  });
}

/**
 * Waits for the title first and then for the loading view to go, because the absence of the
 * loading view alone would also hold before the screen is drawn. The props are handed back so that
 * a test can render the same screen again with another route.
 */
async function renderList(params?: { shouldRefresh?: boolean }) {
  const { props, navigation } = screenProps('TeachersList', params);
  const rendered = renderWithData(<TeachersListScreen {...props} />, admin, client);
  await screen.findByText('قائمة المدرسين', {}, { timeout: 5000 });
  await waitFor(() => expect(screen.queryByTestId('teachers-loading')).toBeNull());
  return { ...rendered, props, navigation };
}

/**
 * Gives the ids of the cards in display order, despite its name. The prefix "teacher-card-" is 13
 * characters long, so "teacher-card-t1" becomes "t1".
 */
const shownNames = () =>
  screen.queryAllByTestId(/^teacher-card-/).map((card) => card.props.testID.slice(13));
const alertTexts = (alerts: ReturnType<typeof captureAlerts>) =>
  alerts.map((a) => [a.title, a.message]);

beforeEach(() => {
  // A new client for each test keeps a list cached by one test from counting as fresh in the next.
  client = makeQueryClient();
  // With the clock held still, an age of exactly 30 minutes stays exact however long the test
  // takes.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  client.clear();
  jest.restoreAllMocks();
});

describe('the 30-minute freshness', () => {
  // The limit is inclusive: 30 minutes still counts as fresh, and 31 in the next test does not. A
  // time stamp ahead of the clock gives a negative age and is also accepted without a request.
  it.each([
    ['29 minutes old', NOW - 29 * MINUTE],
    ['exactly 30 minutes old', NOW - 30 * MINUTE],
    ['stamped in the future', NOW + 5 * MINUTE],
  ])('shows a list %s without a request', async (_case, fetchedAt) => {
    seedCache(cached, fetchedAt);
    const getTeachers = serveTeachers();
    await renderList();
    expect(shownNames()).toEqual(['c1']);
    expect(getTeachers).not.toHaveBeenCalled();
  });

  it.each([
    ['31 minutes old', () => seedCache(cached, NOW - 31 * MINUTE)],
    ['absent', () => undefined],
  ])('reads the list when the cached one is %s, and keeps no password', async (_c, seed) => {
    seed();
    const getTeachers = serveTeachers();
    await renderList();
    await waitFor(() => expect(shownNames()).toEqual(['t1', 't2', 't3', 't4']));
    expect(getTeachers).toHaveBeenCalledTimes(1);
    const kept = client.getQueryData(queryKeys.teachers);
    // The served rows carry password: 'hash', so they equal fetched only if that field was dropped
    // before the list was cached.
    expect(kept).toEqual(fetched);
    expect(JSON.stringify(kept)).not.toContain('password');
  });

  it('bypasses a fresh list when asked to refresh, on opening and again later', async () => {
    // One minute old is well within the limit, so the request counted below can come only from
    // shouldRefresh.
    seedCache(cached, NOW - MINUTE);
    const getTeachers = serveTeachers();
    const { props, rerender, store } = await renderList({ shouldRefresh: true });
    await waitFor(() => expect(shownNames()).toEqual(['t1', 't2', 't3', 't4']));
    expect(getTeachers).toHaveBeenCalledTimes(1);

    // A second save from this list hands in a new request.
    serveTeachers(fetched.slice(0, 2));
    // The value is still true, but the params object is new, and that is what must set off another
    // read. Passing the old object again would not stand for a second request.
    const route = { ...props.route, params: { shouldRefresh: true } };
    rerender(
      <SessionProvider store={store}>
        <QueryClientProvider client={client}>
          <TeachersListScreen {...props} route={route} />
        </QueryClientProvider>
      </SessionProvider>,
    );
    await waitFor(() => expect(shownNames()).toEqual(['t1', 't2']));
  });

  // A failed read must not blank the screen: whether the cached list is too old or was
  // deliberately bypassed, it stays visible next to the alert. The service's own text 'x' is
  // replaced by a fixed message.
  it.each([
    ['31 minutes old', NOW - 31 * MINUTE, undefined],
    ['fresh, asked to refresh', NOW - MINUTE, { shouldRefresh: true }],
  ])(
    'when the read fails shows the alert, and the cached list %s',
    async (_case, fetchedAt, params) => {
      seedCache(cached, fetchedAt);
      const alerts = captureAlerts();
      jest.spyOn(SchoolApi, 'getTeachers').mockResolvedValue({ success: false, error: 'x' });
      await renderList(params);
      await waitFor(() =>
        expect(alertTexts(alerts)).toEqual([['خطأ', 'فشل في تحميل قائمة المدرسين']]),
      );
      expect(shownNames()).toEqual(['c1']);
    },
  );
});

describe('the cards and the search', () => {
  it('draws subject, classes and user name, with the texts for what is missing', async () => {
    serveTeachers();
    await renderList();
    // Classes are counted over all cards: t1 and t2 share the first, only t1 has the second, and
    // t3 and t4 show the text for no classes.
    expect(screen.getAllByText('الأول - أ')).toHaveLength(2);
    expect(screen.getAllByText('الأول - ب')).toHaveLength(1);
    expect(screen.getAllByText('الصفوف:')).toHaveLength(2);
    expect(screen.getAllByText('لم يتم تعيين صفوف بعد')).toHaveLength(2);
    expect(screen.getAllByText('لم يتم تعيين مادة')).toHaveLength(1);
    expect(screen.getByText('u.t2')).toBeTruthy();
  });

  // The search looks at names and subjects alike. The subject name finds t1 and t3 by subject and
  // t4 by its own name. The text is not trimmed: with a trailing blank it no longer matches t2,
  // whose name ends right there.
  it.each([
    ['a subject name, listing every teacher of it', 'الرياضيات', ['t1', 't3', 't4']],
    ['part of a name', 'كريم', ['t1', 't3']],
    ['a name as typed, blanks included', 'حسن ', []],
    ['nothing', '', ['t1', 't2', 't3', 't4']],
  ])('searches by %s', async (_case, text, ids) => {
    serveTeachers();
    await renderList();
    fireEvent.changeText(screen.getByPlaceholderText('ابحث عن مدرس أو مادة...'), text);
    expect(shownNames()).toEqual(ids);
  });
});

describe('edit and delete', () => {
  it("opens the edit screen with the teacher's id only", async () => {
    serveTeachers();
    const { navigation } = await renderList();
    fireEvent.press(screen.getByLabelText('تعديل سعاد الرياضيات'));
    expect(navigation.navigate).toHaveBeenLastCalledWith(
      'UsersManagement',
      { teacherId: 't4' },
      { pop: true, merge: true },
    );
  });

  // Renders the list, presses delete and checks the confirmation, leaving it unanswered. The
  // confirmation stays in alerts as entry 0, so callers look for the outcome from index 1. Spies
  // for deleteTeacher can still be set afterwards, since nothing is sent before an answer.
  async function askToDelete(name: string) {
    const alerts = captureAlerts();
    const getTeachers = serveTeachers();
    await renderList();
    fireEvent.press(screen.getByLabelText(`حذف ${name}`));
    const confirm = alerts[0];
    expect([confirm.title, confirm.message, confirm.buttons.map((b) => [b.text, b.style])]).toEqual(
      [
        'تأكيد الحذف',
        `هل أنت متأكد من حذف المدرس ${name}؟`,
        [
          ['إلغاء', 'cancel'],
          ['حذف', 'destructive'],
        ],
      ],
    );
    return { alerts, confirm, getTeachers };
  }

  it('does nothing on cancel', async () => {
    const remove = jest.spyOn(SchoolApi, 'deleteTeacher');
    const { alerts, confirm } = await askToDelete('ليلى حسن');
    act(() => confirm.press('إلغاء'));
    expect(remove).not.toHaveBeenCalled();
    expect(alerts).toHaveLength(1);
  });

  it('deletes, leaves the list at once, reads it again past its freshness and tells of success', async () => {
    const { alerts, confirm, getTeachers } = await askToDelete('ليلى حسن');
    const remove = jest.spyOn(SchoolApi, 'deleteTeacher').mockImplementation(async () => {
      // From here on the list read never settles, so the row can vanish only through the screen's
      // own change to the cache, not through a second answer.
      getTeachers.mockReturnValue(new Promise(() => undefined));
      return { success: true, message: 'تم حذف المعلم ليلى حسن وجميع بياناته المرتبطة بنجاح' };
    });
    await act(async () => confirm.press('حذف'));
    expect(remove).toHaveBeenCalledWith('t2');
    await waitFor(() => expect(shownNames()).toEqual(['t1', 't3', 't4']));
    // One read on opening and one after the deletion. The clock stands still, so the list is still
    // fresh by age and the second read has to be forced.
    expect(getTeachers).toHaveBeenCalledTimes(2);
    expect(alertTexts(alerts).slice(1)).toEqual([['نجاح', 'تم حذف المدرس بنجاح']]);
  });

  it('refuses a deletion without a connection with the connection text', async () => {
    const { alerts, confirm } = await askToDelete('ليلى حسن');
    jest.spyOn(SchoolApi, 'deleteTeacher').mockResolvedValue({
      success: false,
      error: 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى',
    });
    await act(async () => confirm.press('حذف'));
    await waitFor(() => expect(alerts).toHaveLength(2));
    // The connection text is passed on as it came, unlike the 'x' of the next test, which gives
    // way to a fixed message.
    expect(alertTexts(alerts)[1]).toEqual([
      'خطأ',
      'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى',
    ]);
    expect(shownNames()).toEqual(['t1', 't2', 't3', 't4']);
  });

  it('keeps the list when the deletion fails', async () => {
    const { alerts, confirm } = await askToDelete('ليلى حسن');
    jest.spyOn(SchoolApi, 'deleteTeacher').mockResolvedValue({ success: false, error: 'x' });
    await act(async () => confirm.press('حذف'));
    // The row must come through a failed deletion, so the names are compared only once no loading
    // view covers the list.
    await waitFor(() => expect(screen.queryByTestId('teachers-loading')).toBeNull());
    expect(alertTexts(alerts).slice(1)).toEqual([['خطأ', 'فشل في حذف المدرس']]);
    expect(shownNames()).toEqual(['t1', 't2', 't3', 't4']);
  });
});
