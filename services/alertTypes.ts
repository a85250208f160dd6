/** A dialog button; at most three per dialog, in the cancel, default or destructive style. */
export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** False: only a button closes the dialog (no back action, no tap outside). Default true. */
  cancelable?: boolean;
  /** Called when the dialog is closed other than by a button. */
  onDismiss?: () => void;
}

export type ShowAlert = (
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => void;

const MAX_ALERT_BUTTONS = 3;

/** A dialog's arguments as both platforms read them: at most three buttons, closable unless told otherwise. */
export function dialogSettings(buttons?: AlertButton[], options?: AlertOptions) {
  return {
    buttons: buttons?.slice(0, MAX_ALERT_BUTTONS),
    cancelable: options?.cancelable ?? true,
    onDismiss: options?.onDismiss,
  };
}

/** Titles shared by every screen's alerts. */
export const ERROR_TITLE = 'خطأ';
export const SUCCESS_TITLE = 'نجاح';
