import { focusManager } from '@tanstack/react-query';
import { AppState } from 'react-native';

/** The app in the foreground counts as focused, so its stale screens read again on return. */
export function watchAppFocus(): () => void {
  const subscription = AppState.addEventListener('change', (status) => {
    focusManager.setFocused(status === 'active');
  });
  return () => subscription.remove();
}
