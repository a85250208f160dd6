/*
 * Draws the preview of a school year's close and lets the administrator change it, run it or undo
 * it. The data and actions come from `useYearEnd`; the only state kept here is the year name typed
 * in `Confirm`. The plan's classes become the sections of one list, with the undo card and totals
 * above and the confirmation below. A press on a student's button goes to `toggle`, which makes a
 * new plan, so the row, its class line and the totals change together. `busy` locks the controls
 * while a close or an undo runs.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  SectionList,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { ScreenProps } from '../../navigation/routes';
import { useNoAccessExit } from '../../navigation/useNoAccessExit';
import { showAlert } from '../../services/alerts';
import type { SchoolYearState, YearEndResult } from '../../services/api/schoolYears';
import { yearResultText } from '../../services/api/yearResult';
import { LoadingView } from '../../components/LoadingView';
import { OfflineView } from '../../components/OfflineBanner';
import { classLineOf } from '../../components/classLine';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { ACCENT, FAIL_COLOR, screenStyles } from '../../components/theme';
import { schoolYearLine } from '../reportCard/reportCard';
import type { PlannedClass, PlannedStudent, YearEndCounts } from './yearEndPlan';
import { useYearEnd } from './useYearEnd';
import { COUNT_LABELS, RESULT_WORDS, YEAR_END_TEXTS } from './yearEndTexts';

/**
 * One fixed order for the totals and the class lines, so the same result stands in the same place
 * in both.
 */
const RESULT_ORDER: YearEndResult[] = ['promoted', 'retained', 'graduated'];

/**
 * Both hooks run before the early returns below, as React needs the same hooks in the same order
 * on each draw. A new hook belongs above those returns too.
 */
export default function YearEndScreen({ navigation }: ScreenProps<'YearEnd'>) {
  const yearEnd = useYearEnd();
  useNoAccessExit(navigation, !yearEnd.isAdmin);
  const { plan, state } = yearEnd;

  // Access comes first: someone who is not an administrator sees neither the offline view nor the
  // spinner.
  if (!yearEnd.isAdmin) return null;
  // Tested before loading, because a query without data may still count as pending and the spinner
  // would then hide the offline view.
  if (yearEnd.offline) return <OfflineView />;
  // `loading` alone is not enough: a query that failed is no longer pending but has left no data.
  // Past this line both the plan and the state are present.
  if (yearEnd.loading || !plan || !state) return <LoadingView />;

  // With no current year the name is empty, and `Confirm` then keeps its button disabled.
  const current = state.current?.name ?? '';
  // `SectionList` reads the rows from `data`. The class stays beside them because the section
  // title and each row need it, the row for the name of the next grade.
  const sections = plan.classes.map((group) => ({ group, data: group.students }));
  return (
    <SectionList
      style={screenStyles.page}
      contentContainerStyle={styles.content}
      sections={sections}
      keyExtractor={(item) => String(item.student.id)}
      stickySectionHeadersEnabled={false}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={
        <>
          <ScreenHeader>
            <BackButton onPress={() => navigation.goBack()} disabled={yearEnd.busy} />
            <Text style={styles.title} accessibilityRole="header">
              {YEAR_END_TEXTS.title}
            </Text>
            <Text style={styles.yearLine}>{schoolYearLine(current)}</Text>
          </ScreenHeader>
          <UndoCard state={state} busy={yearEnd.busy} onUndo={yearEnd.undo} />
          <Text style={[screenStyles.block, styles.intro]}>{YEAR_END_TEXTS.intro(current)}</Text>
          <Counts counts={plan.counts} />
          {sections.length === 0 && <Text style={styles.empty}>{YEAR_END_TEXTS.noStudents}</Text>}
        </>
      }
      renderSectionHeader={({ section }) => <ClassTitle group={section.group} />}
      renderItem={({ item, section }) => (
        <StudentRow
          planned={item}
          group={section.group}
          disabled={yearEnd.busy}
          onToggle={yearEnd.toggle}
        />
      )}
      ListFooterComponent={
        sections.length > 0 ? (
          <Confirm key={current} yearName={current} busy={yearEnd.busy} onConfirm={yearEnd.end} />
        ) : null
      }
    />
  );
}

/**
 * Offers to take back the last close, and draws nothing when the state names no closed year. The
 * card stays visible when undoing is blocked, so that the reason can be read under the button.
 */
