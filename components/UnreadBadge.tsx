import { StyleSheet, Text, View } from 'react-native';

/** The accessible name of every unread badge. */
export const unreadLabel = (count: number) => `${count} غير مقروءة`;

/** A count of unread items beside a card or button; nothing at all for none. */
export function UnreadBadge({ count, testID }: { count: number; testID?: string }) {
  if (count <= 0) return null;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={unreadLabel(count)}
      style={styles.badge}
      testID={testID}
    >
      <Text style={styles.text}>{count > 99 ? '99+' : String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: '#D32F2F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
});
