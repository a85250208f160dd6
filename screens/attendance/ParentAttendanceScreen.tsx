/*
 * Shows a parent the child's absences grouped by day, with the term's totals in the header. The
 * hook for the term supplies the loading and failure flags, the counts and the grouped days, and
 * the screen renders them in the order given. From a lesson's row the parent can start an excuse:
 * a prepared opening text is stored for the chat with the teacher who recorded the lesson, and
 * then that chat is opened.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { LoadingView } from '../../components/LoadingView';
import { arabicDay } from '../../components/arabicDates';
import { screenStyles } from '../../components/theme';
import { useTermAbsences } from '../../data/attendance/useTermAbsences';
import { useStartExcuse } from '../../data/queries/attendance';
import { useSignedInStudent } from '../../data/session';
import { openRoute } from '../../navigation/openRoute';
import type { ScreenProps } from '../../navigation/routes';
import type { AttendanceEntryRow } from '../../services/api/attendance';
import { ADMIN_TEACHER_ID } from '../../services/config';
import { absenceCountText, lateCountText, termName } from './absenceTexts';
import { SEND_EXCUSE_LABEL, STATUS_COLOURS, STATUS_LABELS, lessonLabel } from './attendanceTexts';

const NO_ABSENCES = 'لا غياب مسجّل هذه السنة';
const LIST_FAILED = 'فشل في تحميل الغياب';

/** The parent's list of the child's absences by day, kept live. */
export default function ParentAttendanceScreen({ navigation }: ScreenProps<'ParentAttendance'>) {
  // May be undefined, so its id is read optionally for the hook and checked again before an excuse
  // is started.
  const student = useSignedInStudent();
  const { loading, failed, term, counts, days } = useTermAbsences(student?.id);
  const startExcuse = useStartExcuse();

  // The button leading here appears for a lesson that is not excused and whose recorder is known
  // and is not the administrator. An absence recorded by a teacher offers it; one recorded by the
  // office does not.
  const sendExcuse = (entry: AttendanceEntryRow) => {
    // Repeats part of the button's condition, because TypeScript does not carry that narrowing
    // into this function and the chat needs both ids.
    if (!student || !entry.recorded_by) return;
    // Must come before the navigation, so that the chat finds the text when it opens. The test
    // reads it back from the chat draft stored under this teacher and student. It ends in a colon
    // and a space, ready for the parent to type the reason.
    startExcuse(
      entry.recorded_by,
      student.id,
      `عذر غياب ${student.name} يوم ${arabicDay(`${entry.day}T12:00:00`)} (${lessonLabel(entry.lesson)}): `,
    );
    // The student id becomes a string here because route params are strings, while startExcuse
    // above takes it as it is.
    openRoute(navigation, 'TeacherChat', {
      teacherId: entry.recorded_by,
      studentId: String(student.id),
    });
  };

  // Loading is checked first, then failure, so the text for an empty list appears only after a
  // load that succeeded with no days. The term counts sit in the header outside this choice and
  // depend on the term alone.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={styles.title}>الغياب</Text>
        {term && (
          <Text style={styles.subtitle} testID="attendance-term-counts">
            {`${termName(term.number)}: ${absenceCountText(counts.absent)} · ${lateCountText(counts.late)}`}
          </Text>
        )}
      </ScreenHeader>
      {loading ? (
        <LoadingView />
      ) : failed ? (
        <Text style={styles.empty}>{LIST_FAILED}</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.content} testID="attendance-days">
          {days.length === 0 && <Text style={styles.empty}>{NO_ABSENCES}</Text>}
          {days.map(({ day, entries }) => (
            <View key={day} style={screenStyles.block} testID={`attendance-day-${day}`}>
              <Text style={styles.day}>{arabicDay(`${day}T12:00:00`)}</Text>
              {entries.map((entry) => (
                <View key={String(entry.id)} style={styles.row}>
                  <Text style={styles.lesson}>{lessonLabel(entry.lesson)}</Text>
                  <Text style={[styles.status, { backgroundColor: STATUS_COLOURS[entry.status] }]}>
                    {STATUS_LABELS[entry.status]}
                  </Text>
                  <View style={styles.spacer} />
                  {entry.status !== 'excused' &&
                    entry.recorded_by &&
                    entry.recorded_by !== ADMIN_TEACHER_ID && (
                      <Pressable
                        onPress={() => sendExcuse(entry)}
                        accessibilityRole="button"
                        accessibilityLabel={`${SEND_EXCUSE_LABEL} ${lessonLabel(entry.lesson)}`}
                        testID={`send-excuse-${entry.id}`}
                        style={styles.excuse}
                      >
                        <Text style={styles.excuseText}>{SEND_EXCUSE_LABEL}</Text>
                      </Pressable>
                    )}
                </View>
              ))}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The fixed lesson width lines the status badges up under each other, and the spacer takes the
 * free width so that the excuse button sits at the row's far end.
 */
const styles = StyleSheet.create({
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', marginTop: 10 },
  subtitle: { color: '#e0f2fe', fontSize: 14, marginTop: 4 },
  content: { paddingBottom: 24 },
  empty: { textAlign: 'center', color: '#666', fontSize: 15, marginTop: 32 },
  day: { fontSize: 15, fontWeight: 'bold', color: '#333', marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  lesson: { fontSize: 14, color: '#333', width: 70 },
  status: {
    color: '#fff',
    fontSize: 13,
    paddingVertical: 3,
    paddingHorizontal: 10,
    borderRadius: 10,
    overflow: 'hidden',
  },
  spacer: { flex: 1 },
  excuse: { paddingVertical: 4, paddingHorizontal: 10 },
  excuseText: { color: '#00609E', fontSize: 14, fontWeight: '600' },
});
