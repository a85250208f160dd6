/*
 * Renders the class notices screen for a parent or a teacher and checks what is listed, posted,
 * edited, deleted and fetched. Service calls are spies on SchoolApi, media picking and storage are
 * mocked modules, and live rows are pushed in by hand through captured feeds. A typical test sets
 * its answers first, then opens the screen, waits for the loading mark to go, and only then
 * presses buttons or pushes rows. Deferred promises hold an answer back where the order of two
 * events matters. The online flag is shared by the whole module, so it is set back around each
 * test.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { parentSession, renderWithData, teacherSession } from '../../../jest/session';
import { queryKeys } from '../../../data/queryKeys';
import { CONNECTION_FAILED_TEXT } from '../../../data/serviceQuery';
import { SchoolApi } from '../../../services/api';
import type { ClassNotification, ClassNotificationRow } from '../../../services/api/records';
import * as mediaLibrary from '../../../services/mediaLibrary';
import * as mediaStore from '../../../services/mediaStore';
import { deferred, screenProps } from '../../__tests__/harness';
import ClassNotificationsScreen from '../ClassNotificationsScreen';
import { captureFeeds } from './noticeFeed';
import { listedIds, loaded, mathAuthor, mathTeacher, row } from './noticeFixture';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported name; it has
// to call require itself when it runs.
jest.mock('../../../services/mediaLibrary', () =>
  require('../../__tests__/noticeMocks').mediaLibraryMock(),
);
jest.mock('../../../services/mediaStore', () =>
  require('../../__tests__/noticeMocks').mediaStoreMock(),
);
jest.mock('../../../data/feeds/feedHub', () =>
  require('../../__tests__/noticeMocks').feedHubMock(),
);

// Each key told apart, as the device's own would be.
let mockKeys = 0;
// The counter's name must begin with "mock", or Jest's hoisting refuses a factory that reads an
// outer variable. It is read only when a key is asked for, after it has been set up. It is not
// reset between tests, so assertions match the pattern key- and a suffix, not a fixed number.
jest.mock('expo-crypto', () => ({ randomUUID: () => `key-${++mockKeys}` }));

/**
 * These are the same module objects as the imports, only typed as mocks, so an answer set here is
 * the one the screen's own code receives.
 */
const library = jest.mocked(mediaLibrary);
const store = jest.mocked(mediaStore);

/**
 * This parent's grade is 1, the grade opened by default below, so classId 2 stands for a grade the
 * parent does not belong to.
 */
const parent = parentSession({ id: 1002, name: 'طالب', grade: { id: 1, name: 'الأول' } });

/**
 * Gives the same rows to each load in a test, whichever grade is asked for. The spy is returned so
 * that a test can also prove that no load took place.
 */
function answerLoad(rows: ClassNotification[]) {
  return jest
    .spyOn(SchoolApi, 'getClassNotifications')
    .mockResolvedValue({ success: true, data: rows });
}

/**
 * With no arguments the screen opens as the math teacher on grade 1. The result carries the render
 * helpers, including the query client that the offline test writes to, plus the reset spy.
 */
function open(
  session = teacherSession(mathTeacher),
  params: { classId?: number; className?: string } = { classId: 1, className: 'الأول' },
) {
  const { props, navigation } = screenProps('ClassNotifications', params);
  const reset = jest.fn();
  // reset is placed on the navigation object before rendering, so the redirect for a foreign grade
  // can be observed without a real navigator.
  Object.assign(navigation, { reset });
  return { ...renderWithData(<ClassNotificationsScreen {...props} />, session), reset };
}

/**
 * Waits for the loading mark to be absent, with a longer limit than the library's default. It is
 * also satisfied when the mark was never shown, so it says nothing about which rows arrived; tests
 * check those separately.
 */
const loadDone = () =>
  waitFor(() => expect(screen.queryByTestId('notices-loading')).toBeNull(), { timeout: 5000 });

