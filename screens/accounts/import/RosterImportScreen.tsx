/*
 * Lets an administrator import a list of students or teachers from a file. The route decides the
 * kind, and `useImportFlow` holds the state and the actions: reading a file yields a preview with
 * the problems of each row, a reading that passes `canImport` can be started, and the outcome
 * brings up the sheet of login slips. The functions above the screen only turn that state into
 * text and styled rows.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { BackButton, ScreenHeader } from '../../../components/ScreenHeader';
import { ACCENT, FAIL_COLOR, screenStyles } from '../../../components/theme';
import type { ScreenProps } from '../../../navigation/routes';
import { IMPORT_TITLES, problemRowsText, willMakeText } from './importTexts';
import LoginSlipsSheet from './LoginSlipsSheet';
import type { RosterKind } from './rosterColumns';
import type { StudentReading, TeacherReading } from './rosterRows';
import { canImport, type ListReading, useImportFlow } from './useImportFlow';

/**
 * Shown in the preview for a student's user name or password that the file leaves blank.
 */
const AUTOMATIC = 'تلقائي';

/**
 * The route's parameter is not trusted to have its type: anything but exactly "teachers",
 * including a missing value, means students.
 */
function rosterKindOf(value: unknown): RosterKind {
  return value === 'teachers' ? 'teachers' : 'students';
}

/** A row's reading as the preview shows it: what will be made, and what is wrong. */
function rowLines(row: StudentReading | TeacherReading): string[] {
  // The `classes` field is what tells the two kinds of row apart; only a teacher's reading has it.
  // For a student, grade and section are joined without gaps: with no section recognised just the
  // grade's name is shown, and with neither a dash. The password itself is never put on the
  // screen, only whether it comes from the file.
  if (!('classes' in row)) {
    const klass = [row.grade?.name, row.section?.name].filter(Boolean).join(' - ');
    return [
      row.name || '—',
      klass || '—',
      `اسم المستخدم: ${row.username || AUTOMATIC}`,
      `كلمة المرور: ${row.password ? 'من الملف' : AUTOMATIC}`,
    ];
  }
  // A missing user name shows as a dash here, not as automatic as it does for a student. An empty
  // list of classes joins to an empty string, which also becomes a dash.
  return [
    row.name || '—',
    row.subject?.name ?? '—',
    `اسم المستخدم: ${row.username || '—'}`,
    row.classes.map((c) => `${c.grade.name} ${c.section.name}`).join('، ') || '—',
  ];
}

/**
 * One line of the preview, labelled with the row's line in the file so that the user can find it
 * there. The problem texts serve as React keys, so they have to differ within a row.
 */
