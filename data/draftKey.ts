import { randomUUID } from 'expo-crypto';
import { useMemo, useRef } from 'react';

/**
 * One client key per draft. Every send of a draft before it is edited again (a double
 * click, a bouncing mouse, a second Enter) carries the same key, so it is stored once;
 * an edit of the box starts a new key.
 */
export function useDraftKey() {
  const key = useRef<string | null>(null);
  return useMemo(
    () => ({
      /** The key of the draft as it stands. */
      current: () => (key.current ??= randomUUID()),
      /** The box was edited: its next send is a new one. */
      renew: () => {
        key.current = null;
      },
    }),
    [],
  );
}

/** A key for a send that has no draft of its own (a picture or video post). */
export const newClientKey = (): string => randomUUID();
