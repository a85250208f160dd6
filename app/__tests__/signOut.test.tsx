/*
 * Tests sign-out through the useConfirmSignOut hook, which needs both a session store and a query
 * client around it. Beyond the stored session and the token, it covers the data cached for the
 * account and messages still being sent. Each case records the alert, presses a button, flushes,
 * and then looks at storage, store and client.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { captureAlerts } from '../../jest/alertSpy';
import { getAccessToken, setAccessToken } from '../../services/api/connection';
import { parentSession } from '../../jest/session';
import { createSessionStore, SessionProvider } from '../../data/session';
import { useConfirmSignOut } from '../../data/session/confirmSignOut';
import { makeQueryClient } from '../../data/queryClient';
import { accountOf, cacheStorageKey } from '../../data/persistence';
import { mutationKeys } from '../../data/queryKeys';

/**
 * Resolves in a later turn of the event loop, once the chain of promises behind a button press has
 * run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const session = parentSession({ id: 1, name: 'ليلى' });
/**
 * Built from the same session the store gets, so the entry seeded under this key belongs to the
 * account that signs out.
 */
const cacheKey = cacheStorageKey(accountOf(session));

/**
 * Renders the hook inside its providers and returns the very store and client it works on, so a
 * case can prepare them beforehand and inspect them afterwards.
 */
function signedIn() {
  const store = createSessionStore(session);
  const client = makeQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProvider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SessionProvider>
  );
  const { result } = renderHook(() => useConfirmSignOut(), { wrapper });
  // Reads result.current at the time of the call, so the function from the latest render is used.
  return { store, client, confirmSignOut: () => result.current() };
}

beforeEach(async () => {
  await AsyncStorage.setItem('userData', '{"type":"parent","data":{},"token":"t"}');
  // Sign-out has to find a cache entry to remove, or the check for null afterwards would pass
  // without any work done.
  await AsyncStorage.setItem(cacheKey, '{"clientState":{}}');
  setAccessToken('t');
});
afterEach(() => jest.restoreAllMocks());

describe('sign-out', () => {
  it('asks first; "إلغاء" changes nothing', async () => {
    // The spy must be in place before the dialog opens, or the alert is not recorded.
    const alerts = captureAlerts();
    const { store, confirmSignOut } = signedIn();
    confirmSignOut();
    expect(alerts).toHaveLength(1);
    const [dialog] = alerts;
    expect([dialog.title, dialog.message]).toEqual([
      'تسجيل الخروج',
      'هل أنت متأكد من تسجيل الخروج؟',
    ]);
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['إلغاء', 'cancel'],
      ['نعم', undefined],
    ]);
    dialog.press('إلغاء');
    await flush();
    expect(store.getSnapshot().session).not.toBeNull();
    expect(await AsyncStorage.getItem('userData')).not.toBeNull();
  });

  it('"نعم" removes the stored session, the account\'s cached data and the token, then ends the session', async () => {
    const alerts = captureAlerts();
    const { store, confirmSignOut } = signedIn();
    confirmSignOut();
    alerts[0].press('نعم');
    await flush();
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    expect(await AsyncStorage.getItem(cacheKey)).toBeNull();
    // Goes further than the two checks above: an entry left under any other key fails here too.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(getAccessToken()).toBeNull();
    expect(store.getSnapshot()).toMatchObject({ session: null, isAdmin: false });
  });

  it('with messages still waiting to be sent, says so; signing out drops them', async () => {
    const alerts = captureAlerts();
    const { client, store, confirmSignOut } = signedIn();
    // A send that never gets an answer stays waiting.
    void client
      .getMutationCache()
      .build(client, {
        mutationKey: mutationKeys.sendMessage,
        mutationFn: () => new Promise(() => {}),
      })
      .execute({});
    // Gives the send time to start before the dialog is asked for, as its text depends on what is
    // waiting.
    await flush();
    confirmSignOut();
    expect(alerts[0].message).toBe('لديك رسائل لم تُرسل بعد. هل تريد تسجيل الخروج وحذفها؟');
    alerts[0].press('نعم');
    await flush();
    // The send can't finish by itself, as its promise never settles, so an empty cache shows that
    // sign-out dropped it.
    expect(client.getMutationCache().getAll()).toEqual([]);
    expect(store.getSnapshot().session).toBeNull();
  });

  it('a failed removal is logged and the sign-in screen opens all the same', async () => {
    const failure = new Error('disk full');
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValue(failure);
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const alerts = captureAlerts();
    const { store, confirmSignOut } = signedIn();
    confirmSignOut();
    alerts[0].press('نعم');
    await flush();
    // Passes if any one of the logged calls matches, so further failures logged by other removals
    // would not break it.
    expect(errorLog).toHaveBeenCalledWith('Error logging out:', failure);
    expect(store.getSnapshot().session).toBeNull();
  });
});
