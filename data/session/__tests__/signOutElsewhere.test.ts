/*
 * Checks how a signed-in store reacts when the stored session changes outside it. The mocked
 * watcher collects the listener that createSessionStore registers, and otherTabStores calls it
 * with the new stored text, or null for a removal. The tests then look at the snapshot, the access
 * token and the cache permission, which the store has to change together.
 */
import { getAccessToken } from '../../../services/api/connection';
import type { UserSession } from '../../../services/api/records';
import { allowCacheWrites, mayWriteCache } from '../../cacheStorage';
import { createSessionStore } from '..';

const mockWatchers: ((value: string | null) => void)[] = [];
jest.mock('../../../services/storeWatch', () => ({
  watchStoredItem: (_key: string, listener: (value: string | null) => void) => {
    mockWatchers.push(listener);
    // Stands for the unsubscribe function; the list is emptied in beforeEach instead.
    return () => undefined;
  },
}));
jest.mock('../../../services/push', () => ({
  registerForPush: jest.fn(async () => ({ success: true })),
  unregisterFromPush: jest.fn(async () => undefined),
}));
const push = jest.requireMock('../../../services/push') as { unregisterFromPush: jest.Mock };

/** Another tab changes the stored session. */
const otherTabStores = (value: string | null) => mockWatchers.forEach((watch) => watch(value));

const tokenOf = (role: string) =>
  ['e30', Buffer.from(JSON.stringify({ role })).toString('base64url'), 'c2ln'].join('.');
const parent: UserSession = {
  type: 'parent',
  token: tokenOf('parent'),
  data: { id: 1, name: 'أحمد محمد علي', grade: { id: 1, name: 'الأول المتوسط' } },
};

beforeEach(() => {
  // Every store adds a listener, so without this the stores of earlier tests would react too.
  mockWatchers.length = 0;
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a sign-out in another tab', () => {
  it.each([
    ['removes the session', null],
    ['signs in another account', JSON.stringify({ ...parent, data: { id: 2, name: 'سارة' } })],
  ])(
    'when it %s, this tab signs out at once and writes nothing more for the account',
    (_case, stored) => {
      const store = createSessionStore(parent);
      // Opens cache writing first, so that the later false can only come from the store's
      // reaction.
      allowCacheWrites('parent:1');
      // Both values end the session: null is a removal, and the JSON names id 2 where this tab
      // holds id 1.
      otherTabStores(stored);
      expect(store.getSnapshot().session).toBeNull();
      expect(getAccessToken()).toBeNull();
      expect(mayWriteCache('parent:1')).toBe(false);
      // The other tab ended the device's registration; this one leaves it alone.
      expect(push.unregisterFromPush).not.toHaveBeenCalled();
    },
  );

  it("leaves this tab signed in when the other tab writes the same account's session again", () => {
    const store = createSessionStore(parent);
    allowCacheWrites('parent:1');
    // The name differs and the token is absent, yet type and id still match, and only those two
    // are compared.
    otherTabStores(JSON.stringify({ type: 'parent', data: { id: 1, name: 'أحمد' } }));
    // toBe asks for the very same object: the other tab's record is not taken over.
    expect(store.getSnapshot().session).toBe(parent);
    expect(mayWriteCache('parent:1')).toBe(true);
  });
});
