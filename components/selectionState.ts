import { Platform, type AccessibilityState } from 'react-native';

/**
 * The props that tell assistive technology whether a chip or toggle is the chosen one.
 * react-native-web drops `accessibilityState`, so the web gets `aria-pressed` itself.
 */
export function selectionProps(
  selected: boolean,
  state: Omit<AccessibilityState, 'selected'> = {},
): object {
  if (Platform.OS !== 'web') return { accessibilityState: { ...state, selected } };
  return { accessibilityState: state, 'aria-pressed': selected };
}
