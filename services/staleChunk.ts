/**
 * Loads a lazy part of the app. On a phone every part is in the installed
 * bundle, so there is nothing to recover from (see staleChunk.web.ts).
 */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  return load();
}
