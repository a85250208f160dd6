import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { parentSession, renderWithSession, teacherSession } from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import type { ClassNotification, ClassNotificationRow } from '../../../services/api/records';
import * as mediaLibrary from '../../../services/mediaLibrary';
import * as mediaStore from '../../../services/mediaStore';
import * as noticeRequests from '../noticeRequests';
import { deferred, screenProps } from '../../__tests__/harness';
import ClassNotificationsScreen from '../ClassNotificationsScreen';
import { listedIds, loaded, mathAuthor, mathTeacher, row } from './noticeFixture';

jest.mock('../../../services/mediaLibrary', () =>
  require('../../__tests__/noticeMocks').mediaLibraryMock(),
);
jest.mock('../../../services/mediaStore', () =>
  require('../../__tests__/noticeMocks').mediaStoreMock(),
);
jest.mock('../noticeRequests', () => require('../../__tests__/noticeMocks').noticeRequestsMock());

const library = jest.mocked(mediaLibrary);
const store = jest.mocked(mediaStore);
const requests = jest.mocked(noticeRequests);

const parent = parentSession({ id: 1002, name: 'طالب', grade: { id: 1, name: 'الأول' } });

/** Captures the screen's feed so the test can deliver rows on it. */
function captureFeed() {
  let deliver: ((row: ClassNotificationRow) => void) | null = null;
  requests.watchClassNotices.mockImplementation((_classId, onInsert) => {
    deliver = (notice) => onInsert(notice, { new: notice });
    return () => undefined;
  });
  return (notice: ClassNotificationRow) =>
    act(() => {
      if (!deliver) throw new Error('no feed opened');
      deliver(notice);
    });
}

function answerLoad(rows: ClassNotification[]) {
  return jest
    .spyOn(SchoolApi, 'getClassNotifications')
    .mockResolvedValue({ success: true, data: rows });
}

function open(session = teacherSession(mathTeacher)) {
  const { props } = screenProps('ClassNotifications', { classId: 1, className: 'الأول' });
  return renderWithSession(<ClassNotificationsScreen {...props} />, session);
}

const loadDone = () =>
  waitFor(() => expect(screen.queryByTestId('notices-loading')).toBeNull(), { timeout: 5000 });

beforeEach(() => {
  jest.clearAllMocks();
  requests.watchClassNotices.mockImplementation(() => () => undefined);
  requests.fetchNoticeAuthor.mockResolvedValue(null);
  store.getFileSignedUrl.mockResolvedValue({ success: true, url: 'https://media.test/signed' });
});
afterEach(() => jest.restoreAllMocks());

