/** When the page last reloaded for a missing chunk (ms since the epoch), in this tab's storage. */
export const STALE_RELOAD_KEY = 'staleChunkReloadAt';
/** A second missing chunk this soon after such a reload is a real failure, not an old page. */
const RELOAD_GRACE_MS = 10_000;

/** The bundler's error for a chunk the server did not send (Expo's async require). */
function isChunkFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

/**
 * Notes a reload now, unless one was made just before. Without storage there is
 * no guard against reloading for ever, so no reload either.
 */
function mayReload(): boolean {
  try {
    const last = Number(sessionStorage.getItem(STALE_RELOAD_KEY)) || 0;
    if (Date.now() - last < RELOAD_GRACE_MS) return false;
    sessionStorage.setItem(STALE_RELOAD_KEY, String(Date.now()));
    return true;
  } catch {
    return false;
  }
}

/**
 * Loads a lazy part of the app. A page of an earlier build asks for that
 * build's file names; once the server no longer has them the load fails, and
 * the page reloads once into the current build instead of showing an error.
 * Offline, or failing again right after such a reload, the error stands.
 */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  return load().catch((error: unknown) => {
    if (!isChunkFailure(error) || !navigator.onLine || !mayReload()) throw error;
    location.reload();
    // The page is going: nothing that waits on this load runs meanwhile.
    return new Promise<T>(() => undefined);
  });
}
