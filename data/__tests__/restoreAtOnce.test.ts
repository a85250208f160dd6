/*
 * Checks the restore that fills the query cache from web page storage in time for the first
 * render. A helper builds the stored text, another makes the platform look like the web with that
 * text in localStorage, and the test looks into a new client right after the call. Only a valid,
 * recent cache of the same build and account may bring records back, and waiting writes are left
 * out.
 */
import { dehydrate } from '@tanstack/react-query';
import { Platform } from 'react-native';
import { makeQueryClient } from '../queryClient';
import {
  CACHE_BUSTER,
  CACHE_MAX_AGE_MS,
  cacheStorageKey,
  restoreRecordsAtOnce,
} from '../persistence';
import { queryKeys } from '../queryKeys';

const ACCOUNT = 'parent:7';
const sheet = { student_id: 7, subject_id: 1, grades: { نصف_السنة: 80 } };

/** What the persister wrote for the account: one sheet and one write still waiting. */
function storedCache(overrides: { buster?: string; timestamp?: number } = {}): string {
  const client = makeQueryClient();
  client.setQueryData(queryKeys.sheet(7, 1), sheet);
  const state = dehydrate(client, { shouldDehydrateMutation: () => true });
  // A paused send is added by hand, since this client never started one. It gives the later check
  // for an empty mutation cache something to catch.
  state.mutations.push({
    mutationKey: ['sendMessage'],
    state: { status: 'pending', isPaused: true, variables: { text: 'مرحبا' } },
  } as never);
  return JSON.stringify({
    buster: overrides.buster ?? CACHE_BUSTER,
    timestamp: overrides.timestamp ?? Date.now(),
    clientState: state,
  });
}

/** The web build, whose page storage holds `stored` under the account's key. */
function onTheWeb(stored: string | null) {
  // Remembered before it is overwritten, so the returned function can put the real platform back.
  const os = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  // Any key but this account's gives null, as page storage does for an absent entry.
  const getItem = (key: string) => (key === cacheStorageKey(ACCOUNT) ? stored : null);
  Object.defineProperty(globalThis, 'localStorage', { value: { getItem }, configurable: true });
  return () => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    Reflect.deleteProperty(globalThis, 'localStorage');
  };
}

let restore: (() => void) | undefined;
// The global changes would otherwise reach the next test; `restore` is undefined until a test has
// set it.
afterEach(() => restore?.());

describe("an account's stored records at the first render", () => {
  // The rows are built when the tests are collected, before any of them runs. The expired row is
  // already 1 ms past the limit then and only grows older.
  it.each([
    ['a current cache of this build is restored', storedCache(), true],
    ['a cache of another build is not', storedCache({ buster: 'older#0' }), false],
    [
      'a cache older than the limit is not',
      storedCache({ timestamp: Date.now() - CACHE_MAX_AGE_MS - 1 }),
      false,
    ],
    ['a value that is not JSON is not', '{"buster', false],
    ['nothing stored restores nothing', null, false],
  ])('%s', (_case, stored, restored) => {
    restore = onTheWeb(stored);
    const client = makeQueryClient();
    // Nothing is awaited between this call and the lookup, so a restore that finished later would
    // fail the test.
    restoreRecordsAtOnce(client, ACCOUNT);
    expect(client.getQueryData(queryKeys.sheet(7, 1))).toEqual(restored ? sheet : undefined);
    // Waiting writes come back once, through the provider's own restore.
    expect(client.getMutationCache().getAll()).toHaveLength(0);
  });

  it("never reads another account's records", () => {
    restore = onTheWeb(storedCache());
    // The stored text is valid, but for parent:7. The whole query cache must stay empty, not just
    // that one sheet.
    const client = makeQueryClient();
    restoreRecordsAtOnce(client, 'parent:8');
    expect(client.getQueryCache().getAll()).toHaveLength(0);
  });
});
