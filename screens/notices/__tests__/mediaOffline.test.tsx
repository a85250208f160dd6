/*
 * Checks how a picture's signed link survives between visits of the app in the account's cache on
 * the device. A first visit signs the link online and waits until it is written to AsyncStorage,
 * or a test writes an ended link there itself; a later visit then starts offline from that
 * storage. The outcome is read from the address the image shows and from the number of signing
 * requests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { dehydrate, onlineManager, QueryClient } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { DataProvider } from '../../../data/DataProvider';
import { accountOf, CACHE_BUSTER, cacheStorageKey } from '../../../data/persistence';
import type { SignedLink } from '../../../data/queries/signedMedia';
import { queryKeys } from '../../../data/queryKeys';
import { createSessionStore, SessionProvider } from '../../../data/session';
import { parentSession } from '../../../jest/session';
import * as mediaStore from '../../../services/mediaStore';
import { NoticeMedia } from '../NoticeMedia';
import { CLASS_VIDEO_REFRESH_MS } from '../useSignedMedia';

jest.mock('../../../services/mediaStore', () =>
  require('../../__tests__/noticeMocks').mediaStoreMock(),
);

const store = jest.mocked(mediaStore);
const session = parentSession({ id: 11, name: 'أحمد علي' });
/**
 * The key is the media URL itself, so the picture is cached under 'images/p.png', the same key the
 * ended link is stored under below.
 */
const SIGNING = { keyOf: (url: string) => url, refreshMs: CLASS_VIDEO_REFRESH_MS };
const HOUR = 3600_000;
const SIGNED = 'https://media.test/images/p.png?expires=1&signature=s';

/** One visit of the app: the account's cache restored from the device, one picture shown. */
function visit() {
  return render(
    <SessionProvider store={createSessionStore(session)}>
      <DataProvider>
        <NoticeMedia mediaUrl="images/p.png" mediaType="image" signing={SIGNING} />
      </DataProvider>
    </SessionProvider>,
  );
}

/**
 * Null both when no image is drawn and when the image has no address yet.
 */
const shownUri = () => screen.queryByTestId('notice-image')?.props.source?.uri ?? null;

/** Sees the picture once online, with a link lasting `lifetimeMs`, until the device keeps it. */
async function seenOnce(lifetimeMs: number) {
  // The service gives the end of the link as an ISO string, while the cached SignedLink holds it
  // in milliseconds.
  store.getFileSignedUrl.mockResolvedValue({
    success: true,
    url: SIGNED,
    expiresAt: new Date(Date.now() + lifetimeMs).toISOString(),
  });
  const first = visit();
  await waitFor(() => expect(shownUri()).toBe(SIGNED));
  // The persister gathers changes for a second before it writes.
  await waitFor(
    async () =>
      expect(await AsyncStorage.getItem(cacheStorageKey(accountOf(session)))).toContain(SIGNED),
    { timeout: 3000 },
  );
  // Ends the first visit, so that only the next one is on screen when the address is read.
  first.unmount();
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // onlineManager is shared by the whole module, so a test that went offline would leave the next
  // one offline too.
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
});

describe('a picture seen once', () => {
  it('shows again at once offline from the cache while its link lasts', async () => {
    await seenOnce(7 * 24 * HOUR);
    onlineManager.setOnline(false);
    store.getFileSignedUrl.mockResolvedValue({ success: false, error: 'offline' });
    visit();
    // A real pause, long enough for the restore from storage but short enough to prove that the
    // picture comes at once.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(shownUri()).toBe(SIGNED);
    // The single call is the one from the first visit; the offline visit asks for nothing.
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(1);
  });

  it('is not shown once its link has ended, and its link is asked for again', async () => {
    // One second in the past, so the link has ended before the visit begins.
    const ended: SignedLink = { url: SIGNED, expiresAt: Date.now() - 1000 };
    const earlier = new QueryClient();
    earlier.setQueryData(queryKeys.signedMedia('images/p.png'), ended);
    // Written in the persister's own format. A current timestamp and the matching buster keep the
    // cache from being thrown away as a whole, so only the link's own end can rule the picture
    // out.
    await AsyncStorage.setItem(
      cacheStorageKey(accountOf(session)),
      JSON.stringify({
        timestamp: Date.now(),
        buster: CACHE_BUSTER,
        clientState: dehydrate(earlier),
      }),
    );
    // Drops the helper client's queries together with their garbage collection timers, which could
    // otherwise hold the test run open.
    earlier.clear();
    onlineManager.setOnline(false);
    store.getFileSignedUrl.mockResolvedValue({ success: false, error: 'offline' });
    visit();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(shownUri()).toBeNull();
    // The link is requested even while onlineManager reports offline; the failed answer leaves no
    // address to show.
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(1);
  });

  it('is asked for once by every card that shows it', async () => {
    store.getFileSignedUrl.mockResolvedValue({
      success: true,
      url: SIGNED,
      expiresAt: new Date(Date.now() + 7 * 24 * HOUR).toISOString(),
    });
    const first = visit();
    await waitFor(() => expect(shownUri()).toBe(SIGNED));
    // The second card mounts when the link is already cached, so it draws at once without a
    // request of its own.
    first.rerender(
      <SessionProvider store={createSessionStore(session)}>
        <DataProvider>
          <NoticeMedia mediaUrl="images/p.png" mediaType="image" signing={SIGNING} />
          <NoticeMedia mediaUrl="images/p.png" mediaType="image" signing={SIGNING} />
        </DataProvider>
      </SessionProvider>,
    );
    expect(screen.getAllByTestId('notice-image')).toHaveLength(2);
    expect(store.getFileSignedUrl).toHaveBeenCalledTimes(1);
    first.unmount();
  });
});
