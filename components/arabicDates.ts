/** Dates and times as the app shows them: the device's time zone, "ar-SA" forms. */

/**
 * A format made on first use: making one loads the locale's data (tens of milliseconds),
 * which a start that shows no date should not wait for.
 */
function formatOf(options?: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let made: Intl.DateTimeFormat | undefined;
  return () => (made ??= new Intl.DateTimeFormat('ar-SA', options));
}

const TIME_OF_DAY = formatOf({ hour: '2-digit', minute: '2-digit' });
const CALENDAR_DATE = formatOf();
const LONG_DAY = formatOf({ year: 'numeric', month: 'long', day: 'numeric' });

function safely(format: () => Intl.DateTimeFormat, stamp: string | null | undefined): string {
  if (!stamp) return '';
  const date = new Date(stamp);
  return Number.isNaN(date.getTime()) ? '' : format().format(date);
}

/** Two-digit hour and minute, no date. */
export function timeOfDay(stamp: string | null | undefined): string {
  return safely(TIME_OF_DAY, stamp);
}

/** The locale's default date form, no time of day. */
export function calendarDate(stamp: string | null | undefined): string {
  return safely(CALENDAR_DATE, stamp);
}

/** The day of a time stamp with the month's name, without the time; empty for a text that is not a time. */
export function arabicDay(stamp: string | null | undefined): string {
  return safely(LONG_DAY, stamp);
}

// Calendar days (yyyy-mm-dd) are the school's days, not instants: they are formatted at
// noon UTC in UTC, so that no device time zone moves them to a neighbouring day.
const DAY_OF_YEAR = formatOf({ year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' });
let gregorian: Intl.DateTimeFormat | undefined;
let monthAndYear: Intl.DateTimeFormat | undefined;
let dayNumber: Intl.DateTimeFormat | undefined;
let weekday: Intl.DateTimeFormat | undefined;

const GREGORIAN_LOCALE = 'ar-SA-u-ca-gregory';
const noonOf = (day: string) => new Date(`${day}T12:00:00Z`);

/** A calendar day as the app shows dates ("ar-SA"), with the Gregorian date beside it. */
export function eventDay(day: string): string {
  const date = noonOf(day);
  if (Number.isNaN(date.getTime())) return '';
  gregorian ??= new Intl.DateTimeFormat(GREGORIAN_LOCALE, {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  });
  const shown = DAY_OF_YEAR().format(date);
  const beside = gregorian.format(date);
  return shown === beside ? shown : `${shown} (${beside})`;
}

/** A month of the Gregorian calendar with the locale's month name: "يناير ٢٠٢٧". */
export function monthTitle(year: number, month: number): string {
  monthAndYear ??= new Intl.DateTimeFormat(GREGORIAN_LOCALE, {
    year: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  });
  return monthAndYear.format(new Date(Date.UTC(year, month - 1, 15)));
}

/** The day of the month in the locale's digits. */
export function dayOfMonth(day: string): string {
  dayNumber ??= new Intl.DateTimeFormat(GREGORIAN_LOCALE, { day: 'numeric', timeZone: 'UTC' });
  return dayNumber.format(noonOf(day));
}

/** The week's day names from Saturday to Friday. */
export function weekdayNames(): string[] {
  weekday ??= new Intl.DateTimeFormat('ar-SA', { weekday: 'long', timeZone: 'UTC' });
  // 2 January 2027 was a Saturday.
  return Array.from({ length: 7 }, (_, i) => weekday!.format(new Date(Date.UTC(2027, 0, 2 + i))));
}
