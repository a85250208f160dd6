/**
 * Calls `listener` with the new text (null: removed) whenever another tab of the app
 * changes `key` in the page's storage. The browser tells every other tab of the same
 * origin at once, through the storage event; the tab that made the change hears nothing.
 */
export function watchStoredItem(key: string, listener: (value: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onStorage = (event: StorageEvent) => {
    // A null key is the whole store cleared.
    if (event.key === key) listener(event.newValue);
    else if (event.key === null) listener(null);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
