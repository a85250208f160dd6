/*
 * Turns a teacher's class assignments into a horizontal row of buttons, each opening attendance
 * for one class. The component holds no state: a press hands the grade and section ids to the
 * caller, which decides where to go.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import type { ClassAssignment } from '../../services/api/records';
import { ACCENT } from '../../components/theme';
import { RECORD_TITLE } from './attendanceTexts';

/** The teacher's home: one "تسجيل الحضور" per class taught. */
export function TeacherAttendanceBar(props: {
  classes: readonly ClassAssignment[];
  /**
   * Receives both ids as strings, the form the attendance route takes its params in.
   */
  onOpen: (gradeId: string, sectionId: string) => void;
}) {
  // Drops assignments lacking a grade or a section. The non-null assertions below depend on this
  // filter.
  const classes = props.classes.filter((c) => c.grade && c.section);
  // Returning null keeps the bar's top margin from leaving a gap when there is nothing to open.
  if (classes.length === 0) return null;
  return (
    <ScrollView horizontal style={styles.bar} contentContainerStyle={styles.row}>
      {classes.map(({ grade, section }) => {
        const text = `${RECORD_TITLE} · ${grade!.name} - شعبة ${section!.name}`;
        return (
          <Pressable
            key={`${grade!.id}-${section!.id}`}
            onPress={() => props.onOpen(String(grade!.id), String(section!.id))}
            accessibilityRole="button"
            accessibilityLabel={text}
            testID={`record-attendance-${grade!.id}-${section!.id}`}
            style={styles.button}
          >
            <FontAwesome5 name="clipboard-check" size={14} color="#fff" />
            <Text style={styles.text}>{text}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bar: { flexGrow: 0, marginTop: 10 },
  row: { gap: 8, paddingHorizontal: 16 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: ACCENT,
    borderRadius: 16,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  text: { color: '#fff', fontSize: 14 },
});
