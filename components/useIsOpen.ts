import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function that tells whether the screen is still shown. Answers that
 * arrive after it closed must not set state or show alerts.
 */
export function useIsOpen(): () => boolean {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
