import { useCallback, useEffect, useRef } from 'react';
import type { AppNavigation } from '../navigation/routes';
import { showAlert } from '../services/alerts';
import { usePageLeaveWarning } from '../services/pageLeave';

export const UNSAVED_TITLE = 'تغييرات غير محفوظة';
const UNSAVED_QUESTION = 'لديك تغييرات غير محفوظة. هل تريد المغادرة دون حفظ؟';
const STAY = 'البقاء';

/**
 * Asks before `proceed` drops unsaved input; `proceedLabel` names what it does. Without
 * unsaved input it runs at once.
 */
export function confirmDiscard(
  unsaved: boolean,
  question: string,
  proceedLabel: string,
  proceed: () => void,
): void {
  if (!unsaved) {
    proceed();
    return;
  }
  showAlert(UNSAVED_TITLE, question, [
    { text: STAY, style: 'cancel' },
    { text: proceedLabel, style: 'destructive', onPress: proceed },
  ]);
}

/**
 * Leaving with unsaved input (back, system back, the browser's back button) asks first;
 * the listener sits on the screen's own navigation so the question covers every way out.
 * The returned function lets the next departure through without asking (after a save).
 */
export function useLeaveGuard(navigation: AppNavigation, unsaved: boolean): () => void {
  const released = useRef(false);
  useEffect(() => {
    if (!unsaved) return;
    return navigation.addListener('beforeRemove', (event) => {
      if (released.current) return;
      event.preventDefault();
      confirmDiscard(true, UNSAVED_QUESTION, 'المغادرة', () =>
        navigation.dispatch(event.data.action),
      );
    });
  }, [navigation, unsaved]);
  // Reloading or closing the page is the browser's to ask about.
  usePageLeaveWarning(unsaved);
  return useCallback(() => {
    released.current = true;
  }, []);
}
