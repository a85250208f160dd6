/*
 * Follows a picked picture or video through the whole post on both notice screens: access to the
 * library, the pick, resizing or compression, the upload and the sent notice. The device and
 * storage services are mocked, while the screens and the steps between them are real. Where
 * progress matters, a test holds a step open with a deferred promise, reports fractions through
 * the captured callback and reads the status line before letting the step finish. The class screen
 * and the board share the steps but differ in error wording, confirmation and what happens to the
 * typed draft.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { renderWithData, teacherSession } from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import { ADMIN_TEACHER_ID } from '../../../services/config';
import * as mediaLibrary from '../../../services/mediaLibrary';
import * as mediaStore from '../../../services/mediaStore';
import * as videoCompressor from '../../../services/videoCompressor';
import type { CompressionResult } from '../../../services/videoCompressor';
import { deferred, screenProps } from '../../__tests__/harness';
import AdminNotificationsScreen from '../AdminNotificationsScreen';
import ClassNotificationsScreen from '../ClassNotificationsScreen';
import { administrator, mathTeacher, row } from './noticeFixture';

// Both functions are given here so that tests can set the file size and see whether a resize took
// place.
jest.mock('../../../services/mediaLibrary', () =>
  require('../../__tests__/noticeMocks').mediaLibraryMock({
    fileSizeOf: jest.fn(),
    resizeToJpeg: jest.fn(async () => 'file:///resized.jpg'),
  }),
);
jest.mock('../../../services/mediaStore', () =>
  require('../../__tests__/noticeMocks').mediaStoreMock({
    uploadFileToR2: jest.fn(async () => ({ success: true, key: 'media/k.bin' })),
  }),
);
jest.mock('../../../services/videoCompressor', () => ({ compressVideoForUpload: jest.fn() }));
jest.mock('../../../data/feeds/feedHub', () =>
  require('../../__tests__/noticeMocks').feedHubMock(),
);

const library = jest.mocked(mediaLibrary);
const store = jest.mocked(mediaStore);
const compressor = jest.mocked(videoCompressor);
const TOO_LARGE =
  'لم نتمكن من ضغط الفيديو أقل من 500 ميجابايت. الرجاء محاولة رفع فيديو أصغر أو بدقة أقل.';

/**
 * Waits for the empty list's text, so the first load is over before a test touches the attach
 * buttons.
 */
async function openClassScreen() {
  jest.spyOn(SchoolApi, 'getClassNotifications').mockResolvedValue({ success: true, data: [] });
  const { props } = screenProps('ClassNotifications', { classId: 1, className: 'الأول' });
  renderWithData(<ClassNotificationsScreen {...props} />, teacherSession(mathTeacher));
  await screen.findByText('لا توجد تبليغات حالياً', {}, { timeout: 5000 });
}

/**
 * Grade 3 is the only grade offered, so it is the selected one and its id is expected in the post.
 */
async function openBoard() {
  jest
    .spyOn(SchoolApi, 'getGrades')
    .mockResolvedValue({ success: true, data: [{ id: 3, name: 'الثالث' }] });
  jest.spyOn(SchoolApi, 'getClassNotifications').mockResolvedValue({ success: true, data: [] });
  const { props } = screenProps('AdminNotifications', { teacherId: ADMIN_TEACHER_ID });
  renderWithData(<AdminNotificationsScreen {...props} />, administrator);
  await screen.findByText('لا توجد تبليغات لهذا الصف', {}, { timeout: 5000 });
}

/**
 * Answers with the sent notice laid over a default row. The id stays 7, which is why the new card
 * is found as notice-7.
 */
const sendOk = () =>
  jest.spyOn(SchoolApi, 'sendClassNotification').mockImplementation(async (notice) => ({
    success: true,
    data: { ...row(7, 70), ...notice } as never,
  }));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(SchoolApi, 'getNoticeAuthor').mockResolvedValue({ success: true, data: null });
  // Set again before each test, because clearAllMocks clears calls but keeps implementations, and
  // one test refuses the access.
  library.requestMediaLibraryAccess.mockResolvedValue(true);
  store.uploadFileToR2.mockResolvedValue({ success: true, key: 'media/k.bin' });
});
afterEach(() => jest.restoreAllMocks());

