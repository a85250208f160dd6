import ICAL from 'ical.js';
import { eventCalendarFile, type CalendarEntry } from '../eventFile';
import { zonedInstant } from '../zonedTime';

const entry = (fields: Partial<CalendarEntry>): CalendarEntry => ({
  id: '7',
  title: 'امتحان الرياضيات الشهري',
  startsOn: '2027-01-17',
  endsOn: '2027-01-17',
  startsAt: null,
  place: null,
  description: 'امتحان الرياضيات',
  timeZone: 'Asia/Baghdad',
  ...fields,
});

/** The file read back by an independent iCalendar parser. */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
  return {
    uid: event.uid,
    summary: event.summary,
    location: event.location,
    description: event.description,
    allDay: event.startDate.isDate,
    start: event.startDate.isDate
      ? event.startDate.toString()
      : event.startDate.toJSDate().toISOString(),
    end: event.endDate.isDate ? event.endDate.toString() : event.endDate.toJSDate().toISOString(),
  };
}

describe('the calendar file of an event', () => {
  it.each([
    [
      'an exam at 08:30 school time (UTC+3)',
      entry({ startsAt: '08:30', place: 'القاعة 3' }),
      {
        allDay: false,
        start: '2027-01-17T05:30:00.000Z',
        end: '2027-01-17T06:30:00.000Z',
        location: 'القاعة 3',
      },
    ],
    [
      'a holiday of three whole days',
      entry({ title: 'عطلة نصف السنة', startsOn: '2027-01-28', endsOn: '2027-01-30' }),
      { allDay: true, start: '2027-01-28', end: '2027-01-31', location: null },
    ],
    [
      'a time in a zone with summer time, on its summer side',
      entry({
        startsOn: '2027-07-01',
        endsOn: '2027-07-01',
        startsAt: '18:00',
        timeZone: 'Europe/Berlin',
      }),
      {
        allDay: false,
        start: '2027-07-01T16:00:00.000Z',
        end: '2027-07-01T17:00:00.000Z',
        location: null,
      },
    ],
  ])('%s reads back with its days, times and Arabic texts', (_what, given, expected) => {
    const read = readBack(eventCalendarFile(given));
    expect(read).toEqual({
      uid: `school-event-7@mulouran-school`,
      summary: given.title,
      description: 'امتحان الرياضيات',
      ...expected,
    });
  });

  it('turns school wall-clock times into instants across a change of offset', () => {
    expect(zonedInstant('2027-03-28', '03:30', 'Europe/Berlin').toISOString()).toBe(
      '2027-03-28T01:30:00.000Z',
    );
    expect(zonedInstant('2027-01-01', '00:00', 'Asia/Baghdad').toISOString()).toBe(
      '2026-12-31T21:00:00.000Z',
    );
  });
});
