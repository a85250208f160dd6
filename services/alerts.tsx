import { Alert } from 'react-native';
import { dialogSettings, type ShowAlert } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';
export { ERROR_TITLE, SUCCESS_TITLE } from './alertTypes';

// Keep this file and alerts.web.tsx on the same extension: the bundler picks
// a platform file only among files of the extension it finds first.

/** Shows a system dialog (Android, iOS). */
export const showAlert: ShowAlert = (title, message, buttons, options) => {
  const { buttons: shown, cancelable, onDismiss } = dialogSettings(buttons, options);
  Alert.alert(title, message, shown, { cancelable, onDismiss });
};

/** The system draws dialogs itself on native platforms: nothing to mount. */
export function AlertHost(): null {
  return null;
}
