/*
 * Checks what loadChunk does when a lazy import fails: reload the page once, or pass the error on.
 * Each test first installs a fake page with its own storage, connection state and reload spy, then
 * inspects them after the load.
 */
import { loadChunk, STALE_RELOAD_KEY } from '../staleChunk.web';

/** The page around the module: its tab storage, connection and reload. */
function page(online = true) {
  const stored = new Map<string, string>();
  const reload = jest.fn();
  Object.assign(globalThis, {
    sessionStorage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
    },
    location: { reload },
  });
  // Configurable, so that the next call of page() can define it again.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { onLine: online },
  });
  return { reload, stored };
}

function missingChunk(): Error {
  return Object.assign(new Error('Loading module /_expo/static/js/web/x-0.js failed.'), {
    name: 'AsyncRequireError',
  });
}

/** Whether a promise has settled by the end of the turn. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A zero timer runs after the promise callbacks already queued, so a load still unsettled here
  // is really waiting.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('a lazy part of an earlier build that the server no longer has', () => {
  it('reloads the page once, and the load waits for the reload instead of failing', async () => {
    const { reload, stored } = page();
    const load = loadChunk(() => Promise.reject(missingChunk()));
    // A rejection here would show an error to the user just before the page goes away.
    expect(await settled(load)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(Number(stored.get(STALE_RELOAD_KEY))).toBeGreaterThan(0);
  });

  it('fails as it is when the reload just happened: the chunk is missing from the new build too', async () => {
    const { reload, stored } = page();
    // A mark one second old counts as a reload that just happened, which prevents an endless
    // reload loop.
    stored.set(STALE_RELOAD_KEY, String(Date.now() - 1000));
    await expect(loadChunk(() => Promise.reject(missingChunk()))).rejects.toThrow('Loading module');
    expect(reload).not.toHaveBeenCalled();
  });

  // Each row breaks one condition for a reload: a missing chunk while offline, then an unrelated
  // error while online.
  it.each([
    ['offline', true, false],
    ['another failure', false, true],
  ])('leaves the error alone: %s', async (_name, chunkError, online) => {
    const { reload } = page(online);
    const error = chunkError ? missingChunk() : new TypeError('x is not a function');
    await expect(loadChunk(() => Promise.reject(error))).rejects.toBe(error);
    expect(reload).not.toHaveBeenCalled();
  });

  it('hands over what loaded', async () => {
    page();
    await expect(loadChunk(async () => ({ ready: true }))).resolves.toEqual({ ready: true });
  });
});
