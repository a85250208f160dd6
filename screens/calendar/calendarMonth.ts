import type { SchoolEvent } from '../../data/queries/calendar';

/** One month of the Gregorian calendar: month is 1 to 12. */
export interface Month {
  year: number;
  month: number;
}

export interface DayCell {
  /** yyyy-mm-dd */
  day: string;
  inMonth: boolean;
}

const DAY_MS = 86_400_000;
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The device's date today, as yyyy-mm-dd. */
export function localToday(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function monthOf(day: string): Month {
  const [year, month] = day.split('-').map(Number);
  return { year: year!, month: month! };
}

export function addMonths({ year, month }: Month, count: number): Month {
  const index = year * 12 + (month - 1) + count;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The month's weeks, each from Saturday to Friday, with the neighbouring months' days. */
export function monthWeeks({ year, month }: Month): DayCell[][] {
  const first = Date.UTC(year, month - 1, 1);
  const last = Date.UTC(year, month, 0);
  // getUTCDay: Sunday 0 … Saturday 6; Saturday opens the week.
  const lead = (new Date(first).getUTCDay() + 1) % 7;
  const weeks: DayCell[][] = [];
  for (let start = first - lead * DAY_MS; start <= last; start += 7 * DAY_MS) {
    weeks.push(
      Array.from({ length: 7 }, (_, i) => {
        const ms = start + i * DAY_MS;
        return { day: dayText(ms), inMonth: ms >= first && ms <= last };
      }),
    );
  }
  return weeks;
}

/** Whether the event takes place on `day` (its first, last or a day between). */
export const isOnDay = (event: SchoolEvent, day: string) =>
  event.starts_on <= day && day <= event.ends_on;

/** The events of `day`, in the calendar's order. */
export const eventsOn = (events: readonly SchoolEvent[], day: string) =>
  events.filter((event) => isOnDay(event, day));

/** The next `count` events not yet over on `today`. */
export const upcomingEvents = (events: readonly SchoolEvent[], today: string, count: number) =>
  events.filter((event) => event.ends_on >= today).slice(0, count);

/** The exams from `today` on: the timetable of exams. */
export const comingExams = (events: readonly SchoolEvent[], today: string) =>
  events.filter((event) => event.kind === 'exam' && event.ends_on >= today);
