import { Alert } from 'react-native';
import type { AlertButton, AlertOptions } from './alertTypes';
import { MAX_ALERT_BUTTONS } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';
export { ERROR_TITLE, SUCCESS_TITLE } from './alertTypes';

// Keep this file and alerts.web.tsx on the same extension: the bundler picks
// a platform file only among files of the extension it finds first.

/** Shows a system dialog (Android, iOS). */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons?.slice(0, MAX_ALERT_BUTTONS), {
    cancelable: options?.cancelable ?? true,
    onDismiss: options?.onDismiss,
  });
}

/** The system draws dialogs itself on native platforms: nothing to mount. */
export function AlertHost(): null {
  return null;
}