describe('class notices: what each reader sees', () => {
  it('lists oldest first; a teacher may edit and delete only the notices that teacher posted', async () => {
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

describe('class notices: a teacher of several grades', () => {
  it('starts on the given grade and switches to another grade with its own feed', async () => {
    const load = jest
      .spyOn(SchoolApi, 'getClassNotifications')
      .mockImplementation(async (gradeId) => ({
        success: true,
        data: [loaded(row(Number(gradeId) * 10, 10, { class_id: gradeId }))],
      }));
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
    fireEvent.press(screen.getByTestId('grade-chip-2'));
    await waitFor(() => expect(listedIds(screen)).toEqual([20]));
    expect(screen.getByText('تبليغات الثاني')).toBeTruthy();
    expect(load.mock.calls.map(([gradeId]) => gradeId)).toEqual([1, 2]);
    expect(requests.watchClassNotices.mock.calls.map(([gradeId]) => gradeId)).toEqual([1, 2]);
  });
});

describe('class notices: the load and the feed', () => {
  it('keeps a row the feed brings during the load once, whether or not the load holds it', async () => {
    const deliver = captureFeed();
    const load = deferred<{ success: true; data: ClassNotification[] }>();
    jest.spyOn(SchoolApi, 'getClassNotifications').mockReturnValue(load.promise);
    open(parent);
    await deliver(row(2, 20)); // also in the load's answer
    await deliver(row(3, 30)); // inserted after the load read its rows
    await act(async () =>
      load.resolve({ success: true, data: [loaded(row(2, 20)), loaded(row(1, 10))] }),
    );
    await loadDone();
    expect(listedIds(screen)).toEqual([1, 2, 3]);
    expect(screen.getAllByText(mathAuthor.name)).toHaveLength(2);
  });

  it('adds a live row once at the end, with its author looked up', async () => {
    const deliver = captureFeed();
    requests.fetchNoticeAuthor.mockResolvedValue({ ...mathAuthor, name: 'أستاذ العربية' });
    answerLoad([loaded(row(1, 10))]);
    open(parent);
    await loadDone();
    await deliver(row(1, 10));
    await deliver(row(5, 50, { teacher_id: 'teacher-arabic' }));
    await deliver(row(5, 50, { teacher_id: 'teacher-arabic' }));
    expect(listedIds(screen)).toEqual([1, 5]);
    expect(await screen.findByText('أستاذ العربية')).toBeTruthy();
    expect(requests.fetchNoticeAuthor).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the feed first', true],
    ['the post first', false],
  ])('lists a media post once when %s brings its row', async (_name, feedFirst) => {
    const deliver = captureFeed();
    answerLoad([]);
    const posted = row(7, 70, { message: ' ', media_url: 'image/p.png', media_type: 'image' });
    const insert = deferred<{ success: true; data: ClassNotificationRow }>();
    jest.spyOn(SchoolApi, 'sendClassNotification').mockReturnValue(insert.promise);
    library.pickOneMedia.mockResolvedValue({ uri: 'file:///p.png', type: 'image/png' });
    store.uploadFileToR2.mockResolvedValue({ success: true, key: 'image/p.png' });
    open();
    await loadDone();
    fireEvent.press(screen.getByLabelText('إرفاق صورة'));
    await waitFor(() => expect(SchoolApi.sendClassNotification).toHaveBeenCalled());
    if (feedFirst) await deliver(posted);
    await act(async () => insert.resolve({ success: true, data: posted }));
    if (!feedFirst) await deliver(posted);
    expect(listedIds(screen)).toEqual([7]);
    expect(SchoolApi.sendClassNotification).toHaveBeenCalledWith({
      class_id: 1,
      teacher_id: 'teacher-math',
      message: ' ',
      media_url: 'image/p.png',
      media_type: 'image',
    });
  });
});

describe('class notices: writing', () => {
  it('sends the trimmed draft and leaves the listing to the feed; a blank draft cannot be sent', async () => {
    answerLoad([]);
    const send = jest
      .spyOn(SchoolApi, 'sendClassNotification')
      .mockResolvedValue({ success: true, data: row(9, 90) });
    open();
    await loadDone();
    const input = screen.getByPlaceholderText('اكتب رسالة...');
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByLabelText('إرسال'));
    expect(send).not.toHaveBeenCalled();
    fireEvent.changeText(input, '  غداً عطلة  ');
    fireEvent.press(screen.getByLabelText('إرسال'));
    await waitFor(() => expect(input.props.value).toBe(''));
    expect(send).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'غداً عطلة', media_url: null }),
    );
    expect(listedIds(screen)).toEqual([]);
  });

  it('deletes the row before the media object, and keeps both when the row deletion fails', async () => {
    const alerts = captureAlerts();
    answerLoad([loaded(row(1, 10, { media_url: 'image/a.png', media_type: 'image' }))]);
    const order: string[] = [];
    requests.deleteNoticeRow.mockImplementationOnce(async () => {
      order.push('row');
      return 'permission denied';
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
    expect([alerts[1].title, alerts[1].message]).toEqual(['خطأ', 'فشل في حذف التبليغ']);
    expect(order).toEqual(['row']);
    expect(listedIds(screen)).toEqual([1]);

    requests.deleteNoticeRow.mockImplementationOnce(async () => {
      order.push('row');
      return null;
    });
    fireEvent.press(screen.getByLabelText('حذف'));
    act(() => alerts[2].press('حذف'));
    await waitFor(() => expect(listedIds(screen)).toEqual([]));
    expect(order).toEqual(['row', 'row', 'object']);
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
    expect(store.deleteFileFromR2).toHaveBeenCalledWith('image/p.png');
    expect(screen.queryByTestId('media-status')).toBeNull();
  });

  it('"حفظ" with a blank text keeps the dialog; a saved text replaces the notice message', async () => {
    const alerts = captureAlerts();
    answerLoad([loaded(row(1, 10))]);
    open();
    await loadDone();
    fireEvent.press(screen.getByLabelText('تعديل'));
    act(() => alerts[0].press('تعديل النص'));
    const input = screen.getByTestId('edit-input');
    expect(input.props.value).toBe('تبليغ 1');
    fireEvent.changeText(input, '  ');
    fireEvent.press(screen.getByText('حفظ'));
    expect(requests.updateNoticeMessage).not.toHaveBeenCalled();
    expect(screen.getByTestId('edit-dialog')).toBeTruthy();
    fireEvent.changeText(input, ' نص جديد ');
    fireEvent.press(screen.getByText('حفظ'));
    await waitFor(() => expect(screen.getByText('نص جديد')).toBeTruthy());
    expect(requests.updateNoticeMessage).toHaveBeenCalledWith(1, 'نص جديد');
  });
});

describe('class notices: signed media', () => {
  afterEach(() => jest.useRealTimers());

  it('a video fetches a new URL 6 days after each fetch; a picture never does', async () => {
    jest.useFakeTimers();
    answerLoad([
      loaded(row(1, 10, { media_url: 'video/v.mp4', media_type: 'video' })),
      loaded(row(2, 20, { media_url: 'prefix/image/p.png', media_type: 'image' })),
    ]);
    open(parent);
    await loadDone();
    await waitFor(() => expect(store.getFileSignedUrl).toHaveBeenCalledTimes(2));
    expect(store.getFileSignedUrl).toHaveBeenCalledWith('image/p.png');
    await act(async () => jest.advanceTimersByTime(518400000 - 1));
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(3);
    expect(store.getFileSignedUrl).toHaveBeenLastCalledWith('video/v.mp4');
    await act(async () => jest.advanceTimersByTime(518400000));
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(4);
  });

  it('a video whose URL cannot be had shows the error view, and its retry fetches again', async () => {
    store.getFileSignedUrl.mockResolvedValueOnce({ success: false, error: 'no such key' });
    answerLoad([loaded(row(1, 10, { media_url: 'video/v.mp4', media_type: 'video' }))]);
    open(parent);
    await loadDone();
    expect(await screen.findByText('فشل في تحميل الفيديو')).toBeTruthy();
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByTestId('notice-video')).toBeTruthy();
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(2);
  });
});