/** Answers the edit dialog of the notice with `id`'s edit button. */
async function editText(alerts: ReturnType<typeof captureAlerts>, text: string) {
  // Takes the first edit button on screen. As the list runs oldest first, that is the oldest
  // notice this teacher may edit.
  fireEvent.press(screen.getAllByLabelText('تعديل')[0]);
  // Pressing edit raises an alert with choices, and the newest alert is the one to answer; earlier
  // ones, such as a failed send, may already be in the array. The press does not go through
  // fireEvent, so it needs its own act for the dialog to be drawn before the next step.
  act(() => alerts.at(-1)!.press('تعديل النص'));
  fireEvent.changeText(screen.getByTestId('edit-input'), text);
  fireEvent.press(screen.getByText('حفظ'));
}

// Sets the defaults a test may override: online, no author found by look-up, and a signed URL for
// any media key. Clearing the call records first keeps counts such as "called twice" from
// including an earlier test's calls.
beforeEach(() => {
  jest.clearAllMocks();
  onlineManager.setOnline(true);
  jest.spyOn(SchoolApi, 'getNoticeAuthor').mockResolvedValue({ success: true, data: null });
  store.getFileSignedUrl.mockResolvedValue({ success: true, url: 'https://media.test/signed' });
});
// Runs even when a test fails halfway, so a test that went offline cannot leave the next one
// without loads.
afterEach(() => {
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
});

describe('class notices: what each reader sees', () => {
  it('lists oldest first; a teacher may edit and delete only the notices that teacher posted', async () => {
    // The service answers newest first, 3, 2, 1, and the screen must turn that round. Row 2
    // belongs to another teacher, so three notices give two edit and two delete buttons.
    answerLoad([
      loaded(row(3, 30)),
      loaded(row(2, 20, { teacher_id: 'teacher-arabic' }), { ...mathAuthor, id: 'teacher-arabic' }),
      loaded(row(1, 10)),
    ]);
    open();
    await loadDone();
    expect(listedIds(screen)).toEqual([1, 2, 3]);
    expect(screen.getAllByLabelText('تعديل')).toHaveLength(2);
    expect(screen.getAllByLabelText('حذف')).toHaveLength(2);
    expect(screen.getByPlaceholderText('اكتب رسالة...')).toBeTruthy();
  });

  it('a parent reads only: no input bar, no edit or delete buttons', async () => {
    answerLoad([loaded(row(1, 10))]);
    open(parent);
    await loadDone();
    expect(listedIds(screen)).toEqual([1]);
    expect(screen.queryByLabelText('تعديل')).toBeNull();
    expect(screen.queryByPlaceholderText('اكتب رسالة...')).toBeNull();
    expect(screen.queryByTestId(/^grade-chip-/)).toBeNull();
  });

  it('shows a text line only for a message with more than blanks, and the picture beside a text', async () => {
    // A message of one blank is what a media post without text stores, as the posting test below
    // shows. Both rows must show their picture, while only the second adds a line of text.
    answerLoad([
      loaded(row(1, 10, { message: ' ', media_url: 'image/a.png', media_type: 'image' })),
      loaded(row(2, 20, { message: 'نص مع صورة', media_url: 'image/b.png', media_type: 'image' })),
    ]);
    open(parent);
    await loadDone();
    await waitFor(() => expect(screen.getAllByTestId('notice-image')).toHaveLength(2));
    expect(screen.getByText('نص مع صورة')).toBeTruthy();
    expect(screen.queryByText(' ')).toBeNull();
  });
});

