/*
 * Lets a teacher or the administrator enter one student's marks in one subject. The screen first
 * resolves the student named in the address, then mounts GradeEntry, which takes the sheet, the
 * typed texts and the save state from useGradeEntry. Each MarkInput shows one field of that shared
 * state and sends its edits back through changeMark, so the fields keep no copy of their own. A
 * teacher starts in their own subject, while the administrator picks one from the catalogue and
 * also sees the overall average, a print button and past years.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { openRoute } from '../../navigation/openRoute';
import type { AppNavigation, ScreenProps } from '../../navigation/routes';
import { useSession, useSignedInTeacher } from '../../data/session';
import { MARK_HINT, type MarkField } from '../../services/api/gradeSheet';
import type { GradeSheet, Student, Subject } from '../../services/api/records';
import { LoadingView } from '../../components/LoadingView';
import { OfflineView } from '../../components/OfflineBanner';
import { useNoAccessExit } from '../../navigation/useNoAccessExit';
import { OverallAverageCard } from './OverallAverageCard';
import { PastYearsList } from '../reportCard/PastYearsList';
import {
  BackButton,
  ClassLine,
  HeaderIconButton,
  ScreenHeader,
} from '../../components/ScreenHeader';
import type { SheetMark } from './sheetLayout';
import { ACCENT, screenStyles } from '../../components/theme';
import { SubjectCatalogue } from '../../data/subjectCatalogue';
import { useAddressedStudent } from './useAddressedStudent';
import { useGradeEntry } from './useGradeEntry';
import { confirmDiscard, useLeaveGuard } from '../../components/useLeaveGuard';
import {
  GRADE_ENTRY_BLOCKS,
  isInvalidMark,
  markFieldKey,
  markLabel,
  shownMark,
  type TypedMarks,
} from './markInput';
import { readableTextColour } from '../../components/readableTextColour';
import { selectionProps } from '../../components/selectionState';

/**
 * The order of these blocks, and of the marks inside them, is the order in which the fields are
 * drawn.
 */
const BLOCKS = GRADE_ENTRY_BLOCKS;

/**
 * Asked when the administrator taps another subject while marks are unsaved. Leaving the screen
 * goes through useLeaveGuard instead, which has its own wording.
 */
const SWITCH_QUESTION = 'لديك تغييرات غير محفوظة. هل تريد تغيير المادة دون حفظ؟';
const STUDENT_MISSING = 'تعذر العثور على الطالب';

/**
 * Settles which student is meant before any entry state exists. GradeEntry mounts only once the
 * student is ready, so useGradeEntry can take a Student and need not deal with a missing one.
 */
export default function StudentGradesScreen({ navigation, route }: ScreenProps<'StudentGrades'>) {
  const teacher = useSignedInTeacher();
  const addressed = useAddressedStudent(route.params.studentId, teacher?.id);
  // Called before the early returns because hooks must run in the same order on each render; the
  // condition is passed in as an argument instead.
  useNoAccessExit(navigation, addressed.state === 'missing', STUDENT_MISSING);
  if (addressed.state === 'offline') return <OfflineView />;
  // The missing state also ends here, so a student who cannot be found leaves the loading view on
  // screen while the exit hook acts.
  if (addressed.state !== 'ready') return <LoadingView />;
  return <GradeEntry navigation={navigation} student={addressed.student} />;
}

/**
 * Holds the form for a student who is already resolved. Both modes share the same blocks, inputs
 * and save button, and isAdmin decides where the subject comes from and which extra parts are
 * drawn.
 */
