import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { StyleSheet, Text, View } from 'react-native';
import { timeOfDay } from './arabicDates';

export const OFFLINE_TEXT = 'غير متصل';

export const offlineBannerText = (updatedAt: number) =>
  `${OFFLINE_TEXT} — آخر تحديث ${timeOfDay(new Date(updatedAt).toISOString())}`;

/** Says that what the screen shows was read at `updatedAt` and the connection is away. */
export function OfflineBanner({ updatedAt }: { updatedAt: number | undefined }) {
  if (updatedAt === undefined) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="offline-banner">
      <FontAwesome5 name="wifi" size={13} color="#5d4037" />
      <Text style={styles.text}>{offlineBannerText(updatedAt)}</Text>
    </View>
  );
}

/** In place of a screen whose records were never read on this device, while offline. */
export function OfflineView() {
  return (
    <View style={styles.page} testID="offline-view">
      <FontAwesome5 name="wifi" size={36} color="#999" />
      <Text style={styles.pageText}>{OFFLINE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: '#fff3cd',
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  text: { color: '#5d4037', fontSize: 13 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  pageText: { fontSize: 16, color: '#666' },
});
