import { useEffect, useState } from 'react';
import type { AppNavigation } from './routes';

/**
 * True while the screen is the one in front of the stack: a screen covered by another
 * stays mounted, but is not looked at.
 */
export function useScreenInFront(navigation: Pick<AppNavigation, 'addListener'>): boolean {
  const [inFront, setInFront] = useState(true);
  useEffect(() => {
    const stopFocus = navigation.addListener('focus', () => setInFront(true));
    const stopBlur = navigation.addListener('blur', () => setInFront(false));
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation]);
  return inFront;
}
