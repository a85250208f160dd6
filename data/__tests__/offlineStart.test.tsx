/*
 * Checks what a parent sees when the app starts without a connection. A cache is written to
 * storage as an earlier visit would have left it, then the providers are rendered around a small
 * screen that shows one mark and the offline banner. The mark appears only if the stored entry
 * belongs to the same account and the same build. The online state is shared by the whole module,
 * so it is set before each test and put back afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { dehydrate, onlineManager, QueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { OfflineBanner, offlineBannerText } from '../../components/OfflineBanner';
import { parentSession } from '../../jest/session';
import { SchoolApi } from '../../services/api';
import type { UserSession } from '../../services/api/records';
import { DataProvider } from '../DataProvider';
import { useOfflineSince } from '../offline';
import { accountOf, CACHE_BUSTER, cacheStorageKey } from '../persistence';
import { useSheet } from '../queries/marks';
import { queryKeys } from '../queryKeys';
import { createSessionStore, SessionProvider } from '../session';

const child = { id: 11, name: 'أحمد علي' };
/**
 * A fixed moment, unlike the time of the test run, so the banner can only match if it shows the
 * stored reading time.
 */
const readAt = Date.parse('2026-12-20T08:30:00Z');

/** What a parent's device kept from an earlier visit: the mathematics sheet with a 77. */
async function keptOnDevice(session: UserSession, buster = CACHE_BUSTER) {
  const earlier = new QueryClient();
  // The key must be the one useSheet(child.id, 4) reads, or the restored sheet would not be found.
  // updatedAt travels with the query through dehydrate, separately from the timestamp of the whole
  // stored cache.
  earlier.setQueryData(
    queryKeys.sheet(child.id, 4),
    { id: 1, student_id: child.id, subject_id: 4, grades: { نصف_السنة: '77' } },
    { updatedAt: readAt },
  );
  // As the persister writes it (its own writes wait a second to gather changes).
  await AsyncStorage.setItem(
    cacheStorageKey(accountOf(session)),
    JSON.stringify({ timestamp: Date.now(), buster, clientState: dehydrate(earlier) }),
  );
  // Drops the queries together with their cleanup timers; the stored text no longer depends on
  // this client.
  earlier.clear();
}

/**
 * Shows 'nothing' when no sheet is there, so a missing restore reads differently from a stored 77.
 */
function MathsMark() {
  const sheet = useSheet(child.id, 4);
  const since = useOfflineSince(sheet);
  return (
    <>
      <OfflineBanner updatedAt={since} />
      <Text testID="mark">{sheet.data?.grades.نصف_السنة ?? 'nothing'}</Text>
    </>
  );
}

async function startOffline(session: UserSession) {
  render(
    <SessionProvider store={createSessionStore(session)}>
      <DataProvider>
        <MathsMark />
      </DataProvider>
    </SessionProvider>,
  );
  // The restore reads storage asynchronously, so the screen is given time to draw the result
  // inside act.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  onlineManager.setOnline(false);
});
afterEach(() => {
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
});

describe('a start without a connection', () => {
  it("shows the account's last-known marks with the time they were read, and asks nothing", async () => {
    // The spy has no replacement and only records: a call would go through to the real read.
    const read = jest.spyOn(SchoolApi, 'getStudentGrades');
    const session = parentSession(child);
    await keptOnDevice(session);
    await startOffline(session);
    expect(screen.getByTestId('mark')).toHaveTextContent('77');
    // The time comes as "ar-SA" writes it, narrow spaces included.
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(offlineBannerText(readAt), {
      normalizeWhitespace: false,
    });
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['another account', parentSession({ id: 12, name: 'سارة' }), CACHE_BUSTER],
    ['an older build', parentSession(child), 'older-build'],
  ])('never shows what %s kept', async (_case, kept, buster) => {
    // Both cases store the sheet of child 11, the very one the screen asks for. With account 12
    // only the storage key differs; with the older build the key matches and only the buster
    // differs. If either check failed, 77 would appear.
    await keptOnDevice(kept, buster);
    await startOffline(parentSession(child));
    expect(screen.getByTestId('mark')).toHaveTextContent('nothing');
    // With no sheet there is no reading time to report, so the banner stays away too.
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});
