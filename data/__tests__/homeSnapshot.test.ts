/*
 * Checks that the stored picture of a parent's home stays tied to the signed-in account. The tests
 * sign sessions into real stores, or name the account directly, then ask for a save and read the
 * one `homeSnapshot` entry back from storage. The page module is mocked, so the picture has fixed
 * content and its removal from the page can be observed. Storage and recorded calls are shared
 * between tests and are cleared before each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { UserSession } from '../../services/api/records';
import { createSessionStore } from '../session';
import { keepHomeSnapshotOf, saveHomeSnapshot } from '../homeSnapshot';

jest.mock('../../services/push', () => ({
  registerForPush: jest.fn(async () => ({ success: true })),
  unregisterFromPush: jest.fn(async () => undefined),
}));
// The page that a picture is taken of and shown in: only the web build has one.
jest.mock('../../services/pagePicture', () => ({
  pictureOf: jest.fn(() => ({ html: '<div>home</div>', css: '.a{}' })),
  removeShownPicture: jest.fn(),
}));
/**
 * This is the same mock object the code under test imports, so calls made there are visible here.
 */
const page = jest.requireMock('../../services/pagePicture') as {
  pictureOf: jest.Mock;
  removeShownPicture: jest.Mock;
};

/**
 * Three parts joined by dots, as in a JWT; the middle one holds the claims as base64url JSON.
 * parentOf(7) therefore carries student_id 7 both in its token and in its data.
 */
const tokenOf = (claims: Record<string, unknown>) =>
  ['e30', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'c2ln'].join('.');
const parentOf = (id: number): UserSession => ({
  type: 'parent',
  token: tokenOf({ role: 'parent', student_id: id }),
  data: { id, name: 'سارة', grade: { id: 1, name: 'الأول' } },
});
const teacher = {
  type: 'teacher',
  token: tokenOf({ role: 'teacher', teacher_id: 't-1' }),
  data: { id: 't-1', username: 't.math', name: 'سعد' },
} as UserSession;

const HOME = 'parent-home';
/**
 * Null means that no entry exists, which the tests tell apart from an entry kept under some
 * account.
 */
const kept = async () => {
  const text = await AsyncStorage.getItem('homeSnapshot');
  return text === null ? null : (JSON.parse(text) as { account: string; html: string });
};
/** The store's writes are started, not awaited: let them land. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  // Forgets recorded calls but leaves the mocks' implementations in place.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The store starts with no session and signIn is not awaited. Without the wait, a save made
 * straight afterwards could run before the sign-in's own writes have landed.
 */
async function signedIn(session: UserSession) {
  const store = createSessionStore(null);
  store.signIn(session);
  await settled();
  return store;
}

describe("the parent home's picture belongs to the signed-in account only", () => {
  it("keeps the drawn home under the parent's account", async () => {
    const session = parentOf(7);
    await signedIn(session);
    await saveHomeSnapshot(session, HOME);
    expect(page.pictureOf).toHaveBeenCalledWith(HOME);
    expect(await kept()).toMatchObject({ account: 'parent:7', html: '<div>home</div>' });
  });

  it.each([
    ['signing out', (store: ReturnType<typeof createSessionStore>) => store.signOut()],
    ['a refused session', (store: ReturnType<typeof createSessionStore>) => store.expire()],
  ])('%s removes the kept home and the shown picture', async (_, end) => {
    const session = parentOf(7);
    const store = await signedIn(session);
    await saveHomeSnapshot(session, HOME);
    // Drops calls made while signing in and saving, so the last expectation counts only a removal
    // caused by ending the session.
    page.removeShownPicture.mockClear();
    await end(store);
    await settled();
    expect(await kept()).toBeNull();
    expect(page.removeShownPicture).toHaveBeenCalled();
  });

  it("another account signing in removes the first one's picture", async () => {
    await signedIn(parentOf(7));
    await saveHomeSnapshot(parentOf(7), HOME);
    // This is a second store, so the two sign-ins share no store object. The picture of account 7
    // has to be found and removed through what lies outside the store.
    await signedIn(parentOf(8));
    expect(await kept()).toBeNull();
  });

  it('a stored session of another account at start removes the picture it does not own', async () => {
    // No store takes part: the account is named directly, first 7 so that its picture can be
    // saved, then 8, which must clear it.
    await keepHomeSnapshotOf(parentOf(7));
    await saveHomeSnapshot(parentOf(7), HOME);
    await keepHomeSnapshotOf(parentOf(8));
    expect(await kept()).toBeNull();
  });

  it('a save for an account no longer signed in writes nothing', async () => {
    const session = parentOf(7);
    const store = await signedIn(session);
    await store.signOut();
    // The session object is unchanged and still holds its token, so the refusal cannot come from
    // the argument alone.
    await saveHomeSnapshot(session, HOME);
    expect(await kept()).toBeNull();
  });

  it("a teacher's home is never kept", async () => {
    await signedIn(teacher);
    await saveHomeSnapshot(teacher, HOME);
    expect(await kept()).toBeNull();
  });
});
