/*
 * Lists exams one below another, in the order they are given and without filtering or sorting,
 * with a fixed text in place of an empty table. Subject names come through a callback, so this
 * component needs no subject list.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { SchoolEvent } from '../../data/queries/calendar';
import { eventDays, eventTime, NO_COMING_EXAMS } from './eventTexts';

/** The coming exams as a timetable: day, subject, title, time and place. */
export function ExamTable(props: {
  exams: readonly SchoolEvent[];
  /**
   * Turns an exam into its subject's name, called once for each row.
   */
  subjectOf: (event: SchoolEvent) => string;
}) {
  if (props.exams.length === 0) {
    return <Text style={styles.empty}>{NO_COMING_EXAMS}</Text>;
  }
  // The last text joins time and place after dropping whichever is missing, so no dash is left
  // hanging: '08:30:00' with a null place gives just '08:30'.
  return (
    <View style={styles.table} testID="exam-table" role="list">
      {props.exams.map((exam) => (
        <View key={exam.id} style={styles.row} testID={`exam-row-${exam.id}`} role="listitem">
          <Text style={styles.day}>{eventDays(exam)}</Text>
          <Text style={styles.subject}>{props.subjectOf(exam)}</Text>
          <Text style={styles.title}>{exam.title}</Text>
          <Text style={styles.detail}>
            {[eventTime(exam.starts_at), exam.place].filter(Boolean).join(' — ')}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Hidden overflow clips the rows' bottom borders to the table's rounded corners.
 */
const styles = StyleSheet.create({
  table: {
    backgroundColor: '#fff',
    borderRadius: 12,
    marginHorizontal: 16,
    marginTop: 12,
    overflow: 'hidden',
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  row: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#eee',
  },
  day: { fontSize: 13, color: '#00609E', fontWeight: '600' },
  subject: { fontSize: 15, color: '#222', fontWeight: 'bold', marginTop: 4 },
  title: { fontSize: 14, color: '#333', marginTop: 2 },
  detail: { fontSize: 13, color: '#555', marginTop: 2 },
  empty: { textAlign: 'center', color: '#666', marginTop: 24, fontSize: 14 },
});
