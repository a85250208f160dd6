/*
 * Shows one student's absence and lateness counts for a term as a single pressable card. The hook
 * supplies the load state, the term and the counts; the card turns them into text and leaves
 * navigation to the onOpen callback.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTermAbsences } from '../../data/attendance/useTermAbsences';
import type { Id } from '../../services/api/records';
import { ACCENT } from '../../components/theme';
import { absenceCountText, lateCountText, termName } from './absenceTexts';

/** The parent's home: this term's absences, opening the list by day. */
export function AbsenceCountCard(props: { studentId: Id; onOpen: () => void }) {
  const { loading, failed, term, counts } = useTermAbsences(props.studentId);
  // While loading, after a failure or with no term, the card takes no room and shows no message.
  // The check also narrows term to a value, which term.number below relies on.
  if (loading || failed || !term) return null;
  return (
    <Pressable
      onPress={props.onOpen}
      accessibilityRole="button"
      testID="absence-count"
      style={styles.card}
    >
      <FontAwesome5 name="calendar-check" size={20} color={ACCENT} />
      <View style={styles.texts}>
        <Text style={styles.count}>{absenceCountText(counts.absent)}</Text>
        <Text style={styles.more}>
          {`${termName(term.number)} · ${lateCountText(counts.late)}`}
        </Text>
      </View>
      <FontAwesome5 name="chevron-left" size={14} color="#999" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#fff',
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 12,
    padding: 14,
  },
  texts: { flex: 1 },
  count: { fontSize: 16, fontWeight: 'bold', color: '#333' },
  more: { fontSize: 13, color: '#666', marginTop: 2 },
});
