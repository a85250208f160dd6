/*
 * Tests the administrator's notice board with the API spied on and the media modules mocked, above
 * all how it behaves when loads, grade switches, live changes and writes overlap. List requests
 * are held open, so a test chooses when and in which order they are answered. The holding spy has
 * to be in place before the board is opened, and answers come after the opening helper returns,
 * because that helper waits for the loading text. Default answers are set before each test, and
 * the spies are undone after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { renderWithData, teacherSession } from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import type { ClassNotification, ClassNotificationRow, Id } from '../../../services/api/records';
import { ADMIN_TEACHER_ID } from '../../../services/config';
import * as mediaLibrary from '../../../services/mediaLibrary';
import * as mediaStore from '../../../services/mediaStore';
import { deferred, screenProps } from '../../__tests__/harness';
import { captureFeeds } from './noticeFeed';
import { administrator, listedIds, loaded, mathTeacher, row } from './noticeFixture';
import AdminNotificationsScreen from '../AdminNotificationsScreen';
import { NOTICES_PAGE } from '../../../services/api/notices';

// Jest lifts these calls above the imports, so each factory requires its mock module itself
// instead of using an imported name, which would not be ready yet.
jest.mock('../../../services/mediaLibrary', () =>
  require('../../__tests__/noticeMocks').mediaLibraryMock(),
);
jest.mock('../../../services/mediaStore', () =>
  require('../../__tests__/noticeMocks').mediaStoreMock(),
);
jest.mock('../../../data/feeds/feedHub', () =>
  require('../../__tests__/noticeMocks').feedHubMock(),
);

/**
 * The same mock functions the board imports, seen with mock types; an answer set here is the one
 * the board gets.
 */
const library = jest.mocked(mediaLibrary);
const store = jest.mocked(mediaStore);

/**
 * The board selects the first of these on opening, so the tests load grade 1 and switch to grade
 * 2.
 */
const grades = [
  { id: 1, name: 'الأول' },
  { id: 2, name: 'الثاني' },
];
type LoadAnswer = { success: true; data: ClassNotification[] };

/** Each grade's loads wait until the test answers them. */
function heldLoads() {
  const pending = new Map<string, ReturnType<typeof deferred<LoadAnswer>>[]>();
  jest.spyOn(SchoolApi, 'getClassNotifications').mockImplementation((gradeId: Id) => {
    const answer = deferred<LoadAnswer>();
    // Requests for a grade are appended, not replaced, so a second read made while the first is
    // open leaves both to be answered.
    pending.set(String(gradeId), [...(pending.get(String(gradeId)) ?? []), answer]);
    return answer.promise;
  });
  // Answers all requests made so far for the grade with the same rows. Those already answered stay
  // in the list, but a promise settles once, so they keep their first rows; a request made later
  // waits for another call.
  return (gradeId: Id, rows: ClassNotification[]) =>
    act(async () => {
      for (const answer of pending.get(String(gradeId)) ?? []) {
        answer.resolve({ success: true, data: rows });
      }
    });
}

function renderBoard() {
  const { props } = screenProps('AdminNotifications', { teacherId: ADMIN_TEACHER_ID });
  return renderWithData(<AdminNotificationsScreen {...props} />, administrator);
}

/**
 * Returns while the list is still loading. Without heldLoads in place first, the loading text it
 * waits for could be gone before it is found.
 */
async function openBoard() {
  jest.spyOn(SchoolApi, 'getGrades').mockResolvedValue({ success: true, data: grades });
  renderBoard();
  await screen.findByText('جاري تحميل التبليغات...', {}, { timeout: 5000 });
}

/**
 * The minute sets the age, and a higher one is newer: minute 20 is listed before minute 10.
 */
const ofGrade = (gradeId: number, id: number, minute: number) =>
  row(id, minute, { class_id: gradeId, teacher_id: ADMIN_TEACHER_ID });

