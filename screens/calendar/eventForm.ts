/*
 * Turns an event into editable text and the typed text back into fields to save. `draftOf` fills
 * the form, `toggled` switches one entry of a list, and `checkDraft` runs the checks in order,
 * using `dayOf` and `timeOf`, and stops at the first error. The functions change none of their
 * arguments and share no state.
 */
import type {
  EventAudience,
  EventClass,
  EventKind,
  SchoolEvent,
  SchoolEventFields,
} from '../../data/queries/calendar';
import { toAsciiDigits } from '../../services/digits';

/** The event form as typed: texts, before they are checked. */
export interface EventDraft {
  kind: EventKind;
  title: string;
  startsOn: string;
  /**
   * Empty for an event of one day: `checkDraft` then uses the first day.
   */
  endsOn: string;
  startsAt: string;
  place: string;
  note: string;
  subjectId: number | null;
  audience: EventAudience;
  gradeIds: number[];
  classes: EventClass[];
}

export const TEACHER_KINDS: readonly EventKind[] = ['exam', 'activity'];

export function draftOf(event: SchoolEvent | undefined, today: string): EventDraft {
  return {
    kind: event?.kind ?? 'exam',
    title: event?.title ?? '',
    startsOn: event?.starts_on ?? today,
    endsOn: event?.ends_on ?? '',
    startsAt: event?.starts_at?.slice(0, 5) ?? '',
    place: event?.place ?? '',
    note: event?.note ?? '',
    subjectId: event?.subject_id ?? null,
    audience: event?.audience ?? 'school',
    gradeIds: event?.grade_ids ?? [],
    classes: event?.classes ?? [],
  };
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** yyyy-mm-dd of a typed day (any digits, one-digit month and day allowed), or null. */
export function dayOf(text: string): string | null {
  const match = DAY.exec(toAsciiDigits(text.trim()));
  if (!match) return null;
  // The whole match comes first and turns into NaN, so the destructuring skips it.
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  // `Date.UTC` rolls a day that does not exist into another month: 2027-02-30 becomes 2 March,
  // whose month index 2 is not the typed 1, so the answer is null.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return null;
  return date.toISOString().slice(0, 10);
}

/** "HH:MM" of a typed time, "" for none, or null when it is not a time. */
export function timeOf(text: string): string | null {
  const typed = toAsciiDigits(text.trim());
  if (typed === '') return '';
  const match = /^(\d{1,2}):(\d{2})$/.exec(typed);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return null;
  return `${match[1]!.padStart(2, '0')}:${match[2]}`;
}

export type DraftCheck = { fields: SchoolEventFields } | { error: string };

/** The fields to save, or what is wrong in Arabic. `teacherSubject`: a teacher's exams are theirs. */
export function checkDraft(draft: EventDraft, teacherSubject: number | null): DraftCheck {
  const title = draft.title.trim();
  if (!title) return { error: 'يرجى إدخال عنوان الحدث' };
  if (title.length > 120) return { error: 'عنوان الحدث أطول من 120 حرفاً' };
  const startsOn = dayOf(draft.startsOn);
  if (!startsOn) return { error: 'يرجى إدخال يوم الحدث بالشكل 2027-01-15' };
  const endsOn = draft.endsOn.trim() === '' ? startsOn : dayOf(draft.endsOn);
  if (!endsOn) return { error: 'يرجى إدخال آخر يوم بالشكل 2027-01-15' };
  // Both are zero-padded yyyy-mm-dd here, so comparing the texts compares the days; '2027-1-9' as
  // typed would sort after '2027-01-15'.
  if (endsOn < startsOn) return { error: 'آخر يوم قبل أول يوم' };
  const startsAt = timeOf(draft.startsAt);
  // Only null is an error; the empty text means no time and is saved as null below.
  if (startsAt === null) return { error: 'يرجى إدخال الوقت بالشكل 08:30' };
  // A teacher's subject wins over the draft's: 4 with a draft of 2 gives 4. For other kinds a
  // subject left in the draft is dropped.
  const subjectId = draft.kind === 'exam' ? (teacherSubject ?? draft.subjectId) : null;
  if (draft.kind === 'exam' && subjectId === null) return { error: 'يرجى اختيار مادة الامتحان' };
  const audience = teacherSubject !== null ? 'classes' : draft.audience;
  if (audience === 'grades' && draft.gradeIds.length === 0) {
    return { error: 'يرجى اختيار صف واحد على الأقل' };
  }
  if (audience === 'classes' && draft.classes.length === 0) {
    return { error: 'يرجى اختيار شعبة واحدة على الأقل' };
  }
  return {
    fields: {
      kind: draft.kind,
      title,
      starts_on: startsOn,
      ends_on: endsOn,
      starts_at: startsAt || null,
      place: draft.place.trim() || null,
      note: draft.note.trim() || null,
      subject_id: subjectId,
      audience,
      grade_ids: audience === 'grades' ? draft.gradeIds : [],
      classes: audience === 'classes' ? draft.classes : [],
    },
  };
}

/** The list with the item taken out when it is in it, put in otherwise. */
export function toggled<T>(list: readonly T[], item: T, same: (a: T, b: T) => boolean): T[] {
  // `same` decides, so objects with equal content can match without being the same object. Either
  // way the answer is a new list, which React needs to notice a change of state.
  return list.some((entry) => same(entry, item))
    ? list.filter((entry) => !same(entry, item))
    : [...list, item];
}
