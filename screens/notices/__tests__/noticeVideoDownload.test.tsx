/*
 * Makes the first load of the player's module fail and checks that the video still appears. The
 * failure takes the same path as a playback error: the component asks for a fresh URL and loads
 * the module again, this time with success.
 */
import { screen } from '@testing-library/react-native';
import { renderWithData } from '../../../jest/session';
import * as mediaStore from '../../../services/mediaStore';
import { NoticeMedia } from '../NoticeMedia';
import { BOARD_RETRY_MS, BOARD_VIDEO_REFRESH_MS } from '../useSignedMedia';

jest.mock('../../../services/mediaStore', () =>
  require('../../__tests__/noticeMocks').mediaStoreMock(),
);
// The player's code fails to come down the first time, as on a dropped connection.
let mockPlayerDownloads = 0;
// A factory that throws leaves no module behind, so the next import runs it again and gets the
// real player. The counter's name starts with "mock" because Jest lets a factory use only such
// outside variables.
jest.mock('../NoticeVideo', () => {
  mockPlayerDownloads += 1;
  if (mockPlayerDownloads === 1) throw new Error('the download failed');
  return jest.requireActual('../NoticeVideo');
});

const SIGNING = {
  keyOf: (url: string) => url,
  refreshMs: BOARD_VIDEO_REFRESH_MS,
  retryMs: BOARD_RETRY_MS,
};

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

it('a player whose code did not come down counts as a playback error, and the next try downloads it again', async () => {
  const store = jest.mocked(mediaStore);
  store.getFileSignedUrl.mockResolvedValue({ success: true, url: 'https://media/v.mp4' });
  renderWithData(<NoticeMedia mediaUrl="video/v.mp4" mediaType="video" signing={SIGNING} />, null);
  expect(await screen.findByTestId('notice-video')).toBeTruthy();
  // One failed load and one that worked.
  expect(mockPlayerDownloads).toBe(2);
  // The error's own retry: a fresh address, as for any playback error.
  expect(store.getFileSignedUrl).toHaveBeenCalledTimes(2);
});
