import { zonedInstant } from './zonedTime';

/** What a calendar entry holds, whichever calendar it goes to. */
export interface CalendarEntry {
  id: string;
  title: string;
  /** yyyy-mm-dd, first and last day. */
  startsOn: string;
  endsOn: string;
  /** "HH:MM" in the school's time zone, or null for whole days. */
  startsAt: string | null;
  place: string | null;
  description: string;
  /** The school's time zone (IANA name). */
  timeZone: string;
}

/** An event with a time is given an hour in the phone's calendar. */
const TIMED_LENGTH_MS = 60 * 60 * 1000;

const dayUtc = (day: string, plusDays = 0) => {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, date! + plusDays));
};

/** The start and end of an entry: whole days, or instants of the school's clock. */
export function entryTimes(entry: CalendarEntry): { start: Date; end: Date; allDay: boolean } {
  if (!entry.startsAt) {
    // An all-day entry ends on the morning after its last day.
    return { start: dayUtc(entry.startsOn), end: dayUtc(entry.endsOn, 1), allDay: true };
  }
  const start = zonedInstant(entry.startsOn, entry.startsAt, entry.timeZone);
  const lastStart = zonedInstant(entry.endsOn, entry.startsAt, entry.timeZone);
  return { start, end: new Date(lastStart.getTime() + TIMED_LENGTH_MS), allDay: false };
}
