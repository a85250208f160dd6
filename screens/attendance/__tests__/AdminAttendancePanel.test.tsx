/*
 * Checks the administrator's panel in two steps. The first calls missingLessons directly with
 * fixed clock times; the second renders the panel over mocked API answers and checks the totals,
 * the repeated absences and the opening of a class.
 */
import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen } from '@testing-library/react-native';
import { administratorSession, renderWithData } from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import type { ClassDaySummary } from '../../../services/api/attendance';
import { ADMIN_TEACHER_ID } from '../../../services/config';
import { AdminAttendancePanel, missingLessons } from '../AdminAttendancePanel';

/**
 * One class's day with everything fixed except the recorded lessons and the two counts the tests
 * vary.
 */
const summary = (lessons: number[], absent = 0, late = 0): ClassDaySummary => ({
  grade_id: 1,
  grade_name: 'الأول المتوسط',
  section_id: 1,
  section_name: 'أ',
  students: 30,
  lessons,
  absent,
  late,
  excused: 0,
});

const clients: QueryClient[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its clients, so each one is cleared once and no
  // cached data reaches the next test.
  clients.splice(0).forEach((client) => client.clear());
  jest.restoreAllMocks();
});

describe("the administrator's attendance of the day", () => {
  // At 10:30 lessons 1 to 3 have started; with 1 and 3 recorded, 2 is left. Before 08:00 nothing
  // is due yet, and by 16:00 all seven are.
  it.each([
    ['before the first lesson', '07:59', [], []],
    ['in the third lesson, two recorded', '10:30', [1, 3], [2]],
    ['after the last lesson, none recorded', '16:00', [], [1, 2, 3, 4, 5, 6, 7]],
  ])('lists the lessons started and not recorded %s', (_when, time, recorded, missing) => {
    // No offset is given, so the time is read in the machine's own zone and the cases hold
    // wherever they run.
    const now = new Date(`2027-01-04T${time}:00`);
    expect(missingLessons(summary(recorded), now)).toEqual(missing);
  });

  it('sums the classes, opens them one by one and lists the repeated absences', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The second class overrides section_id, which gives its row a test id of its own. The
    // absences 2 and 1 add up to the 3 expected below, and the late counts 1 and 0 to 1.
    jest.spyOn(SchoolApi, 'getAttendanceOfDay').mockResolvedValue({
      success: true,
      data: [summary([1, 2, 3, 4, 5, 6, 7], 2, 1), { ...summary([], 1), section_id: 2 }],
    });
    jest.spyOn(SchoolApi, 'getAttendanceStreaks').mockResolvedValue({
      success: true,
      data: [
        {
          id: 1,
          student_id: 5,
          from_day: '2027-01-01',
          to_day: '2027-01-14',
          days: 11,
          created_at: '2027-01-04T10:00:00Z',
          student: { name: 'علي حسن' },
        },
      ],
    });
    const opened: string[] = [];
    const admin = { id: ADMIN_TEACHER_ID, username: 'admin', name: 'مدير النظام' } as never;
    const { client } = renderWithData(
      <AdminAttendancePanel onOpenClass={(g, s) => opened.push(`${g}/${s}`)} />,
      administratorSession(admin),
    );
    clients.push(client);
    expect(await screen.findByText(/غائب: 3 · متأخر: 1/)).toBeTruthy();
    expect(await screen.findByText(/علي حسن: 11 يوماً/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('attendance-today'));
    fireEvent.press(screen.getByTestId('attendance-class-1-2'));
    // The panel must report the grade before the section, for the pressed class and no other.
    expect(opened).toEqual(['1/2']);
  });
});
