/*
 * Reads a student's absences for the year through one hook and draws a line per term, pairing the
 * absent count with the late count. The wording of terms and counts comes from the shared
 * attendance texts, so a change there shows here too.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useYearAbsences } from '../../data/attendance/useTermAbsences';
import type { Id } from '../../services/api/records';
import { screenStyles } from '../../components/theme';
import { absenceCountText, lateCountText, termName } from '../attendance/absenceTexts';

/** The report card's attendance: the year's lessons absent and late, term by term. */
export function ReportCardAttendance({ studentId }: { studentId: Id }) {
  const terms = useYearAbsences(studentId);
  // No value from the hook means no block at all, not even its title.
  if (!terms) return null;
  return (
    <View style={screenStyles.block} testID="report-card-attendance">
      <Text style={styles.title}>الحضور</Text>
      {terms.map(({ term, counts }) => (
        <Text key={term.number} style={styles.line}>
          {`${termName(term.number)}: ${absenceCountText(counts.absent)} · ${lateCountText(counts.late)}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: 'bold', color: '#333', marginBottom: 6 },
  line: { fontSize: 14, color: '#333', marginTop: 4 },
});
