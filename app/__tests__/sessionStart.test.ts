import { Platform } from 'react-native';
import { createSessionStore } from '../../data/session';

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
  afterEach(() => restore?.());

  it.each([
    ['nothing stored on the web opens the sign-in screen at once', () => null, false],
    ['a stored session on the web is restored first', () => '{"type":"parent"}', true],
    [
      'a store that cannot be read is restored first',
      () => {
        throw new Error('storage disabled');
      },
      true,
    ],
  ])('%s', (_case, getItem, restoring) => {
    restore = onTheWeb({ getItem });
    expect(createSessionStore().getSnapshot().restoring).toBe(restoring);
  });

  it('waits for the store where it can only be read later', () => {
    expect(createSessionStore().getSnapshot().restoring).toBe(true);
  });
});