function UndoCard(props: { state: SchoolYearState; busy: boolean; onUndo: () => void }) {
  const { closed_year: closed, current, has_marks: hasMarks } = props.state;
  if (!closed) return null;
  // The press only opens a question; `onUndo` runs from its destructive button, so a stray tap
  // changes nothing.
  const ask = () =>
    showAlert(YEAR_END_TEXTS.undoTitle, YEAR_END_TEXTS.undoQuestion(closed), [
      { text: 'إلغاء', style: 'cancel' },
      { text: 'تراجع', style: 'destructive', onPress: props.onUndo },
    ]);
  // Two separate blocks: a running close or undo, which passes, and marks already saved in the new
  // year. Only the second one shows the note below the button.
  const disabled = props.busy || hasMarks;
  return (
    <View style={[screenStyles.block, styles.undoCard]} testID="year-end-undo-card">
      <Text style={styles.undoLine}>{YEAR_END_TEXTS.closedLine(closed, current?.name ?? '')}</Text>
      <Pressable
        onPress={ask}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={YEAR_END_TEXTS.undoTitle}
        accessibilityState={{ disabled }}
        style={[styles.undoButton, disabled && screenStyles.dimmed]}
      >
        <Text style={styles.undoText}>{YEAR_END_TEXTS.undoTitle}</Text>
      </Pressable>
      {hasMarks && <Text style={styles.note}>{YEAR_END_TEXTS.noUndoAfterMarks}</Text>}
    </View>
  );
}

/**
 * The totals over all classes, taken ready-made from the plan. A result that nobody has is still
 * shown, as 0, unlike in the class lines.
 */
