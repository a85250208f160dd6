import { useWindowDimensions } from 'react-native';

/** Below this height (a desktop window at 200% zoom is about 400) the bands are made small. */
export const SHORT_WINDOW_HEIGHT = 560;

/** True while the window is short: a list screen gives its header and input bar less room. */
export function useShortWindow(): boolean {
  return useWindowDimensions().height < SHORT_WINDOW_HEIGHT;
}