function GradeEntry({ navigation, student }: { navigation: AppNavigation; student: Student }) {
  // The administrator picks the subject on the screen; a teacher enters marks in their own.
  const { isAdmin } = useSession();
  const teacherSubject = useSignedInTeacher()?.subject;
  // The administrator's own subject is deliberately not passed on. With undefined here nothing is
  // chosen at first, and the pick hint stands in place of the form until entry.pick is called.
  const entry = useGradeEntry(student, isAdmin ? undefined : teacherSubject, isAdmin);
  // The guard is off while a save runs, since the edits are then on their way to the server; the
  // back button is disabled for that time. If the save fails the edits are still unsaved, so the
  // guard comes back once saving ends.
  useLeaveGuard(navigation, entry.unsaved && !entry.saving);

  // This return must stay below the hooks above. Moved higher, it would make the number of hooks
  // differ between the loading render and the next one, which React rejects.
  if (entry.loading) return <LoadingView />;

  // The subject can be empty in administrator mode. The code below tests it before reading its
  // colour, icon or name, and falls back to white for onSubject, which is not drawn in that case.
  const { subject, saving } = entry;
  // Text and icons drawn on the subject's colour.
  const onSubject = subject ? readableTextColour(subject.color) : '#fff';
  // A tap on the subject already chosen does nothing. A tap on another goes through
  // confirmDiscard, which receives entry.pick as its callback, so unsaved marks are not dropped
  // without a question. Inputs and the save button both follow entry.editable, so they lock and
  // unlock together. The "handled" setting lets the first tap on a button count while the keyboard
  // is open; by default that tap would only close the keyboard.
  return (
    <ScrollView
      style={screenStyles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <ScreenHeader>
        <View style={styles.headerRow}>
          <BackButton onPress={() => navigation.goBack()} disabled={saving} />
          {isAdmin && (
            <HeaderIconButton
              icon="print"
              label="طباعة الشهادة"
              onPress={() => openRoute(navigation, 'ReportCard', { studentId: String(student.id) })}
            />
          )}
        </View>
        <Text style={styles.studentName}>{student.name}</Text>
        <ClassLine student={student} />
      </ScreenHeader>

      {isAdmin && entry.average !== undefined && <OverallAverageCard average={entry.average} />}

      {isAdmin && (
        <>
          <Text style={screenStyles.sectionTitle}>المواد الدراسية</Text>
          {/* The chips wrap: a sideways row hides its last chips from a mouse on the desktop. */}
          <View style={styles.subjectRow} testID="subject-choices">
            {SubjectCatalogue.map((candidate) => (
              <SubjectChoice
                key={candidate.id}
                subject={candidate}
                selected={candidate.id === subject?.id}
                onPress={() =>
                  candidate.id !== subject?.id &&
                  confirmDiscard(entry.unsaved, SWITCH_QUESTION, 'تغيير المادة', () =>
                    entry.pick(candidate),
                  )
                }
              />
            ))}
          </View>
        </>
      )}

      {subject ? (
        <>
          <View
            style={[styles.subjectBand, { backgroundColor: subject.color }]}
            testID="subject-band"
          >
            <FontAwesome5 name={subject.icon} size={18} color={onSubject} />
            <Text style={[styles.subjectBandText, { color: onSubject }]}>{subject.name}</Text>
          </View>
          {BLOCKS.map((block) => (
            <View key={block.title} style={screenStyles.block}>
              <Text style={styles.blockTitle}>{block.title}</Text>
              <View style={styles.inputsRow}>
                {block.marks.map((input) => (
                  <MarkInput
                    key={input.label}
                    blockTitle={block.title}
                    mark={input}
                    sheet={entry.sheet}
                    typed={entry.typed}
                    editable={entry.editable}
                    onChange={entry.changeMark}
                  />
                ))}
              </View>
            </View>
          ))}
          <Pressable
            onPress={() => void entry.save()}
            disabled={!entry.editable}
            accessibilityRole="button"
            accessibilityLabel="حفظ الدرجات"
            accessibilityState={{ disabled: !entry.editable, busy: saving }}
            testID="save-grades"
            style={[
              styles.saveButton,
              { backgroundColor: subject.color },
              !entry.editable && screenStyles.dimmed,
            ]}
          >
            {saving ? (
              <ActivityIndicator color={onSubject} testID="saving-indicator" />
            ) : (
              <Text style={[styles.saveText, { color: onSubject }]}>حفظ الدرجات</Text>
            )}
          </Pressable>
        </>
      ) : (
        <Text style={styles.pickHint}>الرجاء اختيار المادة لعرض وتعديل الدرجات</Text>
      )}
      {isAdmin && (
        <PastYearsList
          studentId={student.id}
          onOpen={(year) =>
            openRoute(navigation, 'ReportCard', {
              studentId: String(student.id),
              yearId: String(year.year_id),
            })
          }
        />
      )}
    </ScrollView>
  );
}

/**
 * One subject of the administrator's catalogue. When selected, the subject's colour fills the
 * chip; otherwise it colours the border and the icon on a white chip. The choice itself lives in
 * the parent, which passes selected and decides what a press does.
 */
function SubjectChoice(props: { subject: Subject; selected: boolean; onPress: () => void }) {
  const { subject, selected } = props;
  // Needed for the selected look alone, where icon and text lie on the subject's colour and must
  // stay legible on light and dark shades alike.
  const onSubject = readableTextColour(subject.color);
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={subject.name}
      {...selectionProps(selected)}
      testID={`subject-choice-${subject.id}`}
      style={[
        styles.subjectChoice,
        { borderColor: subject.color },
        selected && { backgroundColor: subject.color },
      ]}
    >
      <FontAwesome5 name={subject.icon} size={16} color={selected ? onSubject : subject.color} />
      <Text style={[styles.subjectChoiceText, selected && { color: onSubject }]}>
        {subject.name}
      </Text>
    </Pressable>
  );
}

