import type { AttendanceEntryRow, SchoolYear } from '../../services/api/attendance';

/** Lessons of a school day, numbered as the timetable numbers them. */
export const LESSONS = [1, 2, 3, 4, 5, 6, 7] as const;

/** When each lesson starts (hour, minute on the device's clock); a lesson has passed once started. */
const LESSON_STARTS: readonly [number, number][] = [
  [8, 0],
  [9, 0],
  [10, 0],
  [11, 0],
  [13, 0],
  [14, 0],
  [15, 0],
];

/** Days back from today a teacher may still correct. */
export const CORRECTION_DAYS = 7;

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's calendar day `offset` days from today, YYYY-MM-DD. */
export function localDay(offset = 0, now: Date = new Date()): string {
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Lessons that have started by `now`. */
export function passedLessons(now: Date = new Date()): number[] {
  const minutes = now.getHours() * 60 + now.getMinutes();
  return LESSONS.filter((lesson) => {
    const [hour, minute] = LESSON_STARTS[lesson - 1]!;
    return hour * 60 + minute <= minutes;
  });
}

export interface Term {
  number: 1 | 2;
  from: string;
  to: string;
}

/**
 * The year's two terms: the first from the year's start to the end of January,
 * the second from the first of February to the year's end.
 */
export function termsOf(year: Pick<SchoolYear, 'starts_on' | 'ends_on'>): [Term, Term] {
  const secondStarts = `${Number(year.ends_on.slice(0, 4))}-02-01`;
  return [
    { number: 1, from: year.starts_on, to: `${Number(year.ends_on.slice(0, 4))}-01-31` },
    { number: 2, from: secondStarts, to: year.ends_on },
  ];
}

/** The term holding `day`, or the first when the day lies outside the year. */
export function termOf(year: Pick<SchoolYear, 'starts_on' | 'ends_on'>, day: string): Term {
  const [first, second] = termsOf(year);
  return day >= second.from && day <= second.to ? second : first;
}

export interface TermCounts {
  absent: number;
  late: number;
}

/** Lessons absent and late of the entries that fall in the term. */
export function countsIn(entries: readonly AttendanceEntryRow[], term: Term): TermCounts {
  const counts = { absent: 0, late: 0 };
  for (const entry of entries) {
    if (entry.day < term.from || entry.day > term.to) continue;
    if (entry.status === 'absent') counts.absent += 1;
    else if (entry.status === 'late') counts.late += 1;
  }
  return counts;
}

export interface AttendanceDay {
  day: string;
  entries: AttendanceEntryRow[];
}

/** Entries by day, newest day first, each day's lessons in order. */
export function byDay(entries: readonly AttendanceEntryRow[]): AttendanceDay[] {
  const days = new Map<string, AttendanceEntryRow[]>();
  for (const entry of entries) {
    const list = days.get(entry.day);
    if (list) list.push(entry);
    else days.set(entry.day, [entry]);
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : -1))
    .map(([day, list]) => ({ day, entries: list.sort((a, b) => a.lesson - b.lesson) }));
}
