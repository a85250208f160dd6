import { I18nManager, Platform } from 'react-native';

/**
 * The whole interface is right to left. Native platforms take the direction
 * from I18nManager, which must be set before the first screen; browsers take
 * it from the page's dir="rtl" and the navigator's direction.
 */
export function forceRightToLeft(): void {
  if (Platform.OS === 'web') return;
  if (!I18nManager.isRTL) {
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
  }
}

export const navigatorDirection = Platform.OS === 'web' ? 'rtl' : undefined;
