import { Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * What the safe-area provider starts with. Without a start, it renders nothing on the web
 * until an effect has measured the insets (a forced layout), and the first screen waits a
 * second render for it. Browsers rarely have insets: start at none, with the window's
 * size; the provider still measures once the page shows and corrects them if needed.
 */
export function safeAreaStart(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
