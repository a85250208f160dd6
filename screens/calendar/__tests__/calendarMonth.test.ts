/*
 * Checks the calendar's date functions and the event form's checks on fixed days, with today
 * passed in as text, so no result depends on the device's clock. The grid cases build whole months
 * and look at their edges, the event cases filter one shared list, and the form cases start from
 * one valid draft and change parts of it.
 */
import type { SchoolEvent } from '../../../data/queries/calendar';
import { addMonths, comingExams, eventsOn, monthWeeks, upcomingEvents } from '../calendarMonth';
import { checkDraft, dayOf, draftOf, timeOf } from '../eventForm';

/**
 * Leaving out `ends_on` makes a one-day event. The cast lets the object go without fields the
 * tested filters don't read, such as the audience and the place.
 */
const event = (id: number, kind: SchoolEvent['kind'], starts_on: string, ends_on = starts_on) =>
  ({ id, kind, title: `حدث ${id}`, starts_on, ends_on, starts_at: null }) as SchoolEvent;

describe('the month grid', () => {
  it.each([
    // January 2027 starts on a Friday: the first week runs from Saturday 26 December.
    [{ year: 2027, month: 1 }, '2026-12-26', '2027-02-05', 6],
    // August 2026 starts on a Saturday: no day of July before it.
    [{ year: 2026, month: 8 }, '2026-08-01', '2026-09-04', 5],
  ])('%o runs in weeks from Saturday to Friday', (month, first, last, weeks) => {
    // January 2027: Friday is UTC day 5, so 6 days lead, and 6 + 31 days need 6 weeks, which end
    // on 5 February.
    const grid = monthWeeks(month);
    expect(grid).toHaveLength(weeks);
    expect(grid[0]![0]!.day).toBe(first);
    expect(grid.at(-1)!.at(-1)!.day).toBe(last);
    for (const week of grid) {
      // Noon UTC read with `getUTCDay` gives the same weekday in whatever time zone the tests run;
      // 6 is Saturday.
      expect(new Date(`${week[0]!.day}T12:00:00Z`).getUTCDay()).toBe(6);
    }
    expect(
      grid
        .flat()
        .filter((cell) => cell.inMonth)[0]!
        .day.endsWith('-01'),
    ).toBe(true);
  });

  it('steps across the year', () => {
    // 2026 × 12 + 11 + 1 = 24324, which is 2027 × 12 with 0 left over: month 1.
    expect(addMonths({ year: 2026, month: 12 }, 1)).toEqual({ year: 2027, month: 1 });
    expect(addMonths({ year: 2027, month: 1 }, -1)).toEqual({ year: 2026, month: 12 });
  });
});

describe('which events show', () => {
  const events = [
    event(1, 'holiday', '2027-01-05', '2027-01-07'),
    event(2, 'exam', '2027-01-06'),
    event(3, 'exam', '2027-01-02'),
    event(4, 'meeting', '2027-01-09'),
    event(5, 'activity', '2027-01-10'),
  ];

  it('puts an event of several days on each of its days', () => {
    expect(eventsOn(events, '2027-01-07').map((e) => e.id)).toEqual([1]);
    expect(eventsOn(events, '2027-01-06').map((e) => e.id)).toEqual([1, 2]);
  });

  it('counts a holiday still running as coming, and the exams from today only', () => {
    // Event 3 ended on 2 January and drops out, event 1 runs until the 7th and stays, and the
    // count of 3 cuts off event 5.
    expect(upcomingEvents(events, '2027-01-06', 3).map((e) => e.id)).toEqual([1, 2, 4]);
    expect(comingExams(events, '2027-01-03').map((e) => e.id)).toEqual([2]);
  });
});

describe('the event form', () => {
  const today = '2027-01-04';
  // Valid when no teacher subject is given: the kind defaults to exam, the empty last day becomes
  // the first day, and the audience is the whole school.
  const draft = { ...draftOf(undefined, today), title: 'امتحان', subjectId: 4 };

  it('reads days and times typed with any digits, and refuses what is not one', () => {
    expect(dayOf('٢٠٢٧-١-٩')).toBe('2027-01-09');
    expect(dayOf('2027-02-30')).toBeNull();
    expect(timeOf('8:30')).toBe('08:30');
    expect(timeOf('')).toBe('');
    expect(timeOf('25:00')).toBeNull();
  });

  it.each([
    ['no title', { title: ' ' }, null, 'يرجى إدخال عنوان الحدث'],
    ['a last day before the first', { endsOn: '2027-01-01' }, null, 'آخر يوم قبل أول يوم'],
    ['an exam without a subject', { subjectId: null }, null, 'يرجى اختيار مادة الامتحان'],
    [
      'a grade audience without a grade',
      { audience: 'grades' as const },
      null,
      'يرجى اختيار صف واحد على الأقل',
    ],
    ['a teacher without a class', {}, 4, 'يرجى اختيار شعبة واحدة على الأقل'],
  ])('says what is wrong: %s', (_what, change, teacherSubject, error) => {
    expect(checkDraft({ ...draft, ...change }, teacherSubject)).toEqual({ error });
  });

  it("gives a teacher's exam the teacher's subject and the chosen classes only", () => {
    const checked = checkDraft(
      { ...draft, subjectId: 2, audience: 'school', classes: [{ grade_id: 1, section_id: 1 }] },
      4,
    );
    expect(checked).toEqual({
      fields: expect.objectContaining({
        subject_id: 4,
        audience: 'classes',
        classes: [{ grade_id: 1, section_id: 1 }],
        grade_ids: [],
        starts_on: today,
        ends_on: today,
        starts_at: null,
      }),
    });
  });
});
