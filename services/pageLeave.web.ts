import { useEffect } from 'react';

/**
 * While `active`, the browser asks before the page is reloaded or closed (it shows its own
 * question; pages cannot word it). Moves inside the app are guarded by the navigator.
 */
export function usePageLeaveWarning(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const warn = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when returnValue is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [active]);
}
