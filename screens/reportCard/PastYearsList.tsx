/*
 * Lists a student's closed school years as pressable rows and hands the pressed year to the
 * caller. The years come from one query hook, and each row joins the year's name, the class line
 * and the way the year ended. The component does no navigation itself: what a press opens is
 * decided by the parent through its callback.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStudentYears } from '../../data/queries/schoolYears';
import type { Id } from '../../services/api/records';
import type { StudentYear, YearEndResult } from '../../services/api/schoolYears';
import { classLineOf } from '../../components/classLine';
import { ACCENT, screenStyles } from '../../components/theme';
import { REPORT_CARD_TITLE, schoolYearLine } from './reportCard';

export const PAST_YEARS_TITLE = 'السنوات السابقة';

/** How a closed year ended for the student, as the past years list says it. */
const ENDED_AS: Record<YearEndResult, string> = {
  promoted: 'منتقل',
  retained: 'باقٍ للإعادة',
  graduated: 'متخرج',
};

/**
 * The student's closed years, the latest first, each opening its report card; nothing at
 * all while the student has none.
 */
export function PastYearsList(props: {
  studentId: Id | undefined;
  onOpen: (year: StudentYear) => void;
}) {
  // The hook runs before the early return below, since React needs the same hooks on each render;
  // an undefined id is passed on as it is.
  const years = useStudentYears(props.studentId);
  const shown = years.data ?? [];
  if (shown.length === 0) return null;
  // Rows keep the order the query gives; nothing is sorted here.
  return (
    <View testID="past-years">
      <Text style={screenStyles.sectionTitle} accessibilityRole="header">
        {PAST_YEARS_TITLE}
      </Text>
      {shown.map((year) => {
        // The joined year record can be absent, and the row still opens by its own year_id.
        const name = year.year?.name ?? '';
        const line = `${classLineOf(year)} · ${ENDED_AS[year.result]}`;
        return (
          <Pressable
            key={year.year_id}
            onPress={() => props.onOpen(year)}
            accessibilityRole="button"
            accessibilityLabel={`${REPORT_CARD_TITLE}، ${schoolYearLine(name)}، ${line}`}
            testID={`past-year-${year.year_id}`}
            style={[screenStyles.block, styles.row]}
          >
            <FontAwesome5 name="file-alt" size={18} color={ACCENT} />
            <View style={styles.text}>
              <Text style={styles.year}>{schoolYearLine(name)}</Text>
              <Text style={styles.line}>{line}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The text column takes the width left beside the icon, so long lines wrap instead of pushing out
 * of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  text: { flex: 1 },
  year: { fontSize: 16, fontWeight: 'bold', color: '#222' },
  line: { fontSize: 13, color: '#555', marginTop: 2 },
});