describe('class notices: opened from an address', () => {
  it("with the grade's id only, names the grade from the session", async () => {
    answerLoad([loaded(row(1, 10))]);
    // No className is passed, so the heading can only get its name by finding grade 1 in the
    // session.
    open(parent, { classId: 1 });
    await loadDone();
    expect(screen.getByText('تبليغات الأول')).toBeTruthy();
    expect(listedIds(screen)).toEqual([1]);
  });

  it("another grade's address opens the home screen with a message and reads nothing", async () => {
    const alerts = captureAlerts();
    const load = answerLoad([]);
    const { reset } = open(parent, { classId: 2 });
    await waitFor(() =>
      expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'ParentHome' }] }),
    );
    expect(alerts[0].title).toBe('خطأ');
    // Checked after the redirect has happened: the grade is compared with the session before any
    // query starts, so a foreign grade's notices are not requested.
    expect(load).not.toHaveBeenCalled();
  });

  it('offline with nothing cached says so; cached notices show with the offline banner', async () => {
    // Must come before opening, so that the first load is held back and the screen has neither
    // rows nor a request under way.
    onlineManager.setOnline(false);
    const load = answerLoad([]);
    const { client } = open(parent);
    expect(await screen.findByTestId('offline-view')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
    // Writes straight into the cache under grade 1's key, which works without a connection. The
    // mounted screen is subscribed to that key, so the offline view gives way to the row.
    act(() => client.setQueryData(queryKeys.notices(1), [loaded(row(1, 10))]));
    await waitFor(() => expect(listedIds(screen)).toEqual([1]));
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
  });
});

describe('class notices: a teacher of several grades', () => {
  it('starts on the given grade and switches to another grade with its own channel', async () => {
    const feeds = captureFeeds();
    const load = jest
      .spyOn(SchoolApi, 'getClassNotifications')
      .mockImplementation(async (gradeId) => ({
        success: true,
        data: [loaded(row(Number(gradeId) * 10, 10, { class_id: gradeId }))],
      }));
    // Three classes but two grades: grade 1 appears with two sections and must count once.
    const teacher = {
      ...mathTeacher,
      classes: [
        { grade: { id: 1, name: 'الأول' }, section: { id: 1, name: 'أ' } },
        { grade: { id: 2, name: 'الثاني' }, section: { id: 2, name: 'ب' } },
        { grade: { id: 1, name: 'الأول' }, section: { id: 2, name: 'ب' } },
      ],
    };
    open(teacherSession(teacher));
    await loadDone();
    expect(screen.getByText('تبليغات الأول')).toBeTruthy();
    expect(listedIds(screen)).toEqual([10]);
    expect(screen.queryByTestId('grade-chip-3')).toBeNull();
    // getByTestId throws when it finds two matches, so this also proves there is a single chip for
    // grade 2.
    fireEvent.press(screen.getByTestId('grade-chip-2'));
    await waitFor(() => expect(listedIds(screen)).toEqual([20]));
    expect(screen.getByText('تبليغات الثاني')).toBeTruthy();
    // One load per grade, in the order they were opened; the repeated grade 1 class causes no
    // extra request.
    expect(load.mock.calls.map(([gradeId]) => gradeId)).toEqual([1, 2]);
    // toEqual also compares the array's length, so exactly two channels were watched, one for each
    // grade, and each filter limits its feed to that grade's rows.
    expect(feeds.watched).toEqual([
      expect.objectContaining({
        channelName: 'class_notifications_1',
        event: '*',
        table: 'class_notifications',
        filter: 'class_id=eq.1',
      }),
      expect.objectContaining({ channelName: 'class_notifications_2', filter: 'class_id=eq.2' }),
    ]);
  });
});

