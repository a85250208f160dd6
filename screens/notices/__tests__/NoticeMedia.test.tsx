/*
 * Renders one board video over mocked storage and a mocked player, and judges it by how many
 * signed URLs it has asked for. Opening the video costs the first call, so the counts below start
 * from 1. Player events never come by themselves: a test looks up the listener the component
 * registered on the newest player and calls it by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useVideoPlayer } from 'expo-video';
import { renderWithData } from '../../../jest/session';
import * as mediaStore from '../../../services/mediaStore';
import { NoticeMedia } from '../NoticeMedia';
import { BOARD_RETRY_MS, BOARD_VIDEO_REFRESH_MS } from '../useSignedMedia';

jest.mock('../../../services/mediaStore', () =>
  require('../../__tests__/noticeMocks').mediaStoreMock(),
);

const store = jest.mocked(mediaStore);
// Stable, as the screens' own: a new key function would start a new reading.
const SIGNING = {
  keyOf: (url: string) => url,
  refreshMs: BOARD_VIDEO_REFRESH_MS,
  retryMs: BOARD_RETRY_MS,
};
type Listener = (event: Record<string, unknown>) => void;

/** The newest player's listener for one of its events. */
function playerEvent(name: string): Listener {
  // Looked up again for each event, because a new URL can bring a new player and a listener kept
  // from an older one would report to nobody. The last match wins if the same event was registered
  // more than once.
  const players = jest.mocked(useVideoPlayer).mock.results.map((result) => result.value);
  const calls = players.at(-1).addListener.mock.calls as [string, Listener][];
  const found = calls.filter(([event]) => event === name).at(-1);
  if (!found) throw new Error(`no ${name} listener`);
  return found[1];
}

async function openBoardVideo() {
  store.getFileSignedUrl.mockResolvedValue({ success: true, url: 'https://media/v.mp4' });
  renderWithData(
    <NoticeMedia mediaUrl="video/v.mp4" mediaType="video" tapToReload signing={SIGNING} />,
    null,
  );
  expect(await screen.findByTestId('notice-video')).toBeTruthy();
}

/**
 * The async act lets the new signing request settle before a test reads the call count.
 */
const playbackError = () =>
  act(async () => playerEvent('statusChange')({ status: 'error', error: { message: 'decode' } }));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe("the board's video", () => {
  it("leaves taps on the player to the player's own controls", async () => {
    await openBoardVideo();
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(1);
    // A press handled as a reload would raise the count to 2.
    fireEvent.press(screen.getByTestId('notice-video'));
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('الفيديو')).toBeNull();
  });

  it('fetches a new URL for three playback errors in a row, then keeps the error view', async () => {
    await openBoardVideo();
    // With the opening call, error 1 gives 2 calls, error 2 gives 3 and error 3 gives 4.
    for (let error = 1; error <= 3; error++) {
      await playbackError();
      expect(store.getFileSignedUrl).toHaveBeenCalledTimes(1 + error);
    }
    // The fourth error in a row asks for nothing more, so the count stays at 4.
    await playbackError();
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(4);
    expect(screen.getByTestId('video-error')).toBeTruthy();
  });

  it('counts playback errors afresh once the video has played', async () => {
    await openBoardVideo();
    await playbackError();
    await playbackError();
    await playbackError();
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(4);
    // Playing clears the run of errors, so three more are retried: 4 + 3 = 7.
    await act(async () => playerEvent('playingChange')({ isPlaying: true }));
    await playbackError();
    await playbackError();
    await playbackError();
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(7);
  });
});
