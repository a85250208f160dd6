/*
 * Adds or edits a calendar event in two layers. The outer screen loads the lists, finds the event
 * by the route's id, turns away an account that may not edit it, and owns the save. The inner form
 * keeps the unsaved draft in its own state, seeded once when it mounts, so the screen must not
 * mount it before an event being edited has arrived. On submit the draft goes through checkDraft,
 * and only checked fields reach the save; the screen closes on success and stays open on failure.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/routes';
import { useNoAccessExit } from '../../navigation/useNoAccessExit';
import { useGrades, useSections, useSubjects } from '../../data/queries/accounts';
import {
  EVENT_KINDS,
  useCalendar,
  useSaveEvent,
  type SchoolEventFields,
} from '../../data/queries/calendar';
import type { ClassAssignment, ClassGrade, Section, Subject } from '../../services/api/records';
import { isAdministratorSession, useSession, useSignedInTeacher } from '../../data/session';
import { ERROR_TITLE, SUCCESS_TITLE, showAlert } from '../../services/alerts';
import { logger } from '../../services/logger';
import { LoadingView } from '../../components/LoadingView';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { screenStyles } from '../../components/theme';
import { ClassGrid } from '../accounts/ClassGrid';
import { ChoiceButton, FormHeading, FormInput, SubmitButton } from '../accounts/formParts';
import { localToday } from './calendarMonth';
import { checkDraft, draftOf, TEACHER_KINDS, toggled, type EventDraft } from './eventForm';
import { ADD_EVENT, KIND_NAMES } from './eventTexts';
import { useMayEdit } from './useEventActions';

/**
 * Shown when a failure's message holds no character from U+0600 to U+06FF. One such character
 * anywhere is enough to show the message itself, while 'permission denied' has none and is
 * replaced by this text.
 */
const SAVE_FAILED = 'فشل في حفظ الحدث';
/**
 * Pairs of the value kept in draft.audience and its button label, in the order the buttons appear.
 * The const assertion keeps the values as literal types instead of plain strings.
 */
const AUDIENCES = [
  ['school', 'المدرسة كلها'],
  ['grades', 'صفوف'],
  ['classes', 'شعب'],
] as const;

/** A failure's own words when the database gave Arabic ones, the fixed text otherwise. */
const saveFailure = (message: string) => (/[\u0600-\u06ff]/.test(message) ? message : SAVE_FAILED);

/**
 * Adds an event, or changes the one named by the address. The administrator chooses any
 * kind and audience; a teacher adds exams in the teacher's subject and activities, for
 * the classes the teacher teaches.
 */
export default function EventFormScreen({ navigation, route }: ScreenProps<'CalendarEvent'>) {
  const { session } = useSession();
  const teacher = useSignedInTeacher();
  const admin = isAdministratorSession(session);
  const calendar = useCalendar();
  const grades = useGrades();
  const sections = useSections();
  const subjects = useSubjects();
  const save = useSaveEvent();
  const mayEdit = useMayEdit();
  const eventId = route.params?.eventId;
  // The route carries the id as text, so the listed id is turned into text before comparing: id 2
  // matches '2', while a strict comparison of the two types would match nothing.
  const event = calendar.data?.events.find((listed) => String(listed.id) === eventId);
  // True only for an id that a successful, settled load doesn't contain. While a refetch runs, the
  // cached list may be out of date, so a verdict waits for it. With no id, as when adding, this
  // stays false.
  const missing = !!eventId && calendar.isSuccess && !calendar.isFetching && !event;
  // Covers both an event that is gone and one this account may not edit. It stands above the early
  // return because hooks must run in the same order on every render.
  useNoAccessExit(navigation, missing || (!!event && !mayEdit(event)));
  // The form copies its draft into state on its first render. Mounted without the event, it would
  // start from a new event's draft and keep that after the event arrived.
  if (eventId && !event) return <LoadingView testID="event-form-busy" />;
  // The key ties the form's state to one event: another id mounts a fresh form instead of showing
  // the previous event's draft. draftOf runs on each render here, but only the result from the
  // form's first render is used. The id handed to the save is undefined when adding.
  return (
    <EventForm
      key={eventId ?? 'new'}
      draft={draftOf(event, localToday())}
      title={event ? 'تعديل الحدث' : ADD_EVENT}
      admin={admin}
      teacherSubject={admin ? null : (teacher?.subject?.id ?? null)}
      teacherClasses={teacher?.classes ?? []}
      grades={grades.data ?? []}
      sections={sections.data ?? []}
      subjects={subjects.data ?? []}
      busy={save.isPending}
      onBack={() => navigation.goBack()}
      onSave={(fields) =>
        save.mutate(
          { fields, id: event?.id },
          {
            // Going back happens here and not right after mutate, so the user leaves only once the
            // save has succeeded.
            onSuccess: () => {
              showAlert(SUCCESS_TITLE, 'تم حفظ الحدث');
              navigation.goBack();
            },
            // The log gets the raw message, the user the one saveFailure picks. The form stays
            // mounted, so the draft is still there for another try.
            onError: (error) => {
              logger.error('Error saving event:', error.message);
              showAlert(ERROR_TITLE, saveFailure(error.message));
            },
          },
        )
      }
    />
  );
}

