/*
 * Draws a horizontally scrolling row of chips, one per grade, under an optional label. The
 * selection belongs to the caller: it comes in as selectedId, and a tap only reports the tapped
 * grade through onSelect. The highlight therefore moves when the caller passes the new id back,
 * not on the tap itself.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ClassGrade, Id } from '../../services/api/records';
import { selectionProps } from '../../components/selectionState';
import { ACCENT } from '../../components/theme';

/** A row of grade chips; a tap on the selected one changes nothing. */
export function GradeChips(props: {
  grades: ClassGrade[];
  selectedId: Id | null | undefined;
  onSelect: (grade: ClassGrade) => void;
  label?: string;
}) {
  // Both ids are compared as text, so 3 and "3" count as the same grade. A null or undefined
  // selectedId turns into the word "null" or "undefined", which equals no numeric id, so no chip
  // is lit.
  const isSelected = (grade: ClassGrade) => String(grade.id) === String(props.selectedId);
  return (
    <View style={styles.bar}>
      {props.label ? <Text style={styles.label}>{props.label}</Text> : null}
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {props.grades.map((grade) => (
          <Pressable
            key={String(grade.id)}
            onPress={() => {
              if (!isSelected(grade)) props.onSelect(grade);
            }}
            accessibilityRole="button"
            {...selectionProps(isSelected(grade))}
            testID={`grade-chip-${grade.id}`}
            style={[styles.chip, isSelected(grade) && styles.selected]}
          >
            <Text style={[styles.chipText, isSelected(grade) && styles.selectedText]}>
              {grade.name}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#fff', paddingVertical: 8, paddingHorizontal: 10 },
  label: { fontSize: 14, color: '#444', marginBottom: 6 },
  chip: {
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: ACCENT,
    marginEnd: 8,
  },
  selected: { backgroundColor: ACCENT },
  chipText: { color: ACCENT, fontSize: 14 },
  selectedText: { color: '#fff' },
});
