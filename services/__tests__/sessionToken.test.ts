/*
 * Checks where a stored session's token ends up: apart from the rest on the phone, together with
 * it on the web. Each test first calls sessionModule, which loads the session code for one
 * platform along with the two stores it writes to, and then compares the raw store contents with
 * what readStoredSession returns.
 */
import type AsyncStorageType from '@react-native-async-storage/async-storage';
import type { UserSession } from '../api/records';

const SESSION: UserSession = {
  type: 'parent',
  data: {
    id: 7,
    name: 'تلميذ',
    grade: { id: 1, name: 'الأولى' },
    section: { id: 1, name: 'أ' },
  } as never,
  token: 'header.claims.signature',
};

let AsyncStorage: typeof AsyncStorageType;
let storedValues: Map<string, string>;

/**
 * The session module as the platform of `secureTokenStore` (the web's or the
 * phone's) has it, with the plain and the secure store it writes to.
 */
function sessionModule(
  platform: 'web' | 'native',
): typeof import('../../data/session/storedSession') {
  if (platform === 'web') {
    // doMock is not hoisted, so it affects only the requires below it. The explicit .ts extension
    // selects the web's file.
    jest.doMock('../secureTokenStore', () => jest.requireActual('../secureTokenStore.ts'));
  }
  // Required after the module reset, so that the test and the session code share the same fresh
  // store instances.
  AsyncStorage = require('@react-native-async-storage/async-storage');
  storedValues = require('../../jest/mocks/expoSecureStore').storedValues;
  return require('../../data/session/storedSession');
}

/** Waits for storeSession's writes, which nobody awaits. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  jest.resetModules();
  // resetModules empties the module registry but keeps mock registrations, so a web test's doMock
  // has to be undone separately.
  jest.dontMock('../secureTokenStore');
});

describe('the session token on the phone', () => {
  it('keeps the token in the secure store and the rest in the plain store', async () => {
    const { storeSession, readStoredSession, forgetStoredSession } = sessionModule('native');
    storeSession(SESSION);
    await settled();
    const plain = JSON.parse((await AsyncStorage.getItem('userData'))!) as Record<string, unknown>;
    expect(plain).not.toHaveProperty('token');
    expect(plain.data).toEqual(SESSION.data);
    expect([...storedValues.values()]).toEqual([SESSION.token]);
    expect(await readStoredSession()).toEqual(SESSION);

    await forgetStoredSession();
    expect(await AsyncStorage.getItem('userData')).toBeNull();
    expect(storedValues.size).toBe(0);
    expect(await readStoredSession()).toBeNull();
  });

  it('moves the token of a session stored before out of the plain store, once', async () => {
    const { readStoredSession } = sessionModule('native');
    // Writes the older layout directly, token included, bypassing storeSession.
    await AsyncStorage.setItem('userData', JSON.stringify(SESSION));
    expect(await readStoredSession()).toEqual(SESSION);
    // The move is a write that reading does not wait for.
    await settled();
    expect(await AsyncStorage.getItem('userData')).not.toContain(SESSION.token);
    expect([...storedValues.values()]).toEqual([SESSION.token]);
    expect(await readStoredSession()).toEqual(SESSION);
  });

  it('refuses a stored session whose token is gone, as one without a token', async () => {
    const { storeSession, readStoredSession } = sessionModule('native');
    storeSession(SESSION);
    await settled();
    // Only the secure half is lost; the plain half alone must not count as signed in.
    storedValues.clear();
    expect(await readStoredSession()).toBeNull();
  });
});

describe('the session token on the web', () => {
  it('stays with the rest of the session in the page storage', async () => {
    const { storeSession, readStoredSession } = sessionModule('web');
    storeSession(SESSION);
    await settled();
    expect(JSON.parse((await AsyncStorage.getItem('userData'))!)).toEqual(SESSION);
    expect(storedValues.size).toBe(0);
    expect(await readStoredSession()).toEqual(SESSION);
  });
});