describe('media post: pictures', () => {
  // The limit is 1024 × 1024 = 1048576 bytes and is inclusive: that size keeps its file and PNG
  // type, while 1048577 is resized and declared as JPEG.
  it.each([
    ['exactly 1 MB goes up as picked', 1048576, 'file:///p.png', 'image/png'],
    [
      'one byte more is resized to 1280 px JPEG, and says so',
      1048577,
      'file:///resized.jpg',
      'image/jpeg',
    ],
  ])('%s', async (_name, size, uploadedUri, type) => {
    const send = sendOk();
    library.pickOneMedia.mockResolvedValue({ uri: 'file:///p.png', type: 'image/png' });
    library.fileSizeOf.mockResolvedValue(size);
    await openClassScreen();
    // The spaces around the text must be gone from the message that is sent.
    fireEvent.changeText(screen.getByPlaceholderText('اكتب رسالة...'), '  صورة الرحلة ');
    fireEvent.press(screen.getByLabelText('إرفاق صورة'));
    await waitFor(() => expect(send).toHaveBeenCalled());
    expect(library.pickOneMedia).toHaveBeenCalledWith('image');
    // The last argument is the progress callback, which has no bearing on this case.
    expect(store.uploadFileToR2).toHaveBeenCalledWith(
      { uri: uploadedUri, type },
      'image',
      expect.any(Function),
    );
    if (size > 1048576)
      expect(library.resizeToJpeg).toHaveBeenCalledWith('file:///p.png', 1280, 0.7);
    else expect(library.resizeToJpeg).not.toHaveBeenCalled();
    expect(send.mock.calls[0][0]).toMatchObject({ message: 'صورة الرحلة', media_type: 'image' });
    // The class screen sends the typed text along with the picture and then empties the box.
    await waitFor(() => expect(screen.getByPlaceholderText('اكتب رسالة...').props.value).toBe(''));
  });

  it('a cancelled pick shows nothing and changes nothing; a refused access says why', async () => {
    const alerts = captureAlerts();
    // A null pick stands for a picker closed without a choice.
    library.pickOneMedia.mockResolvedValue(null);
    await openClassScreen();
    // The async act lets the pick resolve first; without it the absence of an alert would prove
    // nothing.
    await act(async () => fireEvent.press(screen.getByLabelText('إرفاق صورة')));
    expect(alerts).toHaveLength(0);
    expect(screen.queryByTestId('media-status')).toBeNull();
    library.requestMediaLibraryAccess.mockResolvedValue(false);
    fireEvent.press(screen.getByLabelText('إرفاق فيديو'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].message).toBe('نحتاج إلى إذن للوصول إلى مكتبة الوسائط');
    // The one call belongs to the cancelled pick: a refused access stops before the picker opens.
    expect(library.pickOneMedia).toHaveBeenCalledTimes(1);
  });
});

