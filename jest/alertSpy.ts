import * as alerts from '../services/alerts';
import type { AlertButton, AlertOptions } from '../services/alertTypes';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
  /** Presses the button with this text, as the user would. */
  press(text: string): void;
}

/** Records every dialog the app shows, instead of showing it. */
export function captureAlerts(): ShownAlert[] {
  const shown: ShownAlert[] = [];
  jest.spyOn(alerts, 'showAlert').mockImplementation((title, message, buttons = [], options) => {
    shown.push({
      title,
      message,
      buttons,
      options,
      press(text) {
        const button = buttons.find((candidate) => candidate.text === text);
        if (!button) throw new Error(`no button "${text}" in the dialog "${title}"`);
        button.onPress?.();
      },
    });
  });
  return shown;
}
