import { calendarFileName, eventCalendarFile, type CalendarEntry } from './eventFile';

/** The browser saves an .ics file, which the system's calendar opens. */
export async function addToCalendar(entry: CalendarEntry): Promise<'saved'> {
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
