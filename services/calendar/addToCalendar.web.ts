import type { CalendarEntry } from './calendarEntry';

/** The browser saves an .ics file, which the system's calendar opens. */
export async function addToCalendar(entry: CalendarEntry): Promise<'saved'> {
  // The file writer loads on first use, out of the signed-in start.
  const { calendarFileName, eventCalendarFile } = await import('./eventFile');
  const blob = new Blob([eventCalendarFile(entry)], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = calendarFileName(entry);
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return 'saved';
}