describe('class notices: the load and the feed', () => {
  it('reads again when a row arrives during the first load, and lists each row once', async () => {
    const feeds = captureFeeds();
    // Holding back the first answer opens the gap under test: row 3 arrives by feed while a load
    // that does not contain it is still pending.
    const first = deferred<{ success: true; data: ClassNotification[] }>();
    const load = jest
      .spyOn(SchoolApi, 'getClassNotifications')
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue({
        success: true,
        data: [loaded(row(3, 30)), loaded(row(2, 20)), loaded(row(1, 10))],
      });
    open(parent);
    await feeds.insert(row(3, 30)); // inserted after the first load read its rows
    // The late answer holds only rows 2 and 1. Taken as final, it would lose row 3, so the screen
    // has to load once more, and the second answer contains all three.
    await act(async () =>
      first.resolve({ success: true, data: [loaded(row(2, 20)), loaded(row(1, 10))] }),
    );
    await loadDone();
    await waitFor(() => expect(listedIds(screen)).toEqual([1, 2, 3]));
    expect(load).toHaveBeenCalledTimes(2);
    // The feed's row 3 came without an author. Three author names show that the listed version has
    // one, and that row 3 is not there twice.
    expect(screen.getAllByText(mathAuthor.name)).toHaveLength(3);
  });

  it("adds a live row once at the end; its author comes from the teacher's other notices or one look-up", async () => {
    const feeds = captureFeeds();
    const lookup = jest
      .spyOn(SchoolApi, 'getNoticeAuthor')
      .mockResolvedValue({ success: true, data: { ...mathAuthor, name: 'أستاذ العربية' } });
    answerLoad([loaded(row(1, 10))]);
    open(parent);
    await loadDone();
    // Row 1 is already listed, so its insert changes nothing. Row 4 takes its author from row 1,
    // by the same teacher. Row 5 needs the one look-up, its repeat is ignored, and row 6 reuses
    // the result. That leaves 1, 4, 5, 6 with two names each.
    await feeds.insert(row(1, 10));
    await feeds.insert(row(4, 40));
    await feeds.insert(row(5, 50, { teacher_id: 'teacher-arabic' }));
    await feeds.insert(row(5, 50, { teacher_id: 'teacher-arabic' }));
    await feeds.insert(row(6, 60, { teacher_id: 'teacher-arabic' }));
    await waitFor(() => expect(listedIds(screen)).toEqual([1, 4, 5, 6]));
    await waitFor(() => expect(screen.getAllByText('أستاذ العربية')).toHaveLength(2));
    expect(screen.getAllByText(mathAuthor.name)).toHaveLength(2);
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(lookup).toHaveBeenCalledWith('teacher-arabic');
  });

  it("a teacher's edit and deletion reach the open list live; the author stays", async () => {
    const feeds = captureFeeds();
    answerLoad([loaded(row(1, 10)), loaded(row(2, 20))]);
    open(parent);
    await loadDone();
    // A live update carries the bare row without an author, so the new text has to be merged into
    // the listed notice; replacing it outright would lose the name counted below.
    await feeds.update(row(1, 10, { message: 'نص معدل' }));
    expect(await screen.findByText('نص معدل')).toBeTruthy();
    expect(screen.queryByText('تبليغ 1')).toBeNull();
    expect(screen.getAllByText(mathAuthor.name)).toHaveLength(2);
    await feeds.remove(1, 2);
    await waitFor(() => expect(listedIds(screen)).toEqual([1]));
    expect(screen.queryByText('تبليغ 2')).toBeNull();
  });

  // The poster's own row comes back twice, as the answer to the insert and through the feed, and
  // either may be first. Both orders must end with one entry for id 7.
  it.each([
    ['the feed first', true],
    ['the post first', false],
  ])('lists a media post once when %s brings its row', async (_name, feedFirst) => {
    const feeds = captureFeeds();
    answerLoad([]);
    const posted = row(7, 70, { message: ' ', media_url: 'image/p.png', media_type: 'image' });
    const insert = deferred<{ success: true; data: ClassNotificationRow }>();
    jest.spyOn(SchoolApi, 'sendClassNotification').mockReturnValue(insert.promise);
    library.pickOneMedia.mockResolvedValue({ uri: 'file:///p.png', type: 'image/png' });
    store.uploadFileToR2.mockResolvedValue({ success: true, key: 'image/p.png' });
    open();
    await loadDone();
    fireEvent.press(screen.getByLabelText('إرفاق صورة'));
    // The insert must be under way before either event is released, otherwise the feed row would
    // arrive before the post had begun.
    await waitFor(() => expect(SchoolApi.sendClassNotification).toHaveBeenCalled());
    if (feedFirst) await feeds.insert(posted);
    await act(async () => insert.resolve({ success: true, data: posted }));
    if (!feedFirst) await feeds.insert(posted);
    await waitFor(() => expect(listedIds(screen)).toEqual([7]));
    // A media post without text stores a single blank as its message. The media_url is the key
    // returned by the upload, not the local file's address.
    expect(SchoolApi.sendClassNotification).toHaveBeenCalledWith({
      class_id: 1,
      teacher_id: 'teacher-math',
      message: ' ',
      media_url: 'image/p.png',
      media_type: 'image',
      client_key: expect.stringMatching(/^key-/),
    });
  });
});

