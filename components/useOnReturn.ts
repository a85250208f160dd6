import { useEffect, useRef } from 'react';

interface FocusSource {
  addListener(event: 'focus' | 'blur', callback: () => void): () => void;
}

/**
 * Calls `onReturn` each time the screen comes back into view after another screen
 * covered it (back from a screen it opened, or the browser's back button). Its first
 * showing does not count: the screen reads its data when it opens.
 */
export function useOnReturn(navigation: FocusSource, onReturn: () => void): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(() => {
    let covered = false;
    const offBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      latest.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}