beforeEach(() => {
  // Clears the recorded calls, so the counts below begin at zero in each test.
  jest.clearAllMocks();
  // No author is found unless a test says otherwise.
  jest.spyOn(SchoolApi, 'getNoticeAuthor').mockResolvedValue({ success: true, data: null });
  store.getFileSignedUrl.mockResolvedValue({ success: true, url: 'https://media.test/signed' });
});
// Puts the spied API methods back, so an answer set in one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('notice board: the selected grade only', () => {
  it('selects the first grade and lists its notices newest first', async () => {
    const answer = heldLoads();
    await openBoard();
    expect(SchoolApi.getClassNotifications).toHaveBeenCalledWith(1, NOTICES_PAGE);
    await answer(1, [loaded(ofGrade(1, 1, 10)), loaded(ofGrade(1, 2, 20))]);
    // The rows were sent as 1, 2, so the expected order is not simply that of arrival.
    await waitFor(() => expect(listedIds(screen)).toEqual([2, 1]));
    // All of them came: nothing older to read.
    expect(screen.queryByTestId('older-notices')).toBeNull();
  });

  it('reads the newest page of a long board first, and a page more on "عرض التبليغات الأقدم"', async () => {
    const answer = heldLoads();
    await openBoard();
    // A full page, with ids and minutes running down from 500. As many rows came as were asked
    // for, so there may be more and the button has to show.
    const page = Array.from({ length: NOTICES_PAGE }, (_, i) =>
      loaded(ofGrade(1, 500 - i, 500 - i)),
    );
    await answer(1, page);
    fireEvent.press(await screen.findByTestId('older-notices'));
    // The second read asks for twice as many of the newest notices, not for the second page alone.
    await waitFor(() =>
      expect(SchoolApi.getClassNotifications).toHaveBeenLastCalledWith(1, 2 * NOTICES_PAGE),
    );
    // One page and one row is less than the two pages asked for, so the end is reached and the
    // button goes.
    await answer(1, [...page, loaded(ofGrade(1, 1, 1))]);
    await waitFor(() => expect(screen.queryByTestId('older-notices')).toBeNull());
  });

  it("shows a teacher's edit and deletion live", async () => {
    const feeds = captureFeeds();
    const answer = heldLoads();
    await openBoard();
    await answer(1, [loaded(ofGrade(1, 1, 10)), loaded(ofGrade(1, 2, 20))]);
    await waitFor(() => expect(listedIds(screen)).toEqual([2, 1]));
    // No further load is answered from here on: the new text and the removal reach the list
    // through the feed alone.
    await feeds.update({ ...ofGrade(1, 1, 10), message: 'موعد جديد' });
    expect(await screen.findByText('موعد جديد')).toBeTruthy();
    // The grade comes first, then the notice: notice 2 of grade 1 goes and notice 1 stays.
    await feeds.remove(1, 2);
    await waitFor(() => expect(listedIds(screen)).toEqual([1]));
  });

  it('drops the answer of a grade left while it loaded, whichever answers first', async () => {
    // With lateFirst the abandoned grade 1 answers before grade 2, otherwise after it. In both
    // rounds notice 5 alone may be listed.
    for (const lateFirst of [true, false]) {
      jest.clearAllMocks();
      const answer = heldLoads();
      await openBoard();
      fireEvent.press(screen.getByTestId('grade-chip-2'));
      if (lateFirst) await answer(1, [loaded(ofGrade(1, 1, 10))]);
      await answer(2, [loaded(ofGrade(2, 5, 50))]);
      if (!lateFirst) await answer(1, [loaded(ofGrade(1, 1, 10))]);
      await waitFor(() => expect(listedIds(screen)).toEqual([5]));
      expect(screen.queryByText('جاري تحميل التبليغات...')).toBeNull();
      // Both rounds share one test, so the first board is taken down before the second is opened.
      screen.unmount();
    }
  });

  it('a text send that ends after its grade was left is not listed in the new grade', async () => {
    const answer = heldLoads();
    await openBoard();
    await answer(1, []);
    // Held open so that the grade can be switched while the send is still under way.
    const sent = deferred<{ success: true; data: ClassNotificationRow }>();
    jest.spyOn(SchoolApi, 'sendClassNotification').mockReturnValue(sent.promise);
    fireEvent.changeText(screen.getByPlaceholderText('اكتب رسالة للإشعار...'), ' اجتماع ');
    fireEvent.press(screen.getByLabelText('إرسال'));
    // The draft was typed with spaces around it, and the request carries it trimmed.
    await waitFor(() =>
      expect(SchoolApi.sendClassNotification).toHaveBeenCalledWith({
        class_id: 1,
        teacher_id: ADMIN_TEACHER_ID,
        message: 'اجتماع',
      }),
    );
    fireEvent.press(screen.getByTestId('grade-chip-2'));
    // The stored notice 9 belongs to grade 1 but comes back while grade 2 is selected, so it must
    // not join the list.
    await act(async () => sent.resolve({ success: true, data: ofGrade(1, 9, 90) }));
    await answer(2, [loaded(ofGrade(2, 5, 50))]);
    await waitFor(() => expect(listedIds(screen)).toEqual([5]));
  });

  it('a media post goes to the grade selected at its pick and is not listed after a switch', async () => {
    captureAlerts();
    const answer = heldLoads();
    await openBoard();
    await answer(1, []);
    library.pickOneMedia.mockResolvedValue({ uri: 'file:///p.png', type: 'image/png' });
    // Holding the upload opens a gap between the pick and the send, and the switch to grade 2
    // falls into it.
    const uploaded = deferred<{ success: true; key: string }>();
    store.uploadFileToR2.mockReturnValue(uploaded.promise);
    const send = jest.spyOn(SchoolApi, 'sendClassNotification').mockResolvedValue({
      success: true,
      data: { ...ofGrade(1, 9, 90), media_url: 'image/p.png' },
    });
    fireEvent.press(screen.getByLabelText('إرفاق صورة'));
    await waitFor(() => expect(store.uploadFileToR2).toHaveBeenCalled());
    fireEvent.press(screen.getByTestId('grade-chip-2'));
    await answer(2, [loaded(ofGrade(2, 5, 50))]);
    await act(async () => uploaded.resolve({ success: true, key: 'image/p.png' }));
    await waitFor(() => expect(send).toHaveBeenCalled());
    // Grade 2 is selected by the time the notice is sent, yet the request still names grade 1.
    expect(send.mock.calls[0][0]).toMatchObject({ class_id: 1 });
    expect(listedIds(screen)).toEqual([5]);
  });

  it('reads a grade again when a notice is posted to it while it loads, and lists the notice once', async () => {
    const alerts = captureAlerts();
    const answer = heldLoads();
    await openBoard();
    const posted = row(7, 70, {
      teacher_id: ADMIN_TEACHER_ID,
      message: ' ',
      media_url: 'image/p.png',
      media_type: 'image',
    });
    // The pick comes without a type, and the upload below is still expected to carry image/png.
    library.pickOneMedia.mockResolvedValue({ uri: 'file:///p.png', type: null });
    store.uploadFileToR2.mockResolvedValue({ success: true, key: 'image/p.png' });
    jest
      .spyOn(SchoolApi, 'sendClassNotification')
      .mockResolvedValue({ success: true, data: posted });
    fireEvent.press(screen.getByLabelText('إرفاق صورة'));
    // The first read has not been answered yet, so the whole post runs while the grade is loading.
    await waitFor(() => expect(alerts.at(-1)?.message).toBe('تم إرسال التبليغ بنجاح'));
    expect(store.uploadFileToR2).toHaveBeenCalledWith(
      { uri: 'file:///p.png', type: 'image/png' },
      'image',
      expect.any(Function),
    );
    await waitFor(() => expect(SchoolApi.getClassNotifications).toHaveBeenCalledTimes(2));
    // Both held reads get these rows. Notice 7 reaches the board from the send as well as from the
    // read, and it may appear once.
    await answer(1, [loaded(posted), loaded(ofGrade(1, 1, 10))]);
    await waitFor(() => expect(listedIds(screen)).toEqual([7, 1]));
  });
});