describe('class notices: writing', () => {
  it('sends the trimmed draft and lists the stored notice at once; a blank draft cannot be sent', async () => {
    answerLoad([loaded(row(1, 10))]);
    const send = jest
      .spyOn(SchoolApi, 'sendClassNotification')
      .mockResolvedValue({ success: true, data: row(9, 90, { message: 'غداً عطلة' }) });
    open();
    await loadDone();
    const input = screen.getByPlaceholderText('اكتب رسالة...');
    // Three blanks trim to nothing, so the press must not reach the service.
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByLabelText('إرسال'));
    expect(send).not.toHaveBeenCalled();
    fireEvent.changeText(input, '  غداً عطلة  ');
    fireEvent.press(screen.getByLabelText('إرسال'));
    // The emptied input is the sign that the post succeeded; on a failure the draft stays, as the
    // offline test shows.
    await waitFor(() => expect(input.props.value).toBe(''));
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'غداً عطلة', media_url: null }),
    );
    // The mocked load only ever returns row 1, so id 9 can only have come from the send's own
    // answer.
    expect(listedIds(screen)).toEqual([1, 9]);
    // The author is the teacher of the other notice: no look-up.
    expect(screen.getAllByText(mathAuthor.name)).toHaveLength(2);
    expect(SchoolApi.getNoticeAuthor).not.toHaveBeenCalled();
  });

  it('posts once for two presses in the same instant, under one key; an edited draft gets a new key', async () => {
    answerLoad([]);
    // The answer stays pending while both presses are handled, so the second one meets a post
    // still in progress.
    const answer = deferred<{ success: true; data: ClassNotificationRow }>();
    const send = jest.spyOn(SchoolApi, 'sendClassNotification').mockReturnValue(answer.promise);
    open();
    await loadDone();
    const input = screen.getByPlaceholderText('اكتب رسالة...');
    fireEvent.changeText(input, 'رحلة مدرسية');
    const button = screen.getByLabelText('إرسال');
    // A bouncing mouse: both presses land before the screen draws again.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // Both presses share one act, so no redraw separates them. A button that is merely disabled on
    // the next draw would let the second through; the block has to take effect within the first
    // press.
    expect(send).toHaveBeenCalledTimes(1);
    const firstKey = send.mock.calls[0][0].client_key;
    expect(firstKey).toMatch(/^key-/);
    await act(async () => answer.resolve({ success: true, data: row(9, 90) }));

    send.mockResolvedValue({ success: true, data: row(10, 91) });
    fireEvent.changeText(input, 'رحلة ثانية');
    fireEvent.press(screen.getByLabelText('إرسال'));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    // Each call to the mocked randomUUID gives a different string, so an equal key here would mean
    // the first post's key had been reused for a different text.
    expect(send.mock.calls[1][0].client_key).not.toBe(firstKey);
  });

  it('offline, a text notice and an edit are refused with the connection text and nothing typed is lost', async () => {
    const alerts = captureAlerts();
    answerLoad([loaded(row(1, 10))]);
    // The lost connection is played by the service's answers; onlineManager stays online, so the
    // list itself loads. The const assertion keeps success as the literal false, which the result
    // type needs to tell failure from success.
    const offline = { success: false as const, error: CONNECTION_FAILED_TEXT };
    jest.spyOn(SchoolApi, 'sendClassNotification').mockResolvedValue(offline);
    jest.spyOn(SchoolApi, 'updateClassNotification').mockResolvedValue(offline);
    open();
    await loadDone();
    const input = screen.getByPlaceholderText('اكتب رسالة...');
    fireEvent.changeText(input, 'اجتماع الأولياء');
    fireEvent.press(screen.getByLabelText('إرسال'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect([alerts[0].title, alerts[0].message]).toEqual(['خطأ', CONNECTION_FAILED_TEXT]);
    expect(input.props.value).toBe('اجتماع الأولياء');

    await editText(alerts, 'نص جديد');
    // Three alerts by now: the refused send at 0, the edit button's choices at 1, and the refused
    // save at 2.
    await waitFor(() => expect(alerts).toHaveLength(3));
    expect(alerts[2].message).toBe(CONNECTION_FAILED_TEXT);
    // The dialog stays open with the typed text, while the list below still shows the old message
    // because the save was not applied.
    expect(screen.getByTestId('edit-input').props.value).toBe('نص جديد');
    expect(screen.getByText('تبليغ 1')).toBeTruthy();
  });

  it('offline, a media post is refused after the pick, before anything is uploaded', async () => {
    const alerts = captureAlerts();
    answerLoad([]);
    library.pickOneMedia.mockResolvedValue({ uri: 'file:///p.png', type: 'image/png' });
    open();
    await loadDone();
    // Goes offline only after the list has loaded, so the refusal comes from the posting step and
    // not from a missing list.
    act(() => onlineManager.setOnline(false));
    fireEvent.press(screen.getByLabelText('إرفاق صورة'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].message).toBe(CONNECTION_FAILED_TEXT);
    // Stopping before the upload matters because an object stored without its notice row would
    // have nothing pointing to it.
    expect(store.uploadFileToR2).not.toHaveBeenCalled();
  });

  it('deletes the row before the media object, and keeps both when the row deletion fails', async () => {
    const alerts = captureAlerts();
    answerLoad([loaded(row(1, 10, { media_url: 'image/a.png', media_type: 'image' }))]);
    // Both mocks write to this one array, which records the order between two services that
    // separate call counts could not show.
    const order: string[] = [];
    const deleteRow = jest
      .spyOn(SchoolApi, 'deleteClassNotification')
      .mockImplementationOnce(async () => {
        order.push('row');
        return { success: false, error: 'permission denied' };
      })
      .mockImplementationOnce(async () => {
        order.push('row');
        return { success: true };
      });
    store.deleteFileFromR2.mockImplementation(async () => {
      order.push('object');
      return { success: true };
    });
    open();
    await loadDone();
    fireEvent.press(screen.getByLabelText('حذف'));
    act(() => alerts[0].press('حذف'));
    await waitFor(() => expect(alerts).toHaveLength(2));
    // The alert shows a fixed text in place of the service's "permission denied", unlike a failed
    // insert, whose error is shown as it came.
    expect([alerts[1].title, alerts[1].message]).toEqual(['خطأ', 'فشل في حذف التبليغ']);
    // The object has not been touched after the failed row deletion. In the opposite order, the
    // notice would still be listed while its picture was already gone.
    expect(order).toEqual(['row']);
    expect(listedIds(screen)).toEqual([1]);

    fireEvent.press(screen.getByLabelText('حذف'));
    // Index 2, because the first attempt used 0 for its confirmation and 1 for its failure
    // message.
    act(() => alerts[2].press('حذف'));
    await waitFor(() => expect(listedIds(screen)).toEqual([]));
    // The first attempt adds "row" and stops; the second adds "row" and then "object". This has
    // its own wait, since the list may empty before the object's deletion is requested.
    await waitFor(() => expect(order).toEqual(['row', 'row', 'object']));
    expect(deleteRow).toHaveBeenLastCalledWith(1);
    expect(store.deleteFileFromR2).toHaveBeenCalledWith('image/a.png');
  });

  it('removes the uploaded object when the notice insert fails', async () => {
    const alerts = captureAlerts();
    answerLoad([]);
    library.pickOneMedia.mockResolvedValue({ uri: 'file:///p.png', type: 'image/png' });
    store.uploadFileToR2.mockResolvedValue({ success: true, key: 'image/p.png' });
    jest
      .spyOn(SchoolApi, 'sendClassNotification')
      .mockResolvedValue({ success: false, error: 'new row violates row-level security policy' });
    open();
    await loadDone();
    fireEvent.press(screen.getByLabelText('إرفاق صورة'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].message).toBe('new row violates row-level security policy');
    // The upload had already succeeded when the insert was refused, so its key is deleted again;
    // no row would ever refer to it.
    expect(store.deleteFileFromR2).toHaveBeenCalledWith('image/p.png');
    expect(screen.queryByTestId('media-status')).toBeNull();
  });

  it('"حفظ" with a blank text keeps the dialog; a saved text replaces the message on every screen showing it', async () => {
    const alerts = captureAlerts();
    answerLoad([loaded(row(1, 10))]);
    const update = jest
      .spyOn(SchoolApi, 'updateClassNotification')
      .mockResolvedValue({ success: true });
    const { props } = screenProps('ClassNotifications', { classId: 1, className: 'الأول' });
    // Two screens in one render share a single query client, so an edit made in the first must
    // reach the second through the cache.
    renderWithData(
      <>
        <ClassNotificationsScreen {...props} />
        <ClassNotificationsScreen {...props} />
      </>,
      teacherSession(mathTeacher),
    );
    await loadDone();
    // Only blanks: nothing is sent and the dialog stays, so the next lines can type into the same
    // dialog without opening it again.
    await editText(alerts, '  ');
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByTestId('edit-dialog')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('edit-input'), ' نص جديد ');
    fireEvent.press(screen.getByText('حفظ'));
    // Two matches, one per screen, with the surrounding blanks trimmed. The load's answer still
    // holds the old text, so the new one comes from the saved edit.
    await waitFor(() => expect(screen.getAllByText('نص جديد')).toHaveLength(2));
    expect(screen.queryByText('تبليغ 1')).toBeNull();
    expect(update).toHaveBeenCalledWith(1, 'نص جديد');
  });
});

