/*
 * Draws a fixed title and hint around one average handed in by the caller, with no state and no
 * arithmetic.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ACCENT } from '../../components/theme';

/** "المعدل العام" card; drawn only by callers that have an average. */
export function OverallAverageCard(props: { average: string }) {
  // The average is text that is already rounded, and a percent sign is all that is added: "81.00"
  // appears as "81.00%".
  return (
    <View style={styles.card} testID="overall-average">
      <Text style={styles.title}>المعدل العام</Text>
      <Text style={styles.value}>{`${props.average}%`}</Text>
      <Text style={styles.hint}>(معدل جميع المواد)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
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
  title: { fontSize: 16, color: '#555', fontWeight: '600' },
  value: { fontSize: 32, color: ACCENT, fontWeight: 'bold', marginVertical: 4 },
  hint: { fontSize: 12, color: '#666' },
});
