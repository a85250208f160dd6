/*
 * Gathers the calendar, grade, section and subject queries into one object. The describing
 * functions read the lists as they are at this render, so names appear once their queries have
 * data.
 */
import { useGrades, useSections, useSubjects } from '../../data/queries/accounts';
import { useCalendar, type SchoolEvent } from '../../data/queries/calendar';
import { useOfflineSince } from '../../data/offline';
import { isOfflineWithoutData } from '../../data/queryStatus';
import { audienceText, kindLine } from './eventTexts';

/**
 * One array for all renders without data, so `events` keeps its identity and does not look changed
 * to hooks that depend on it.
 */
const NO_EVENTS: SchoolEvent[] = [];

/** The current year's events and the words that describe each of them. */
export function useCalendarEvents() {
  const calendar = useCalendar();
  const grades = useGrades();
  const sections = useSections();
  const subjects = useSubjects();
  const names = { grades: grades.data ?? [], sections: sections.data ?? [] };
  return {
    calendar,
    events: calendar.data?.events ?? NO_EVENTS,
    loading: calendar.isPending && calendar.fetchStatus !== 'paused',
    offlineWithoutData: isOfflineWithoutData(calendar),
    offlineSince: useOfflineSince(calendar),
    kindOf: (event: SchoolEvent) => kindLine(event, subjects.data ?? []),
    subjectOf: (event: SchoolEvent) =>
      subjects.data?.find((subject) => subject.id === event.subject_id)?.name ?? '',
    audienceOf: (event: SchoolEvent) => audienceText(event, names),
  };
}
