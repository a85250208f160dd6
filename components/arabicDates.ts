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