describe('class notices: signed media', () => {
  // Set back here so that a failure inside the fake-timer test does not leave later waits on a
  // clock that nobody moves.
  afterEach(() => jest.useRealTimers());

  it('a video fetches a new URL 6 days after each fetch; a picture never does', async () => {
    // Must precede opening: a timer started on the real clock would not respond to the advances
    // below.
    jest.useFakeTimers();
    answerLoad([
      loaded(row(1, 10, { media_url: 'video/v.mp4', media_type: 'video' })),
      loaded(row(2, 20, { media_url: 'prefix/image/p.png', media_type: 'image' })),
    ]);
    open(parent);
    await loadDone();
    await waitFor(() => expect(store.getFileSignedUrl).toHaveBeenCalledTimes(2));
    // The stored value has a part before image/, and only the key from image/ onwards is sent for
    // signing.
    expect(store.getFileSignedUrl).toHaveBeenCalledWith('image/p.png');
    // 6 × 24 × 60 × 60 × 1000 = 518400000 ms. One millisecond short, the count is still the two
    // first fetches; the last millisecond brings the third, for the video alone.
    await act(async () => jest.advanceTimersByTime(518400000 - 1));
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(3);
    expect(store.getFileSignedUrl).toHaveBeenLastCalledWith('video/v.mp4');
    // A second full period gives exactly one more fetch, so the timer starts again after each
    // renewal and the picture still adds none.
    await act(async () => jest.advanceTimersByTime(518400000));
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(4);
  });

  it('a video whose URL cannot be had shows the error view, and its retry fetches again', async () => {
    // Only the first request fails; the next falls back to the successful answer set before each
    // test, which is what the retry receives.
    store.getFileSignedUrl.mockResolvedValueOnce({ success: false, error: 'no such key' });
    answerLoad([loaded(row(1, 10, { media_url: 'video/v.mp4', media_type: 'video' }))]);
    open(parent);
    await loadDone();
    expect(await screen.findByText('فشل في تحميل الفيديو')).toBeTruthy();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByTestId('notice-video')).toBeTruthy();
    // The failed fetch and the one made by pressing retry: the screen did not try again by itself
    // in between.
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(2);
  });
});
