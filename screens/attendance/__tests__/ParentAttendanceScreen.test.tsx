/*
 * Renders the parent's absence screen over mocked school years and attendance rows. It checks the
 * order of the days, which lessons offer an excuse, and that pressing the button both opens the
 * chat with the recorder and leaves the prepared text there.
 */
import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen } from '@testing-library/react-native';
import { queryKeys } from '../../../data/queryKeys';
import { parentSession, renderWithData } from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import type { AttendanceEntryRow } from '../../../services/api/attendance';
import { ADMIN_TEACHER_ID } from '../../../services/config';
import { lastOpened, screenProps } from '../../__tests__/harness';
import ParentAttendanceScreen from '../ParentAttendanceScreen';

const TEACHER = 'b6a1c7de-0000-4000-8000-000000000004';
const child = { id: 11, name: 'أحمد علي', grade: { id: 1, name: 'الأول' }, section: null };

/**
 * The record id repeats the entry id, and the recorder is the teacher unless another is passed.
 * The cast lets the fixture give just these fields.
 */
const entry = (
  id: number,
  day: string,
  lesson: number,
  status: AttendanceEntryRow['status'],
  by = TEACHER,
) =>
  ({
    id,
    record_id: id,
    year_id: 1,
    student_id: 11,
    grade_id: 1,
    section_id: 1,
    day,
    lesson,
    status,
    recorded_by: by,
    recorded_at: `${day}T08:10:00Z`,
  }) as AttendanceEntryRow;

const clients: QueryClient[] = [];
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // One current year that spans every entry date below.
  jest.spyOn(SchoolApi, 'getSchoolYears').mockResolvedValue({
    success: true,
    data: [
      {
        id: 1,
        name: '2026–2027',
        starts_on: '2026-09-01',
        ends_on: '2027-06-30',
        is_current: true,
      },
    ],
  });
  // December 20 stands before December 21 here, so the expected order shows that the days are
  // sorted and not just taken as they come. The two rows of January 4 must fall into one day.
  jest.spyOn(SchoolApi, 'getStudentAttendance').mockResolvedValue({
    success: true,
    data: [
      entry(3, '2027-01-04', 2, 'late'),
      entry(2, '2027-01-04', 1, 'absent'),
      entry(1, '2026-12-20', 3, 'absent', ADMIN_TEACHER_ID),
      entry(4, '2026-12-21', 1, 'excused'),
    ],
  });
});
afterEach(() => {
  clients.splice(0).forEach((client) => client.clear());
  jest.restoreAllMocks();
});

describe("the parent's absences", () => {
  it('lists the days newest first with their lessons, and starts an excuse in the chat of the recorder', async () => {
    const { props, navigation } = screenProps('ParentAttendance', undefined);
    const { client } = renderWithData(<ParentAttendanceScreen {...props} />, parentSession(child));
    clients.push(client);
    const days = await screen.findAllByTestId(/^attendance-day-/);
    expect(days.map((day) => day.props.testID)).toEqual([
      'attendance-day-2027-01-04',
      'attendance-day-2026-12-21',
      'attendance-day-2026-12-20',
    ]);
    // Neither an excused lesson nor one the office recorded offers an excuse to a teacher.
    expect(screen.queryByTestId('send-excuse-4')).toBeNull();
    // Entry 1 is an absence like entry 2, which has the button; the administrator as recorder is
    // the difference.
    expect(screen.queryByTestId('send-excuse-1')).toBeNull();
    fireEvent.press(screen.getByTestId('send-excuse-2'));
    expect(lastOpened(navigation)).toEqual([
      'TeacherChat',
      { teacherId: TEACHER, studentId: '11' },
    ]);
    // The day may read as anything, since its wording comes from the date helper. The end is
    // matched exactly, with the space after the colon.
    expect(client.getQueryData(queryKeys.chatDraft(TEACHER, 11))).toMatch(
      /^عذر غياب أحمد علي يوم .+ \(الحصة 1\): $/,
    );
  });
});
