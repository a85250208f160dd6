/*
 * Draws one button for each pair of grade and section and keeps no choice of its own. For each
 * pair it asks the caller whether it is chosen, and it hands presses back with the same two
 * records, so the caller decides if one pair or several can be selected.
 */
import { selectionProps } from '../../components/selectionState';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ClassGrade, Section } from '../../services/api/records';
import { ACCENT, screenStyles } from '../../components/theme';

/**
 * Every grade with one button per section under it; every section can be
 * combined with every grade.
 */
export function ClassGrid(props: {
  grades: ClassGrade[];
  sections: Section[];
  /**
   * Runs for each pair on each render, so it should be quick and change nothing.
   */
  isChosen: (grade: ClassGrade, section: Section) => boolean;
  /**
   * Also called for a button that is already chosen; whether that clears it is the caller's
   * decision.
   */
  onPress: (grade: ClassGrade, section: Section) => void;
  disabled: boolean;
}) {
  // Three grades and four sections give twelve buttons. Without sections, the grade names still
  // appear with nothing under them.
  return (
    <View>
      {props.grades.map((grade) => (
        <View key={String(grade.id)} style={styles.grade}>
          <Text style={styles.gradeName}>{grade.name}</Text>
          <View style={styles.sections}>
            {props.sections.map((section) => {
              // Asked once per button, so the accessibility state, the fill and the text colour
              // cannot disagree.
              const chosen = props.isChosen(grade, section);
              return (
                <Pressable
                  key={String(section.id)}
                  onPress={() => props.onPress(grade, section)}
                  disabled={props.disabled}
                  accessibilityRole="button"
                  accessibilityLabel={`${grade.name} - ${section.name}`}
                  {...selectionProps(chosen, { disabled: props.disabled })}
                  testID={`class-${grade.id}-${section.id}`}
                  style={[
                    styles.section,
                    chosen && styles.chosen,
                    props.disabled && screenStyles.dimmed,
                  ]}
                >
                  <Text style={[styles.sectionName, chosen && styles.chosenText]}>
                    {section.name}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grade: { marginTop: 10 },
  gradeName: { fontSize: 15, fontWeight: 'bold', color: '#333', marginBottom: 6 },
  sections: { flexDirection: 'row', flexWrap: 'wrap' },
  section: {
    minWidth: 48,
    paddingVertical: 8,
    paddingHorizontal: 14,
    marginEnd: 8,
    marginBottom: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: ACCENT,
    backgroundColor: '#fff',
    alignItems: 'center',
  },
  chosen: { backgroundColor: ACCENT },
  sectionName: { fontSize: 15, color: ACCENT },
  chosenText: { color: '#fff' },
});
