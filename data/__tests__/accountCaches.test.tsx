/*
 * Checks that a cache kept on the device returns to the account it was written for and to no
 * other. The test first writes a cache to storage under one account's key, then mounts the real
 * providers with a session and reads what a probe component shows. Storage is the only link
 * between the two steps, since each mount builds its own query client.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { dehydrate, QueryClient, useQuery } from '@tanstack/react-query';
import { Text } from 'react-native';
import { parentSession } from '../../jest/session';
import type { StudentRecord, UserSession } from '../../services/api/records';
import { DataProvider } from '../DataProvider';
import { accountOf, CACHE_BUSTER, cacheStorageKey, persisterFor } from '../persistence';
import { createSessionStore, SessionProvider } from '../session';

const pupil = (id: number): StudentRecord => ({
  id,
  name: `pupil ${id}`,
  grade: { id: 1, name: 'الأول' },
  section: { id: 1, name: 'أ' },
});

const KEY = ['probe'];

/** Shows what the cache holds under KEY; its read never answers, so it shows only what was kept. */
function Probe() {
  const query = useQuery({ queryKey: KEY, queryFn: () => new Promise<string>(() => undefined) });
  return <Text testID="probe">{query.data ?? 'nothing'}</Text>;
}

function open(session: UserSession) {
  return render(
    <SessionProvider store={createSessionStore(session)}>
      <DataProvider>
        <Probe />
      </DataProvider>
    </SessionProvider>,
  );
}

/** What the device keeps for `session`'s account, as the app writes it. */
async function keepFor(session: UserSession, value: string): Promise<void> {
  const client = new QueryClient();
  client.setQueryData(KEY, value);
  const account = accountOf(session);
  // The buster must equal the one DataProvider passes and the timestamp must be recent, or the
  // restore would discard this cache.
  await persisterFor(account).persistClient({
    timestamp: Date.now(),
    buster: CACHE_BUSTER,
    clientState: dehydrate(client),
  });
  // Waits until the value is in storage, so that a provider mounted next has something to restore.
  await waitFor(async () =>
    expect(await AsyncStorage.getItem(cacheStorageKey(account))).toContain(value),
  );
}

beforeEach(() => AsyncStorage.clear());

describe("each account's persisted cache", () => {
  it('comes back for its own account and never shows under another', async () => {
    const first = parentSession(pupil(7));
    await keepFor(first, "the first account's marks");

    const other = open(parentSession(pupil(8)));
    // The probe shows "nothing" from its first render, so waitFor would pass before a wrong
    // restore could appear; the fixed pause gives one time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByTestId('probe')).toHaveTextContent('nothing');
    // Unmounted before the second mount, whose own probe has the same testID.
    other.unmount();

    open(first);
    await waitFor(() =>
      expect(screen.getByTestId('probe')).toHaveTextContent("the first account's marks"),
    );
  });
});
