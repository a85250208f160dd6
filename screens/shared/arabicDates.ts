/** Dates as the app shows them: the device's time zone, the "ar-SA" locale's own calendar and digits. */

const dayFormat = new Intl.DateTimeFormat('ar-SA', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
});

/** The day of a time stamp, without the time; empty for a text that is not a time. */
export function arabicDay(timestamp: string): string {
  const time = Date.parse(timestamp);
  return Number.isNaN(time) ? '' : dayFormat.format(time);
}