function Counts({ counts }: { counts: YearEndCounts }) {
  return (
    <View style={[screenStyles.block, styles.counts]} testID="year-end-counts">
      {RESULT_ORDER.map((result) => (
        <View key={result} style={styles.count} accessible>
          <Text style={styles.countNumber} testID={`year-end-count-${result}`}>
            {counts[result]}
          </Text>
          <Text style={styles.countLabel}>{COUNT_LABELS[result]}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The class's own totals are counted here because the plan holds only those of the whole school.
 * They count `result`, not `suggested`, so they follow the administrator's changes.
 */
function ClassTitle({ group }: { group: PlannedClass }) {
  const counts = { promoted: 0, retained: 0, graduated: 0 };
  for (const planned of group.students) counts[planned.result] += 1;
  // Results with no students are left out. With 20 promoted, 2 retained and 0 graduated the line
  // reads "ينتقلون: 20، باقون للإعادة: 2".
  const summary = RESULT_ORDER.filter((result) => counts[result] > 0)
    .map((result) => `${COUNT_LABELS[result]}: ${counts[result]}`)
    .join('، ');
  return (
    <View style={styles.classTitle}>
      <Text style={styles.className} accessibilityRole="header">
        {classLineOf(group)}
      </Text>
      <Text style={styles.classSummary}>{summary}</Text>
    </View>
  );
}

/** "ينتقل إلى الثاني المتوسط", "باقٍ للإعادة" or "يتخرج". */
function resultLabel(result: YearEndResult, group: PlannedClass): string {
  // A student can be promoted with no next grade known: `planYearEnd` gives `promoted` to whoever
  // is not in the last grade, even when the student's grade is not in the list. The plain word is
  // then used.
  if (result === 'promoted' && group.nextGrade) {
    return `${RESULT_WORDS.promoted} إلى ${group.nextGrade.name}`;
  }
  return RESULT_WORDS[result];
}

/**
 * Shows how the year went on one side and what the close will do on the other. The two can
 * disagree: a student with a failed year whom the administrator moves on keeps the failed text and
 * colour, while the button shows the new result.
 */
function StudentRow(props: {
  planned: PlannedStudent;
  group: PlannedClass;
  disabled: boolean;
  onToggle: (id: PlannedStudent['student']['id']) => void;
}) {
  const { planned, group } = props;
  // "Selected" on this button means kept back, both in its look and for screen readers.
  const retained = planned.result === 'retained';
  // The label names the result as it stands now, not what a press would do. In the last grade a
  // press switches between `graduated` and `retained`, in other grades between `promoted` and
  // `retained`.
  const label = resultLabel(planned.result, group);
  return (
    <View style={styles.studentRow} testID={`year-end-student-${planned.student.id}`}>
      <View style={styles.studentText}>
        <Text style={styles.studentName}>{planned.student.name}</Text>
        <Text style={[styles.studentResult, planned.yearResult.kind === 'failed' && styles.failed]}>
          {yearResultText(planned.yearResult)}
        </Text>
      </View>
      <Pressable
        onPress={() => props.onToggle(planned.student.id)}
        disabled={props.disabled}
        accessibilityRole="button"
        accessibilityLabel={`${planned.student.name}: ${label}`}
        accessibilityState={{ selected: retained, disabled: props.disabled }}
        testID={`year-end-toggle-${planned.student.id}`}
        style={[styles.toggle, retained && styles.toggleRetained]}
      >
        <Text style={[styles.toggleText, retained && styles.toggleTextRetained]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The close needs the year's name, typed or filled in by the button beside the field, and then a
 * second press. The screen gives this component the current year's name as its key, so when the
 * year changes React mounts it anew and the old text is gone.
 */
function Confirm(props: { yearName: string; busy: boolean; onConfirm: (name: string) => void }) {
  const [typed, setTyped] = useState('');
  // Spaces around the name are forgiven, but the rest must be equal: for "2025", " 2025 " matches
  // and "202" does not. The second test matters when there is no current year, since an empty
  // field would otherwise equal the empty name.
  const matches = typed.trim() === props.yearName && props.yearName !== '';
  // `busy` also blocks a second close while the first is still running.
  const disabled = !matches || props.busy;
  return (
    <View style={screenStyles.block}>
      <Text style={styles.confirmHint}>{YEAR_END_TEXTS.confirmHint}</Text>
      <View style={styles.confirmRow}>
        <TextInput
          value={typed}
          onChangeText={setTyped}
          placeholder={props.yearName}
          placeholderTextColor="#6b6b6b"
          accessibilityLabel="اسم العام الدراسي"
          editable={!props.busy}
          style={styles.confirmInput}
          testID="year-end-name"
        />
        <Pressable
          onPress={() => setTyped(props.yearName)}
          disabled={props.busy}
          accessibilityRole="button"
          accessibilityLabel={YEAR_END_TEXTS.choose(props.yearName)}
          style={styles.chooseButton}
        >
          <Text style={styles.chooseText}>{props.yearName}</Text>
        </Pressable>
      </View>
      <Pressable
        onPress={() => props.onConfirm(typed.trim())}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={YEAR_END_TEXTS.title}
        accessibilityState={{ disabled, busy: props.busy }}
        testID="year-end-confirm"
        style={[styles.endButton, disabled && screenStyles.dimmed]}
      >
        {props.busy ? (
          <ActivityIndicator color="#fff" />
        ) : (
          <Text style={styles.endText}>{YEAR_END_TEXTS.title}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Variant styles such as `toggleRetained` and `failed` come later in a style array and override
 * the base, so they hold only what differs. Those two write out the same red; change them together
 * to keep a failed year and a kept back student alike.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  title: { color: '#fff', fontSize: 22, fontWeight: 'bold', marginTop: 10 },
  yearLine: { color: '#fff', fontSize: 16, marginTop: 4 },
  intro: { fontSize: 14, color: '#444', lineHeight: 22 },
  undoCard: { gap: 10, borderWidth: 1, borderColor: ACCENT },
  undoLine: { fontSize: 15, color: '#222', fontWeight: '600' },
  undoButton: {
    alignSelf: 'flex-start',
    backgroundColor: FAIL_COLOR,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 16,
    minHeight: 44,
    justifyContent: 'center',
  },
  undoText: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
  note: { fontSize: 13, color: '#555' },
  counts: { flexDirection: 'row', justifyContent: 'space-around' },
  count: { alignItems: 'center' },
  countNumber: { fontSize: 22, fontWeight: 'bold', color: ACCENT },
  countLabel: { fontSize: 13, color: '#444' },
  empty: { textAlign: 'center', color: '#555', marginTop: 24 },
  classTitle: { marginHorizontal: 16, marginTop: 18, marginBottom: 4 },
  className: { fontSize: 17, fontWeight: 'bold', color: '#333' },
  classSummary: { fontSize: 13, color: '#555', marginTop: 2 },
  studentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#fff',
    marginHorizontal: 16,
    marginTop: 6,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  studentText: { flex: 1 },
  studentName: { fontSize: 15, color: '#222', fontWeight: '600' },
  studentResult: { fontSize: 13, color: '#555', marginTop: 2 },
  failed: { color: '#b3261e' },
  toggle: {
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 16,
    paddingVertical: 8,
    paddingHorizontal: 12,
    minHeight: 44,
    justifyContent: 'center',
  },
  toggleRetained: { backgroundColor: '#b3261e', borderColor: '#b3261e' },
  toggleText: { color: ACCENT, fontSize: 14, fontWeight: '600' },
  toggleTextRetained: { color: '#fff' },
  confirmHint: { fontSize: 14, color: '#333', marginBottom: 8 },
  confirmRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  confirmInput: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#999',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    minHeight: 44,
  },
  chooseButton: {
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 44,
    justifyContent: 'center',
  },
  chooseText: { color: ACCENT, fontSize: 15, fontWeight: '600' },
  endButton: {
    marginTop: 12,
    backgroundColor: ACCENT,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    minHeight: 44,
    justifyContent: 'center',
  },
  endText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
