/*
 * Takes the sign-out dialog through its two buttons and checks what is left of the stored session,
 * the access token and the session in the store. The alert spy records the dialog, a press runs
 * its button's handler, and a flush lets the asynchronous work finish before anything is checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { captureAlerts } from '../../jest/alertSpy';
import { getAccessToken, setAccessToken } from '../../services/api/connection';
import { parentSession } from '../../jest/session';
import { createSessionStore } from '../../data/session';
import { confirmSignOut } from '../../data/session/confirmSignOut';

/**
 * setImmediate fires after the promise callbacks already queued, so a removal started by a button
 * press has settled by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const signedInStore = () => createSessionStore(parentSession({ id: 1, name: 'ليلى' }));

beforeEach(async () => {
  // The stores below are given their session directly, so the stored entry and the token are put
  // in place here. Without them, finding null after sign-out would prove nothing.
  await AsyncStorage.setItem('userData', '{"type":"parent","data":{},"token":"t"}');
  setAccessToken('t');
});
afterEach(() => jest.restoreAllMocks());

describe('sign-out', () => {
  it('asks first; "إلغاء" changes nothing', async () => {
    const alerts = captureAlerts();
    const store = signedInStore();
    // signOut is handed over detached from its store, so it must work without this.
    confirmSignOut(store.signOut);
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

  it('"نعم" removes the stored session and the token, then ends the session (the sign-in screen)', async () => {
    const alerts = captureAlerts();
    const store = signedInStore();
    confirmSignOut(store.signOut);
    alerts[0].press('نعم');
    await flush();
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    expect(getAccessToken()).toBeNull();
    expect(store.getSnapshot()).toMatchObject({ session: null, isAdmin: false });
  });

  it('a failed removal is logged and the sign-in screen opens all the same', async () => {
    const failure = new Error('disk full');
    // Rejects each removal, not just the first, so the session can't end thanks to a later
    // success.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValue(failure);
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const alerts = captureAlerts();
    const store = signedInStore();
    confirmSignOut(store.signOut);
    alerts[0].press('نعم');
    await flush();
    expect(errorLog).toHaveBeenCalledWith('Error logging out:', failure);
    expect(store.getSnapshot().session).toBeNull();
  });
});