/**
 * One mark field with its label and, when the text is not a valid mark, a hint below it. The shown
 * value is worked out from the stored sheet and the typed texts on each render, so an edit appears
 * only after onChange has updated the parent's state.
 */
function MarkInput(props: {
  blockTitle: string;
  mark: SheetMark;
  sheet: GradeSheet;
  typed: TypedMarks;
  editable: boolean;
  onChange: (field: MarkField, text: string) => void;
}) {
  const { mark } = props;
  // Recomputed from the typed texts on each render and never stored, so the red border, the aria
  // attributes and the hint appear and vanish together as the text changes.
  const refused = isInvalidMark(props.typed, mark.field);
  // The short label is not unique, as both terms have a first month. The block title goes into the
  // spoken name to tell them apart, as in "الفصل الأول الشهر الأول" and "الفصل الثاني الشهر
  // الأول".
  const label = markLabel(props.blockTitle, mark.label);
  // Ties the input to its hint through aria-describedby. That attribute reads a space as a
  // separator between ids, so each run of characters other than letters and digits becomes one
  // hyphen. The Unicode classes keep Arabic letters; a plain \w would replace them all, and the
  // ids of different fields could then become the same.
  const hintId = `mark-hint-${markFieldKey(mark.field).replace(/[^\p{L}\p{N}]+/gu, '-')}`;
  return (
    <View style={styles.inputCell}>
      <Text style={styles.inputLabel}>{mark.label}</Text>
      {/* No maxLength: a browser would cut a pasted "1000" to "100" without a word. */}
      <TextInput
        value={shownMark(props.sheet, props.typed, mark.field)}
        onChangeText={(text) => props.onChange(mark.field, text)}
        editable={props.editable}
        keyboardType="number-pad"
        // No placeholder: a grey "0" in an empty field reads as a stored zero.
        accessibilityLabel={label}
        aria-invalid={refused}
        {...(refused ? { 'aria-describedby': hintId } : {})}
        style={[
          styles.input,
          refused && styles.inputRefused,
          !props.editable && screenStyles.dimmed,
        ]}
      />
      {refused && (
        <Text
          nativeID={hintId}
          style={styles.markHint}
          accessibilityLiveRegion="polite"
          accessibilityRole="alert"
        >
          {MARK_HINT}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  headerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  studentName: { color: '#fff', fontSize: 22, fontWeight: 'bold', marginTop: 10 },
  subjectRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  subjectChoice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderWidth: 1.5,
    borderRadius: 18,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginHorizontal: 4,
    // A gap, not a side margin: react-native-web resolves start and end as left to right.
    gap: 6,
  },
  subjectChoiceText: { fontSize: 14, color: '#333' },
  subjectBand: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 16,
    marginTop: 14,
    paddingVertical: 10,
    borderRadius: 10,
    gap: 8,
  },
  subjectBandText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
  blockTitle: { fontSize: 16, fontWeight: 'bold', color: ACCENT, marginBottom: 10 },
  inputsRow: { flexDirection: 'row', justifyContent: 'space-around' },
  inputCell: { alignItems: 'center', flex: 1, marginHorizontal: 4 },
  inputLabel: { fontSize: 13, color: '#555', marginBottom: 6 },
  input: {
    width: 70,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingVertical: 8,
    fontSize: 17,
    backgroundColor: '#fafafa',
    // Centred in the style, not as a prop: the web build ignores the prop.
    textAlign: 'center',
  },
  inputRefused: { borderColor: '#e53935' },
  markHint: { fontSize: 11, color: '#c62828', marginTop: 4, textAlign: 'center' },
  saveButton: {
    marginHorizontal: 16,
    marginTop: 20,
    paddingVertical: 14,
    borderRadius: 12,
    alignItems: 'center',
  },
  saveText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
  pickHint: {
    textAlign: 'center',
    color: '#666',
    fontSize: 15,
    marginTop: 32,
    marginHorizontal: 24,
  },
});