function PreviewRow({ row }: { row: StudentReading | TeacherReading }) {
  // A single problem is enough to mark the row.
  const refused = row.problems.length > 0;
  return (
    <View style={[styles.row, refused && styles.refusedRow]} testID={`preview-row-${row.line}`}>
      <Text style={styles.line}>{row.line}</Text>
      <View style={styles.rowBody}>
        <Text style={styles.rowText}>{rowLines(row).join('  ·  ')}</Text>
        {row.problems.map((problem) => (
          <Text key={problem} style={styles.problem}>
            {problem}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The primary or secondary button of this screen. `disabled` may be left out, and `!!` then
 * reports false to assistive technology instead of undefined.
 */
function ActionButton(props: {
  label: string;
  onPress(): void;
  disabled?: boolean;
  secondary?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={[
        styles.action,
        props.secondary && styles.secondaryAction,
        props.disabled && screenStyles.dimmed,
      ]}
    >
      <Text style={[styles.actionText, props.secondary && styles.secondaryText]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * Shows one verdict under the file's name. Problems of the file as a whole come first and suppress
 * the counts, since rows from such a file say little; otherwise it is either the number of refused
 * rows or what the import will make.
 */
function Summary({ reading }: { reading: ListReading }) {
  // Counts rows, not problems: a row with both an unknown grade and an unknown section adds one.
  // With 30 rows of which one is refused the summary speaks of 1; with none refused it announces
  // all 30.
  const refused = reading.rows.filter((row) => row.problems.length > 0).length;
  return (
    <View style={styles.summary} testID="import-summary">
      <Text style={styles.fileName}>{reading.fileName}</Text>
      {reading.fileProblems.map((problem) => (
        <Text key={problem} style={styles.problem}>
          {problem}
        </Text>
      ))}
      {reading.fileProblems.length === 0 &&
        (refused > 0 ? (
          <Text style={styles.problem}>{problemRowsText(refused)}</Text>
        ) : (
          <Text style={styles.ready}>{willMakeText(reading.kind, reading.rows.length)}</Text>
        ))}
    </View>
  );
}

export default function RosterImportScreen({ navigation, route }: ScreenProps<'RosterImport'>) {
  // Settled before the hook runs, so the titles, the hint, the reading and the role on the slips
  // all follow the same kind.
  const kind = rosterKindOf(route.params?.kind);
  const flow = useImportFlow(kind);
  // `reading` stays undefined or null until a file has been read, and its presence switches the
  // hint off and the summary and import button on.
  const { reading, importing } = flow;
  // Falls back to an empty list so that the FlatList can stay mounted before any file is read.
  const rows: (StudentReading | TeacherReading)[] = reading?.rows ?? [];

  // While an import runs, going back, choosing a file, fetching the template and starting again
  // are all disabled, so the list cannot change under it. Choosing also waits for `flow.ready` and
  // for a file already being opened. Progress is a fraction: 0.5 becomes 50 for both the bar's
  // width and its accessibility value. The slips' sheet comes last, over the rest, and a students'
  // import gives it the role of parent, because the accounts made are those of the parents.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <BackButton onPress={() => navigation.goBack()} disabled={importing} testID="import-back" />
        <Text style={styles.title}>{IMPORT_TITLES[kind]}</Text>
      </ScreenHeader>

      <View style={styles.actions}>
        <ActionButton
          label={reading ? 'قراءة الملف مرة أخرى' : 'اختيار ملف'}
          onPress={() => void flow.readFile()}
          disabled={importing || flow.opening || !flow.ready}
          testID="pick-list-file"
        />
        <ActionButton
          label="تنزيل نموذج"
          onPress={flow.downloadTemplate}
          disabled={importing}
          secondary
          testID="download-template"
        />
      </View>
      {!reading && (
        <Text style={styles.hint}>
          {kind === 'students'
            ? 'ملف CSV أو Excel بالأعمدة: اسم الطالب، الصف، الشعبة، اسم المستخدم، كلمة المرور. يمكن ترك العمودين الأخيرين فارغين.'
            : 'ملف CSV أو Excel بالأعمدة: الاسم، اسم المستخدم، المادة، الصفوف (مثل: الأول المتوسط أ، الثاني المتوسط ب).'}
        </Text>
      )}

      {reading && <Summary reading={reading} />}
      {importing && (
        <View
          style={styles.progress}
          testID="import-progress"
          accessibilityRole="progressbar"
          accessibilityLabel="تقدم الاستيراد"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(flow.progress * 100) }}
        >
          <View style={[styles.progressFill, { width: `${Math.round(flow.progress * 100)}%` }]} />
        </View>
      )}
      {reading && (
        <ActionButton
          label="استيراد"
          onPress={flow.startImport}
          disabled={!canImport(reading) || importing}
          testID="start-import"
        />
      )}

      <FlatList
        data={rows}
        keyExtractor={(row) => String(row.line)}
        renderItem={({ item }) => <PreviewRow row={item} />}
        contentContainerStyle={styles.list}
        initialNumToRender={30}
      />

      {flow.outcome && (
        <LoginSlipsSheet
          slips={flow.outcome.slips}
          role={kind === 'students' ? 'parent' : 'teacher'}
          onClose={flow.closeSlips}
        />
      )}
    </View>
  );
}

/**
 * Later styles in an array override earlier ones, so `refusedRow` replaces the white of `row`.
 * `overflow: 'hidden'` on `progress` clips the fill to the bar's rounded ends.
 */
const styles = StyleSheet.create({
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', marginTop: 12 },
  actions: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  action: {
    backgroundColor: ACCENT,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 18,
    marginHorizontal: 6,
    marginTop: 8,
    alignItems: 'center',
    alignSelf: 'center',
  },
  secondaryAction: { backgroundColor: '#fff', borderWidth: 1, borderColor: ACCENT },
  actionText: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
  secondaryText: { color: ACCENT },
  hint: { marginHorizontal: 16, marginTop: 12, color: '#555', fontSize: 13, lineHeight: 20 },
  summary: { marginHorizontal: 16, marginTop: 12 },
  // A Latin file name would otherwise align by its own direction.
  fileName: { fontWeight: 'bold', color: '#333', fontSize: 14, textAlign: 'right' },
  ready: { color: '#2e7d32', fontSize: 14, marginTop: 4 },
  progress: {
    height: 10,
    marginHorizontal: 16,
    marginTop: 12,
    borderRadius: 5,
    backgroundColor: '#dde6ee',
    overflow: 'hidden',
  },
  progressFill: { height: '100%', backgroundColor: ACCENT },
  list: { padding: 12, paddingBottom: 40 },
  row: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderRadius: 8,
    padding: 10,
    marginBottom: 6,
  },
  refusedRow: { borderWidth: 1, borderColor: FAIL_COLOR, backgroundColor: '#fff5f5' },
  line: { width: 36, color: '#888', fontSize: 13, textAlign: 'right', marginEnd: 8 },
  rowBody: { flex: 1 },
  rowText: { color: '#222', fontSize: 14 },
  problem: { color: FAIL_COLOR, fontSize: 13, marginTop: 3 },
});