describe('notice board: only the administrator', () => {
  it("a teacher's reload of the board's address opens the teacher's home with a message", async () => {
    const alerts = captureAlerts();
    const grades = jest.spyOn(SchoolApi, 'getGrades');
    // The screen gets no params here; the cast gets past the type that requires them.
    const { props, navigation } = screenProps('AdminNotifications', undefined as never);
    const reset = jest.fn();
    // Gives the navigation object a reset that can be watched, as leaving the board goes through
    // it.
    Object.assign(navigation, { reset });
    renderWithData(<AdminNotificationsScreen {...props} />, teacherSession(mathTeacher));
    await waitFor(() =>
      expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'TeacherHome' }] }),
    );
    expect(alerts[0].title).toBe('خطأ');
    // The teacher is turned away before any grades are asked for.
    expect(grades).not.toHaveBeenCalled();
  });
});

describe('notice board: writing', () => {
  it('names the poster of a notice it has just posted, looked up once', async () => {
    const answer = heldLoads();
    await openBoard();
    await answer(1, []);
    // The method is already spied on, so this changes the answer of the existing spy. The grade
    // was empty up to here, so there was no author to look up before the two posts.
    const lookup = jest.spyOn(SchoolApi, 'getNoticeAuthor').mockResolvedValue({
      success: true,
      data: { id: ADMIN_TEACHER_ID, name: 'مدير المدرسة', subject: null },
    });
    jest
      .spyOn(SchoolApi, 'sendClassNotification')
      .mockResolvedValueOnce({ success: true, data: ofGrade(1, 9, 90) })
      .mockResolvedValueOnce({ success: true, data: ofGrade(1, 10, 95) });
    for (const text of ['اجتماع', 'تذكير']) {
      fireEvent.changeText(screen.getByPlaceholderText('اكتب رسالة للإشعار...'), text);
      fireEvent.press(screen.getByLabelText('إرسال'));
      // The box empties when a send has succeeded; waiting for that keeps the second text from
      // being typed into a send still running.
      await waitFor(() =>
        expect(screen.getByPlaceholderText('اكتب رسالة للإشعار...').props.value).toBe(''),
      );
    }
    await waitFor(() => expect(listedIds(screen)).toEqual([10, 9]));
    await waitFor(() => expect(screen.getAllByText('مدير المدرسة')).toHaveLength(2));
    // Two notices by one author are named from a single lookup.
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(lookup).toHaveBeenCalledWith(ADMIN_TEACHER_ID);
  });

  it('asks for a grade after the pick when there are no grades', async () => {
    const alerts = captureAlerts();
    jest.spyOn(SchoolApi, 'getGrades').mockResolvedValue({ success: true, data: [] });
    library.pickOneMedia.mockResolvedValue({ uri: 'file:///p.png', type: 'image/png' });
    // Rendered directly because openBoard would set the two grades again and then wait for a
    // loading text.
    renderBoard();
    expect(
      await screen.findByText('لا توجد تبليغات لهذا الصف', {}, { timeout: 5000 }),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('إرفاق صورة'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    // The picker does open; the missing grade stops the post after it and before the upload.
    expect(library.pickOneMedia).toHaveBeenCalledWith('image');
    expect([alerts[0].title, alerts[0].message]).toEqual(['خطأ', 'الرجاء اختيار الصف أولاً']);
    expect(store.uploadFileToR2).not.toHaveBeenCalled();
  });

  it('deletes the row, then the notice media object', async () => {
    const alerts = captureAlerts();
    const remove = jest
      .spyOn(SchoolApi, 'deleteClassNotification')
      .mockResolvedValue({ success: true });
    const answer = heldLoads();
    await openBoard();
    await answer(1, [
      loaded({ ...ofGrade(1, 1, 10), media_url: 'video/v.mp4', media_type: 'video' }),
    ]);
    fireEvent.press(await screen.findByLabelText('حذف'));
    expect(alerts[0].title).toBe('تأكيد الحذف');
    // The first press merely raised the question; the deletion starts with the alert's own button.
    act(() => alerts[0].press('حذف'));
    await waitFor(() => expect(listedIds(screen)).toEqual([]));
    expect(remove).toHaveBeenCalledWith(1);
    await waitFor(() => expect(store.deleteFileFromR2).toHaveBeenCalledWith('video/v.mp4'));
  });
});

describe('notice board: video URLs', () => {
  // Run as a hook so that the real clock returns even when the test fails halfway.
  afterEach(() => jest.useRealTimers());

  it('retries a failed fetch after 1 minute, then refreshes 4 days after a success', async () => {
    // Switched on before the render, so the timers the board starts are on the fake clock.
    jest.useFakeTimers();
    // Fails the first fetch alone; later ones fall back to the signed URL set in beforeEach.
    store.getFileSignedUrl.mockResolvedValueOnce({ success: false, error: 'offline' });
    const answer = heldLoads();
    await openBoard();
    await answer(1, [
      loaded({ ...ofGrade(1, 1, 10), media_url: 'video/v.mp4', media_type: 'video' }),
    ]);
    expect(await screen.findByText('فشل في تحميل الفيديو')).toBeTruthy();
    // 59999 ms must not bring a second fetch, and the one millisecond after it, which completes
    // the minute, must.
    await act(async () => jest.advanceTimersByTime(59999));
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(2);
    expect(store.getFileSignedUrl).toHaveBeenLastCalledWith('video/v.mp4');
    expect(await screen.findByTestId('notice-video')).toBeTruthy();
    // Four days are 4 × 24 × 60 × 60 × 1000 = 345600000 ms. The count stays at 2 until one
    // millisecond before that and reaches 3 on it.
    await act(async () => jest.advanceTimersByTime(345600000 - 1));
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(3);
  });
});