type FormProps = {
  /**
   * Starting value only: a later change of this prop doesn't reach the form's state.
   */
  draft: EventDraft;
  title: string;
  admin: boolean;
  /**
   * A number fixes the exam's subject and shows its name as plain text. With null, the exam
   * section offers the subject list as buttons.
   */
  teacherSubject: number | null;
  teacherClasses: ClassAssignment[];
  grades: ClassGrade[];
  sections: Section[];
  subjects: Subject[];
  /**
   * While true, the inputs, choices and back button are disabled, so the draft can't drift from
   * what is being saved.
   */
  busy: boolean;
  onBack: () => void;
  /**
   * Called only with fields that checkDraft has accepted.
   */
  onSave: (fields: SchoolEventFields) => void;
};

function EventForm(props: FormProps) {
  const [draft, setDraft] = useState(props.draft);
  // Merges one change into the latest state through the updater form, so two changes in the same
  // batch don't undo each other. Fields not named in the change keep their values.
  const set = (change: Partial<EventDraft>) => setDraft((current) => ({ ...current, ...change }));
  const kinds = props.admin ? EVENT_KINDS : TEACHER_KINDS;
  // The teacher's own classes as button data. Ids become numbers because sameClass compares
  // strictly, and '1' would not equal 1. A grade 'الأول المتوسط' with section 'أ' gives the name
  // 'الأول المتوسط - شعبة أ'.
  const taught = props.teacherClasses.map((c) => ({
    grade_id: Number(c.grade?.id),
    section_id: Number(c.section?.id),
    name: `${c.grade?.name ?? ''} - شعبة ${c.section?.name ?? ''}`,
  }));
  // Compares by value, since each press builds a new object that would never be identical to a
  // stored one. Both ids must match: section 1 of grade 1 and section 1 of grade 2 are different
  // classes.
  const sameClass = (a: { grade_id: number; section_id: number }, b: typeof a) =>
    a.grade_id === b.grade_id && a.section_id === b.section_id;
  const hasClass = (grade_id: number, section_id: number) =>
    draft.classes.some((c) => sameClass(c, { grade_id, section_id }));
  // Shared by the administrator's grid and the teacher's buttons, so both write classes to the
  // draft in the same form. sameClass is passed along so that a stored pair can be recognised.
  const toggleClass = (grade_id: number, section_id: number) =>
    set({ classes: toggled(draft.classes, { grade_id, section_id }, sameClass) });

  const submit = () => {
    // Gives either an error text or the fields to save. The check for 'error' tells the two apart,
    // and in the error case nothing is sent and the draft stays as typed.
    const checked = checkDraft(draft, props.teacherSubject);
    if ('error' in checked) showAlert(ERROR_TITLE, checked.error);
    else props.onSave(checked.fields);
  };
  // Undefined until the subjects have loaded, which is why the text below falls back to an empty
  // string.
  const teacherSubjectName = props.subjects.find((s) => s.id === props.teacherSubject)?.name;

  // The kind decides whether the subject section shows, and the administrator's audience choice
  // decides between grades, the class grid or neither. Hiding a section doesn't clear its part of
  // the draft: grades chosen before switching to classes are still chosen after switching back. A
  // teacher gets no audience choice, only the buttons of the classes taught.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <View style={styles.headerRow}>
          <BackButton onPress={props.onBack} disabled={props.busy} />
          <Text style={styles.title} accessibilityRole="header">
            {props.title}
          </Text>
          <View style={styles.spacer} />
        </View>
      </ScreenHeader>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FormHeading text="نوع الحدث" />
        <View style={styles.choices}>
          {kinds.map((kind) => (
            <ChoiceButton
              key={kind}
              label={KIND_NAMES[kind]}
              chosen={draft.kind === kind}
              disabled={props.busy}
              onPress={() => set({ kind })}
              testID={`kind-${kind}`}
            />
          ))}
        </View>
        <FormInput
          placeholder="عنوان الحدث"
          value={draft.title}
          onChangeText={(title) => set({ title })}
          editable={!props.busy}
          maxLength={120}
          testID="event-title"
        />
        <FormInput
          placeholder="اليوم (2027-01-15)"
          value={draft.startsOn}
          onChangeText={(startsOn) => set({ startsOn })}
          editable={!props.busy}
          testID="event-starts-on"
        />
        <FormInput
          placeholder="آخر يوم، لحدث من عدة أيام (اختياري)"
          value={draft.endsOn}
          onChangeText={(endsOn) => set({ endsOn })}
          editable={!props.busy}
          testID="event-ends-on"
        />
        <FormInput
          placeholder="الوقت (اختياري، مثل 08:30)"
          value={draft.startsAt}
          onChangeText={(startsAt) => set({ startsAt })}
          editable={!props.busy}
          testID="event-starts-at"
        />
        <FormInput
          placeholder="المكان (اختياري)"
          value={draft.place}
          onChangeText={(place) => set({ place })}
          editable={!props.busy}
          maxLength={120}
          testID="event-place"
        />
        <FormInput
          placeholder="ملاحظة (اختياري)"
          value={draft.note}
          onChangeText={(note) => set({ note })}
          editable={!props.busy}
          maxLength={1000}
          multiline
          testID="event-note"
        />

        {draft.kind === 'exam' && (
          <>
            <FormHeading text="المادة" />
            {props.teacherSubject !== null ? (
              <Text style={styles.fixed}>{teacherSubjectName ?? ''}</Text>
            ) : (
              <View style={styles.choices}>
                {props.subjects.map((subject) => (
                  <ChoiceButton
                    key={subject.id}
                    label={subject.name}
                    chosen={draft.subjectId === subject.id}
                    disabled={props.busy}
                    onPress={() => set({ subjectId: subject.id })}
                    testID={`subject-${subject.id}`}
                  />
                ))}
              </View>
            )}
          </>
        )}

        <FormHeading text="لمن الحدث" />
        {props.admin ? (
          <>
            <View style={styles.choices}>
              {AUDIENCES.map(([audience, label]) => (
                <ChoiceButton
                  key={audience}
                  label={label}
                  chosen={draft.audience === audience}
                  disabled={props.busy}
                  onPress={() => set({ audience })}
                  testID={`audience-${audience}`}
                />
              ))}
            </View>
            {draft.audience === 'grades' && (
              <View style={styles.choices}>
                {props.grades.map((grade) => (
                  <ChoiceButton
                    key={grade.id}
                    label={grade.name}
                    chosen={draft.gradeIds.includes(Number(grade.id))}
                    disabled={props.busy}
                    onPress={() =>
                      set({
                        gradeIds: toggled(draft.gradeIds, Number(grade.id), (a, b) => a === b),
                      })
                    }
                    testID={`grade-${grade.id}`}
                  />
                ))}
              </View>
            )}
            {draft.audience === 'classes' && (
              <ClassGrid
                grades={props.grades}
                sections={props.sections}
                isChosen={(grade, section) => hasClass(Number(grade.id), Number(section.id))}
                onPress={(grade, section) => toggleClass(Number(grade.id), Number(section.id))}
                disabled={props.busy}
              />
            )}
          </>
        ) : (
          <View style={styles.choices}>
            {taught.map((c) => (
              <ChoiceButton
                key={`${c.grade_id}-${c.section_id}`}
                label={c.name}
                chosen={hasClass(c.grade_id, c.section_id)}
                disabled={props.busy}
                onPress={() => toggleClass(c.grade_id, c.section_id)}
                testID={`class-${c.grade_id}-${c.section_id}`}
              />
            ))}
          </View>
        )}
        <SubmitButton label="حفظ الحدث" busy={props.busy} onPress={submit} />
      </ScrollView>
    </View>
  );
}

/**
 * The spacer offsets the back button on the other side of the row, keeping the title near the
 * middle under space-between.
 */
const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 20, fontWeight: 'bold', color: '#fff' },
  spacer: { width: 40 },
  form: { padding: 16, paddingBottom: 40, maxWidth: 720, width: '100%', alignSelf: 'center' },
  choices: { flexDirection: 'row', flexWrap: 'wrap' },
  fixed: { fontSize: 15, color: '#333', marginTop: 8 },
});
