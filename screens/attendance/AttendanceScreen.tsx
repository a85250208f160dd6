/*
 * Records who was absent, late or excused in one lesson of one class. The chosen day and lesson
 * pick stored entries out of the day's attendance query, and unsaved taps lie over them as a
 * separate map. The list, the labels and the save all read one merged view, where a student
 * without a status counts as present. Saving sends that view and then drops the taps, so the
 * stored data shows again. A long press by the administrator takes its own path: it asks first and
 * then excuses one student for the day without going through the save button.
 */
import { useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { LoadingView } from '../../components/LoadingView';
import { arabicDay, timeOfDay } from '../../components/arabicDates';
import { ACCENT, screenStyles } from '../../components/theme';
import { CORRECTION_DAYS, LESSONS, localDay } from '../../data/attendance/schoolDays';
import {
  isWaitingRecord,
  useClassAttendance,
  useExcuseDay,
  useSaveAttendance,
} from '../../data/queries/attendance';
import { useStudents } from '../../data/queries/accounts';
import { useSession, useSignedInTeacher } from '../../data/session';
import { ERROR_TITLE, SUCCESS_TITLE, showAlert } from '../../services/alerts';
import type { ScreenProps } from '../../navigation/routes';
import type { AttendanceStatus } from '../../services/api/attendance';
import type { Student } from '../../services/api/records';
import {
  PRESENT_LABEL,
  RECORD_TITLE,
  SAVE_LABEL,
  STATUS_COLOURS,
  STATUS_LABELS,
  WAITING_TEXT,
  lessonLabel,
  nextStatus,
} from './attendanceTexts';

/**
 * Keyed by the student id as a string. A missing key and an undefined value both mean present,
 * because AttendanceStatus has no value for it.
 */
type Statuses = Record<string, AttendanceStatus | undefined>;

const EXCUSE_TITLE = 'إجازة ليوم كامل';
const EXCUSE_HINT = 'اضغط مطولاً على طالب لتسجيله مجازاً اليوم كاملاً';

/**
 * Offsets run 0, -1, -2 and so on, so index 0 is today and the rest are earlier days. The + 1
 * counts today itself: a CORRECTION_DAYS of 2 would give three chips.
 */
const DAYS = Array.from({ length: CORRECTION_DAYS + 1 }, (_, i) => localDay(-i));

/** A teacher (or the administrator) records one lesson of one class. */
export default function AttendanceScreen({ navigation, route }: ScreenProps<'Attendance'>) {
  // Route params arrive as strings such as '1'. They become numbers here so that the strict
  // comparisons with the students' ids below can match.
  const gradeId = Number(route.params.gradeId);
  const sectionId = Number(route.params.sectionId);
  const teacher = useSignedInTeacher();
  const { isAdmin } = useSession();
  const excuseDay = useExcuseDay();
  const [day, setDay] = useState(DAYS[0]!);
  // Null until a lesson chip is pressed. While it is null the student list and the save button are
  // not rendered, and onSave returns early.
  const [lesson, setLesson] = useState<number | null>(null);
  // Null means there are no unsaved taps. Otherwise it holds a complete set of statuses for the
  // lesson, not just the changed ones.
  const [edits, setEdits] = useState<Statuses | null>(null);
  const students = useStudents(teacher?.id);
  const attendance = useClassAttendance(gradeId, sectionId, day);
  const save = useSaveAttendance();

  // Both ids of each student go through Number, so an id given as a string still matches. Until
  // the students have loaded the list is empty.
  const classStudents = useMemo(
    () =>
      (students.data ?? []).filter(
        (s) => Number(s.grade_id) === gradeId && Number(s.section_id) === sectionId,
      ),
    [students.data, gradeId, sectionId],
  );
  // Undefined while the day is loading, while no lesson is chosen, or when the chosen lesson has
  // no record yet. The line naming the recorder is left out then.
  const record = attendance.data?.records.find((r) => r.lesson === lesson);
  // The query brings the entries of every lesson of the day, so they are narrowed to the chosen
  // one. With lesson 2 chosen, an entry of student 1 absent in lesson 2 gives { '1': 'absent' },
  // and that student's entry for lesson 3 is skipped.
  const stored = useMemo(() => {
    const map: Statuses = {};
    for (const entry of attendance.data?.entries ?? []) {
      if (entry.lesson === lesson) map[String(entry.student_id)] = entry.status;
    }
    return map;
  }, [attendance.data, lesson]);
  // The edits replace the stored map as a whole, so fresh data from the query stays hidden until
  // the edits are cleared.
  const shown = edits ?? stored;
  // The check marks come from the records and not from the entries, because a lesson with everyone
  // present is saved with an empty entry list.
  const recordedLessons = new Set(attendance.data?.records.map((r) => r.lesson) ?? []);

  // Every change of day or lesson must go through here. If the edits stayed, taps made for lesson
  // 2 would be shown, and could be saved, under lesson 3.
  const choose = (change: () => void) => {
    change();
    setEdits(null);
  };
  // Copies the whole shown map before changing one student. The first tap thus carries the stored
  // statuses of the others along; without that, saving would send them as present. A fourth tap
  // leaves the key with undefined, which onSave filters out.
  const tap = (student: Student) =>
    setEdits({ ...shown, [String(student.id)]: nextStatus(shown[String(student.id)]) });

  // The office's excuse: the student is excused for the whole chosen day, every lesson.
  const confirmExcuse = (student: Student) => {
    // Each row passes its long press here whoever is signed in, so this check is what limits the
    // dialog to the administrator.
    if (!isAdmin) return;
    // JavaScript reads a bare date as midnight UTC, which is still the day before in zones behind
    // UTC. A time without an offset is read as local, and noon keeps it well inside the day.
    const dayText = arabicDay(`${day}T12:00:00`);
    showAlert(EXCUSE_TITLE, `تسجيل ${student.name} مجازاً يوم ${dayText} كاملاً؟`, [
      { text: 'إلغاء', style: 'cancel' },
      {
        text: 'تسجيل الإجازة',
        // Nothing is written until this button is pressed. The day sent is the one that was chosen
        // when the dialog opened, the same one its text names.
        onPress: () =>
          excuseDay.mutate(
            { studentId: student.id, day },
            {
              onSuccess: () => showAlert(SUCCESS_TITLE, 'تم تسجيل الإجازة'),
              onError: () => showAlert(ERROR_TITLE, 'فشل في تسجيل الإجازة'),
            },
          ),
      },
    ]);
  };

  const onSave = () => {
    // Also narrows lesson to a number and teacher to a signed-in one, which the save call below
    // relies on.
    if (lesson === null || !teacher) return;
    // Only the exceptions are sent. With student 1 absent, 2 late and 3 present, the list holds
    // two entries. It is built from the class list, so a stored status of someone no longer in the
    // class is not sent again.
    const entries = classStudents
      .map((s) => ({ studentId: s.id, status: shown[String(s.id)] }))
      .filter((e): e is { studentId: Student['id']; status: AttendanceStatus } => !!e.status);
    save({ gradeId, sectionId, day, lesson, entries }, teacher.id);
    // From here the list reads the stored map again. The offline test expects a tapped status to
    // stay visible after this, so the save has to put the entries into the class's attendance data
    // before the server answers.
    setEdits(null);
  };

  // The route carries ids without names, so the name comes from the first student. It stays empty
  // while the students load and for a class without any.
  const className = classStudents[0]
    ? `${classStudents[0].grade?.name ?? ''} - شعبة ${classStudents[0].section?.name ?? ''}`
    : '';
  // A record may lack the recorder's name. If its recorded_by is the signed-in teacher, their own
  // name fills in; for anyone else the text is empty.
  const recorderName =
    record?.recorder?.name ?? (record?.recorded_by === teacher?.id ? teacher?.name : '');

  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={styles.title}>{RECORD_TITLE}</Text>
        <Text style={styles.subtitle}>{className}</Text>
      </ScreenHeader>

      <ScrollView horizontal style={styles.chips} contentContainerStyle={styles.chipRow}>
        {DAYS.map((each, index) => (
          <Chip
            key={each}
            label={index === 0 ? 'اليوم' : arabicDay(`${each}T12:00:00`)}
            selected={each === day}
            onPress={() => choose(() => setDay(each))}
            testID={`attendance-day-${index}`}
          />
        ))}
      </ScrollView>
      <View style={[styles.chipRow, styles.lessons]}>
        {LESSONS.map((each) => (
          <Chip
            key={each}
            label={lessonLabel(each)}
            selected={each === lesson}
            marked={recordedLessons.has(each)}
            onPress={() => choose(() => setLesson(each))}
            testID={`attendance-lesson-${each}`}
          />
        ))}
      </View>

      {lesson === null ? (
        <Text style={styles.hint}>اختر الحصة</Text>
      ) : students.isPending ? (
        <LoadingView testID="attendance-busy" />
      ) : (
        <>
          {record && (
            <Text style={styles.recorded} testID="attendance-recorded">
              {isWaitingRecord(record)
                ? WAITING_TEXT
                : `سجّله ${recorderName ?? ''} - ${arabicDay(record.recorded_at)} ${timeOfDay(record.recorded_at)}`}
            </Text>
          )}
          <FlatList
            data={classStudents}
            keyExtractor={(s) => String(s.id)}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => {
              const status = shown[String(item.id)];
              return (
                <Pressable
                  onPress={() => tap(item)}
                  onLongPress={() => confirmExcuse(item)}
                  accessibilityRole="button"
                  accessibilityLabel={`${item.name}: ${status ? STATUS_LABELS[status] : PRESENT_LABEL}`}
                  testID={`attendance-student-${item.id}`}
                  style={styles.row}
                >
                  <Text style={styles.name}>{item.name}</Text>
                  <Text
                    style={[
                      styles.status,
                      { backgroundColor: STATUS_COLOURS[status ?? 'present'] },
                    ]}
                  >
                    {status ? STATUS_LABELS[status] : PRESENT_LABEL}
                  </Text>
                </Pressable>
              );
            }}
          />
          {isAdmin && <Text style={styles.adminHint}>{EXCUSE_HINT}</Text>}
          <Pressable
            onPress={onSave}
            accessibilityRole="button"
            testID="attendance-save"
            style={styles.save}
          >
            <Text style={styles.saveText}>{SAVE_LABEL}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * A selectable button for the days and the lessons. A marked chip gets a check mark after its
 * label; the day chips leave that prop out.
 */
function Chip(props: {
  label: string;
  selected: boolean;
  marked?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: props.selected }}
      testID={props.testID}
      style={[styles.chip, props.selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, props.selected && styles.chipTextSelected]}>
        {props.marked ? `${props.label} ✓` : props.label}
      </Text>
    </Pressable>
  );
}

/**
 * A horizontal ScrollView would otherwise stretch down the column, so flexGrow 0 holds the day
 * chips to their own height. The status badge needs overflow hidden for its background to follow
 * the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', marginTop: 10 },
  subtitle: { color: '#e0f2fe', fontSize: 15, marginTop: 4 },
  chips: { flexGrow: 0, marginTop: 10 },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: 16 },
  lessons: { marginTop: 8 },
  chip: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: '#d0d7de',
  },
  chipSelected: { backgroundColor: ACCENT, borderColor: ACCENT },
  chipText: { fontSize: 14, color: '#333' },
  chipTextSelected: { color: '#fff' },
  hint: { textAlign: 'center', color: '#666', fontSize: 15, marginTop: 32 },
  recorded: { color: '#555', fontSize: 13, marginHorizontal: 16, marginTop: 10 },
  list: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    marginHorizontal: 16,
    marginBottom: 6,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 10,
  },
  name: { fontSize: 15, color: '#333', flex: 1 },
  status: {
    color: '#fff',
    fontSize: 14,
    paddingVertical: 4,
    paddingHorizontal: 12,
    borderRadius: 12,
    overflow: 'hidden',
  },
  save: {
    backgroundColor: ACCENT,
    margin: 16,
    paddingVertical: 14,
    borderRadius: 12,
    alignItems: 'center',
  },
  saveText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
  adminHint: { textAlign: 'center', color: '#666', fontSize: 12, marginTop: 8 },
});
