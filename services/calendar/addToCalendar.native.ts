import * as Calendar from 'expo-calendar';
import { entryTimes, type CalendarEntry } from './calendarEntry';

/** A calendar of the phone that takes new events: the primary one where there is one. */
async function writableCalendarId(): Promise<string | null> {
  const calendars = await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT);
  const writable = calendars.filter((calendar) => calendar.allowsModifications);
  const chosen = writable.find((calendar) => calendar.isPrimary) ?? writable[0];
  return chosen?.id ?? null;
}

/**
 * Writes the entry into the phone's calendar. Answers 'refused' when the user does not
 * allow it, 'no-calendar' when the phone has none that takes events.
 */
export async function addToCalendar(
  entry: CalendarEntry,
): Promise<'saved' | 'refused' | 'no-calendar'> {
  const { status } = await Calendar.requestCalendarPermissionsAsync();
  if (status !== 'granted') return 'refused';
  const calendarId = await writableCalendarId();
  if (!calendarId) return 'no-calendar';
  const { start, end, allDay } = entryTimes(entry);
  await Calendar.createEventAsync(calendarId, {
    title: entry.title,
    startDate: start,
    endDate: end,
    allDay,
    // Whole days are dates of the school's calendar, not of the phone's zone.
    timeZone: allDay ? 'UTC' : entry.timeZone,
    location: entry.place ?? undefined,
    notes: entry.description,
  });
  return 'saved';
}
