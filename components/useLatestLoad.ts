import { useCallback, useRef } from 'react';

/**
 * For loads that can overlap, so that the one started last wins. Calling the
 * returned function starts a load; the check it gives holds while the screen is
 * open and no later load has started.
 */
export function useLatestLoad(isOpen: () => boolean): () => () => boolean {
  const latest = useRef(0);
  return useCallback(() => {
    const load = ++latest.current;
    return () => isOpen() && load === latest.current;
  }, [isOpen]);
}
