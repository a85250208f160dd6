import { Platform } from 'react-native';
import { createSessionStore } from '../../data/session';
import { getAccessToken, resetBackendForTests } from '../../services/api/connection';
import { tokenFor } from '../../jest/session';

// As on the web, the token is kept with the rest of the session in the page's storage.
jest.mock('../../services/secureTokenStore', () =>
  jest.requireActual('../../services/secureTokenStore.ts'),
);

const stored = {
  type: 'parent',
  data: { id: 7, name: 'سارة علي', grade: { id: 1, name: 'الأول' } },
  token: tokenFor('parent'),
};

/** The web build reads the page's store at once; these cases stand in for that page. */
function onTheWeb(storage: Pick<Storage, 'getItem'>) {
  const os = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  return () => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    Reflect.deleteProperty(globalThis, 'localStorage');
  };
}

describe('the first frame of a start', () => {
  let restore: (() => void) | undefined;
  afterEach(() => {
    restore?.();
    resetBackendForTests();
  });

  it.each([
    ['nothing stored on the web opens the sign-in screen at once', () => null, false, null],
    [
      'a stored session on the web opens its home at once',
      () => JSON.stringify(stored),
      false,
      stored,
    ],
    [
      'a damaged stored session on the web opens the sign-in screen at once',
      () => '{"type":"parent"}',
      false,
      null,
    ],
    [
      'a store that cannot be read is restored first',
      () => {
        throw new Error('storage disabled');
      },
      true,
      null,
    ],
  ])('%s', (_case, getItem, restoring, session) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    restore = onTheWeb({ getItem });
    const snapshot = createSessionStore().getSnapshot();
    expect(snapshot).toMatchObject({ restoring, session });
    // The connection carries the session's token from the first frame on.
    expect(getAccessToken()).toBe(session?.token ?? null);
    jest.restoreAllMocks();
  });

  it('waits for the store where it can only be read later', () => {
    expect(createSessionStore().getSnapshot().restoring).toBe(true);
  });
});