describe('media post: videos', () => {
  it('shows the compression progress, then uploads the compressed file', async () => {
    const send = sendOk();
    // The picker names no type here, so the declared video/mp4 has to come from the compressed
    // file.
    library.pickOneMedia.mockResolvedValue({ uri: 'file:///v.mov', type: null });
    const compressed = deferred<CompressionResult>();
    // Does nothing until the mocked compressor is called and hands over the screen's own callback.
    let progress: (fraction: number) => void = () => undefined;
    compressor.compressVideoForUpload.mockImplementation((_uri, options) => {
      progress = options?.onProgress ?? progress;
      return compressed.promise;
    });
    await openClassScreen();
    fireEvent.press(screen.getByLabelText('إرفاق فيديو'));
    await waitFor(() => expect(compressor.compressVideoForUpload).toHaveBeenCalled());
    // 0.426 is 42.6 percent, shown rounded as 43%.
    act(() => progress(0.426));
    expect(screen.getByText('جاري ضغط الفيديو... 43%')).toBeTruthy();
    // The other attach button is locked as well, so a second post can't start while this one runs.
    expect(screen.getByLabelText('إرفاق صورة').props.accessibilityState.disabled).toBe(true);
    await act(async () =>
      compressed.resolve({
        uri: 'file:///small.mp4',
        originalSize: 900,
        compressedSize: 400,
        reduction: 56,
      }),
    );
    await waitFor(() => expect(send).toHaveBeenCalled());
    // The same 500 MB that the too-large text names to the user.
    expect(compressor.compressVideoForUpload.mock.calls[0][1]).toMatchObject({
      maxUploadSizeMB: 500,
    });
    expect(store.uploadFileToR2).toHaveBeenCalledWith(
      { uri: 'file:///small.mp4', type: 'video/mp4' },
      'video',
      expect.any(Function),
    );
    // Nothing was typed, so the message is a single space instead of an empty string.
    expect(send.mock.calls[0][0]).toMatchObject({ message: ' ', media_type: 'video' });
    await waitFor(() => expect(screen.queryByTestId('media-status')).toBeNull());
  });

  // The same failure on two screens: the opener is passed as a function, and only the wording of
  // the alert differs.
  it.each([
    ['the class notices screen shows the compressor text', openClassScreen, TOO_LARGE],
    ['the board words it generally', openBoard, 'فشل في معالجة ورفع الوسائط'],
  ])('a video that stays too large is not uploaded: %s', async (_name, open, text) => {
    const alerts = captureAlerts();
    library.pickOneMedia.mockResolvedValue({ uri: 'file:///v.mov', type: 'video/quicktime' });
    // The compressor resolves with an error field instead of rejecting, and still returns a uri.
    // The post must therefore look at the error before it uploads.
    compressor.compressVideoForUpload.mockResolvedValue({
      uri: 'file:///v.mov',
      originalSize: 2,
      compressedSize: 2,
      reduction: 0,
      error: TOO_LARGE,
    });
    await open();
    fireEvent.press(screen.getByLabelText('إرفاق فيديو'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect([alerts[0].title, alerts[0].message]).toEqual(['خطأ', text]);
    expect(store.uploadFileToR2).not.toHaveBeenCalled();
    // The status line goes away after a failure too, not only after a finished post.
    expect(screen.queryByTestId('media-status')).toBeNull();
  });
});

describe("media post: a teacher's progress", () => {
  it('shows the compression, then the upload, in percent as the board does', async () => {
    sendOk();
    library.pickOneMedia.mockResolvedValue({ uri: 'file:///v.mov', type: 'video/quicktime' });
    // Compression and upload are each held open, so the status line can be read during both.
    const compressed = deferred<CompressionResult>();
    let compressing: (fraction: number) => void = () => undefined;
    compressor.compressVideoForUpload.mockImplementation((_uri, options) => {
      compressing = options?.onProgress ?? compressing;
      return compressed.promise;
    });
    const uploaded = deferred<{ success: true; key: string }>();
    let uploading: (fraction: number) => void = () => undefined;
    store.uploadFileToR2.mockImplementation((_file, _type, onProgress) => {
      uploading = onProgress ?? uploading;
      return uploaded.promise;
    });
    await openClassScreen();
    fireEvent.press(screen.getByLabelText('إرفاق فيديو'));
    await waitFor(() => expect(compressor.compressVideoForUpload).toHaveBeenCalled());
    act(() => compressing(0.11));
    expect(screen.getByTestId('media-status')).toHaveTextContent('جاري ضغط الفيديو... 11%');
    // Once compression resolves, the async act lets the post go on to the upload, which fills
    // `uploading` for the next step.
    await act(async () => compressed.resolve({ uri: 'file:///small.mp4' }));
    act(() => uploading(0.37));
    expect(screen.getByTestId('media-status')).toHaveTextContent('جاري رفع الملف... 37%');
    await act(async () => uploaded.resolve({ success: true, key: 'video/v.mp4' }));
    // The status stays until the upload has ended and the notice is sent.
    await waitFor(() => expect(screen.queryByTestId('media-status')).toBeNull());
  });
});

describe('media post: the board', () => {
  it('reports the upload progress, posts a blank message to the selected grade and confirms', async () => {
    const alerts = captureAlerts();
    const send = sendOk();
    library.pickOneMedia.mockResolvedValue({ uri: 'file:///p.png', type: 'image/png' });
    // Ten bytes is far below the resize limit, so the picked file goes up as it is.
    library.fileSizeOf.mockResolvedValue(10);
    const uploaded = deferred<{ success: true; key: string }>();
    // Reports one half at once and then stays pending, which keeps 50% on screen until the test
    // resolves it.
    store.uploadFileToR2.mockImplementation((_file, _type, onProgress) => {
      onProgress?.(0.5);
      return uploaded.promise;
    });
    await openBoard();
    fireEvent.changeText(screen.getByPlaceholderText('اكتب رسالة للإشعار...'), 'مسودة');
    fireEvent.press(screen.getByLabelText('إرفاق صورة'));
    expect(await screen.findByText('جاري رفع الملف... 50%')).toBeTruthy();
    await act(async () => uploaded.resolve({ success: true, key: 'image/p.png' }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect([alerts[0].title, alerts[0].message]).toEqual(['نجاح', 'تم إرسال التبليغ بنجاح']);
    // The whole payload is compared: the typed draft must not travel with the picture, so the
    // message is a single space.
    expect(send.mock.calls[0][0]).toEqual({
      class_id: 3,
      teacher_id: ADMIN_TEACHER_ID,
      message: ' ',
      media_url: 'image/p.png',
      media_type: 'image',
    });
    // The draft was not sent, so it stays in the box, unlike on the class screen.
    expect(screen.getByPlaceholderText('اكتب رسالة للإشعار...').props.value).toBe('مسودة');
    // The mocked load still returns an empty list, so this card comes from the answer to the send.
    expect(await screen.findByTestId('notice-7')).toBeTruthy();
  });
});
