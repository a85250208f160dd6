import ical from 'ical-generator';
import { entryTimes, type CalendarEntry } from './calendarEntry';

export type { CalendarEntry } from './calendarEntry';

/**
 * The entry as an iCalendar file. Whole days are dates; a time is written in UTC, so
 * that every calendar shows it at the school's hour in its own time zone.
 */
export function eventCalendarFile(entry: CalendarEntry): string {
  const calendar = ical({ name: 'متوسطة ملوران', prodId: '//mulouran-school//calendar//AR' });
  calendar.x([{ key: 'X-WR-TIMEZONE', value: entry.timeZone }]);
  const { start, end, allDay } = entryTimes(entry);
  calendar.createEvent({
    id: `school-event-${entry.id}@mulouran-school`,
    start,
    end,
    allDay,
    summary: entry.title,
    description: entry.description || null,
    location: entry.place || null,
  });
  return calendar.toString();
}

/** The file's name when saved. */
export const calendarFileName = (entry: CalendarEntry) => `school-event-${entry.id}.ics`;
