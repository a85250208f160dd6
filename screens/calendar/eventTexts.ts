/*
 * Holds the calendar's Arabic labels and colours, and turns events into lines to show. The lists
 * of grades, sections and subjects come from the caller, and an id absent from them still gives a
 * usable line: the id itself for a grade or section, the kind alone for a subject.
 */
import type { EventKind, SchoolEvent } from '../../data/queries/calendar';
import type { NamedRef, Subject } from '../../services/api/records';
import { eventDay } from '../../components/arabicDates';

export const CALENDAR_TITLE = 'التقويم';
export const UPCOMING_TITLE = 'القادم';
export const ADD_EVENT = 'إضافة حدث';
export const ADD_TO_CALENDAR = 'إضافة إلى التقويم';
export const MONTH_VIEW = 'الشهر';
export const EXAMS_VIEW = 'جدول الامتحانات';
export const NO_EVENTS_TODAY = 'لا توجد أحداث في هذا اليوم';
export const NO_COMING_EXAMS = 'لا توجد امتحانات قادمة';
export const NO_UPCOMING = 'لا توجد أحداث قادمة';
export const CALENDAR_LOAD_FAILED = 'فشل في تحميل التقويم';

/**
 * The `Record` type makes a kind without a name here fail the type check.
 */
export const KIND_NAMES: Record<EventKind, string> = {
  exam: 'امتحان',
  meeting: 'اجتماع أولياء الأمور',
  holiday: 'عطلة',
  activity: 'نشاط',
};

export const KIND_COLOURS: Record<EventKind, string> = {
  exam: '#c62828',
  meeting: '#6a1b9a',
  holiday: '#2e7d32',
  activity: '#00609E',
};

/** "day" or "first day – last day", each with the Gregorian date beside. */
export function eventDays(event: Pick<SchoolEvent, 'starts_on' | 'ends_on'>): string {
  const first = eventDay(event.starts_on);
  // yyyy-mm-dd texts sort as days, so 2027-01-05 to 2027-01-07 shows both and equal days show one.
  return event.ends_on > event.starts_on ? `${first} – ${eventDay(event.ends_on)}` : first;
}

/** "HH:MM" of a stored time ("08:30:00"), or none. */
export const eventTime = (startsAt: string | null) => (startsAt ? startsAt.slice(0, 5) : null);

export interface AudienceNames {
  grades: readonly NamedRef[];
  sections: readonly NamedRef[];
}

/**
 * Ids are compared as text, so 3 matches '3'; an unknown id is shown as it is.
 */
const nameOf = (list: readonly NamedRef[], id: number) =>
  list.find((entry) => String(entry.id) === String(id))?.name ?? String(id);

/** Who the event is for, in words. */
export function audienceText(event: SchoolEvent, names: AudienceNames): string {
  if (event.audience === 'school') return 'المدرسة كلها';
  if (event.audience === 'grades') {
    return event.grade_ids.map((id) => nameOf(names.grades, id)).join('، ');
  }
  return event.classes
    .map(
      (c) => `${nameOf(names.grades, c.grade_id)} - شعبة ${nameOf(names.sections, c.section_id)}`,
    )
    .join('، ');
}

/** The event's kind, with an exam's subject. */
export function kindLine(event: SchoolEvent, subjects: readonly Subject[]): string {
  // A null or unknown subject finds nothing, which leaves the kind's name alone.
  const subject = subjects.find((s) => s.id === event.subject_id)?.name;
  return subject ? `${KIND_NAMES[event.kind]} ${subject}` : KIND_NAMES[event.kind];
}
