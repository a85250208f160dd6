/**
 * Calls `listener` with the new text (null: removed) whenever another window of the app
 * changes `key` in the device's store. Only the web has other windows (tabs) on one store;
 * a phone app is one window, so this never calls.
 */
export function watchStoredItem(
  _key: string,
  _listener: (value: string | null) => void,
): () => void {
  return () => undefined;
}
