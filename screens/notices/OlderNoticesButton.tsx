/*
 * Draws a rounded button that hands its press to the caller; whether it is shown, and what is
 * read, is decided there.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { ACCENT } from '../../components/theme';

/**
 * One constant serves as the visible text and the accessibility label, so the two stay the same.
 */
export const OLDER_NOTICES = 'عرض التبليغات الأقدم';

/** Reads a page more of the grade's older notices; shown while there may be more. */
export function OlderNoticesButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={OLDER_NOTICES}
      testID="older-notices"
      style={styles.button}
    >
      <Text style={styles.text}>{OLDER_NOTICES}</Text>
    </Pressable>
  );
}

/**
 * The radius is half the minimum height, 22 of 44, which gives fully round ends.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    marginVertical: 8,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: ACCENT,
    backgroundColor: '#fff',
  },
  text: { color: ACCENT, fontSize: 14, fontWeight: '600' },
});
