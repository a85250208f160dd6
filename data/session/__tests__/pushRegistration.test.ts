/*
 * Checks when the session store registers and removes the device for push notifications. The push
 * service is replaced by mocks, while the session store and the backend connection are real, so a
 * token set by signIn can be read back through getAccessToken. Each test builds its own store with
 * null, which starts it signed out without reading storage, and then drives it through signIn,
 * signOut or expire.
 */
import { getAccessToken } from '../../../services/api/connection';
import type { TeacherRecord, UserSession } from '../../../services/api/records';
import { createSessionStore } from '..';

/**
 * Jest lifts jest.mock above the other statements, and its factory may refer to outer variables
 * only when their names start with "mock".
 */
const mockTokensAtRemoval: (string | null)[] = [];
const mockRegister = jest.fn(async () => ({ success: true }));
jest.mock('../../../services/push', () => ({
  // The wrapper reads mockRegister at call time; naming it directly could touch the constant
  // before it is initialised.
  registerForPush: () => mockRegister(),
  unregisterFromPush: jest.fn(async () => {
    // Reads the token at the moment of removal, which is what shows the order inside signOut.
    mockTokensAtRemoval.push(require('../../../services/api/connection').getAccessToken());
  }),
}));
const push = jest.requireMock('../../../services/push') as { unregisterFromPush: jest.Mock };

/** A token whose payload names `role`, as the backend signs it (the signature is not read). */
const tokenOf = (role: string) =>
  ['e30', Buffer.from(JSON.stringify({ role })).toString('base64url'), 'c2ln'].join('.');

const parent: UserSession = {
  type: 'parent',
  token: tokenOf('parent'),
  data: { id: 1, name: 'أحمد محمد علي', grade: { id: 1, name: 'الأول المتوسط' } },
};
const teacherRecord: TeacherRecord = {
  id: 't-1',
  username: 't.math',
  name: 'سعد عبد الله',
} as TeacherRecord;
const teacher: UserSession = { type: 'teacher', token: tokenOf('teacher'), data: teacherRecord };
/**
 * Same type and record as the teacher; only the role in the token differs, and that alone brings
 * the expected registrations from 1 to 0.
 */
const administrator: UserSession = {
  type: 'teacher',
  token: tokenOf('administrator'),
  data: teacherRecord,
};

/** Registration waits for its code and the backend client: let those arrive. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks resets the mocks' recorded calls, not this plain array.
  mockTokensAtRemoval.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('push notifications follow the session', () => {
  it.each([
    ['a parent', parent, 1],
    ['a teacher', teacher, 1],
    ['the administrator', administrator, 0],
  ])('registers the device when %s signs in', async (_who, session, registrations) => {
    createSessionStore(null).signIn(session);
    await settled();
    expect(mockRegister).toHaveBeenCalledTimes(registrations);
  });

  it("removes the device at sign-out while the session's token still speaks for it", async () => {
    const store = createSessionStore(null);
    store.signIn(parent);
    await store.signOut();
    // signOut awaits the removal before it clears the token; in the other order this array would
    // hold null.
    expect(mockTokensAtRemoval).toEqual([parent.token]);
    expect(getAccessToken()).toBeNull();
  });

  it('ends the registration on the device when the backend ends the session', async () => {
    const store = createSessionStore(null);
    store.signIn(parent);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    store.expire();
    // expire returns at once and leaves the removal running, so the count is only right after a
    // wait.
    await settled();
    expect(push.unregisterFromPush).toHaveBeenCalledTimes(1);
  });
});
