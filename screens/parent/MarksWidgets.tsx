/*
 * Draws the header buttons and the overall average card for the marks screens, and exports the
 * colours that go with them. The components keep no state: what they show and what a press does
 * come from their props.
 */
import { FontAwesome5 } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** Small pieces shared by the home and grade screens. */

export const ACCENT = '#00609E';
export const PASS_COLOR = '#4CAF50';
export const FAIL_COLOR = '#f44336';

/**
 * The test ID is built from the icon name, so 'bell' gives header-bell, and two buttons with the
 * same icon on one screen would share an ID. With hitSlop the 38-point circle takes touches over
 * 38 + 2 × 6 = 50 points each way.
 */
export function HeaderIconButton(props: { icon: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={`header-${props.icon}`}
      style={styles.iconButton}
      hitSlop={6}
    >
      <FontAwesome5 name={props.icon} size={18} color="#fff" />
    </Pressable>
  );
}

/**
 * An omitted disabled prop counts as enabled; the double negation turns undefined into false for
 * the accessibility state. The arrow points right because that is the way back in a right-to-left
 * layout.
 */
export function BackButton(props: { onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel="رجوع"
      accessibilityState={{ disabled: !!props.disabled }}
      style={[styles.backButton, props.disabled && styles.dimmed]}
    >
      <FontAwesome5 name="arrow-right" size={14} color="#fff" />
      <Text style={styles.backText}>رجوع</Text>
    </Pressable>
  );
}

/** "المعدل العام" card; drawn only by callers that have an average. */
export function OverallAverageCard(props: { average: string }) {
  // The percent sign is added here, so the average must come without one: '87.5' is drawn as
  // 87.5%.
  return (
    <View style={styles.averageCard} testID="overall-average">
      <Text style={styles.averageTitle}>المعدل العام</Text>
      <Text style={styles.averageValue}>{`${props.average}%`}</Text>
      <Text style={styles.averageHint}>(معدل جميع المواد)</Text>
    </View>
  );
}

/**
 * iconButton's radius of 19 is half its side of 38, which makes it a circle; change the three
 * numbers together.
 */
const styles = StyleSheet.create({
  iconButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
  backButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  backText: { color: '#fff', fontSize: 15, marginStart: 6 },
  dimmed: { opacity: 0.5 },
  averageCard: {
    backgroundColor: '#fff',
    margin: 16,
    marginBottom: 4,
    padding: 16,
    borderRadius: 12,
    alignItems: 'center',
    borderTopWidth: 4,
    borderTopColor: ACCENT,
    elevation: 2,
  },
  averageTitle: { fontSize: 16, color: '#555', fontWeight: '600' },
  averageValue: { fontSize: 32, color: ACCENT, fontWeight: 'bold', marginVertical: 4 },
  averageHint: { fontSize: 12, color: '#888' },
});
