/*
 * Drives the attendance screen through real taps, with the API methods replaced by spies and the
 * query client left real. A shared helper renders the screen as teacher or administrator and opens
 * lesson 2, after which each test taps students and checks what reaches the API. The cases cover a
 * normal save, a save made offline, a refusal by the server and the administrator's excuse for a
 * day. Connection state is global, so it is restored after each test.
 */
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { administratorSession, renderWithData, teacherSession } from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import { NOT_CLASS_TEACHER_TEXT } from '../../../services/api/attendance';
import type { Student, TeacherRecord } from '../../../services/api/records';
import { ADMIN_TEACHER_ID } from '../../../services/config';
import { screenProps } from '../../__tests__/harness';
import AttendanceScreen from '../AttendanceScreen';

const g1 = { id: 1, name: 'الأول' };
const s1 = { id: 1, name: 'أ' };
/**
 * All three belong to grade 1 and section 1, the ids given to the route, so the screen's class
 * filter keeps them all.
 */
const pupils: Student[] = [1, 2, 3].map((id) => ({
  id,
  name: `تلميذ ${id}`,
  grade_id: 1,
  section_id: 1,
  grade: g1,
  section: s1,
}));
const teacher: TeacherRecord = {
  id: 'b6a1c7de-0000-4000-8000-000000000004',
  username: 't.math',
  name: 'أستاذ الرياضيات',
  subject: { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
  classes: [{ grade: g1, section: s1 }],
};

const clients: QueryClient[] = [];
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(SchoolApi, 'getStudents').mockResolvedValue({ success: true, data: pupils });
  // Nothing is recorded at the start, so every student shows as present and each status seen later
  // comes from a tap.
  jest
    .spyOn(SchoolApi, 'getClassAttendance')
    .mockResolvedValue({ success: true, data: { records: [], entries: [] } });
});
afterEach(() => {
  // The offline test switches this global flag; left off, it would hold back the requests of later
  // tests if that test failed midway.
  onlineManager.setOnline(true);
  clients.splice(0).forEach((client) => client.clear());
  jest.restoreAllMocks();
});

const admin: TeacherRecord = {
  id: ADMIN_TEACHER_ID,
  username: 'admin',
  name: 'مدير النظام',
  subject: { id: 1, name: 'إدارة النظام', icon: 'cog', color: '#00609E' },
};

/**
 * Ends with the list on screen. The rows appear only once a lesson is chosen and the students have
 * loaded, so the lesson is pressed first and the first row is awaited.
 */
async function renderScreen(asAdmin = false) {
  const { props } = screenProps('Attendance', { gradeId: '1', sectionId: '1' });
  const session = asAdmin ? administratorSession(admin) : teacherSession(teacher);
  clients.push(renderWithData(<AttendanceScreen {...props} />, session).client);
  fireEvent.press(await screen.findByTestId('attendance-lesson-2'));
  await screen.findByTestId('attendance-student-1');
}

/**
 * Looks the row up again for every press, because the handler works from the statuses of the
 * latest render. Pressing a handler kept from an earlier render would start from old statuses.
 */
const tap = (id: number, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId(`attendance-student-${id}`));
};

describe('recording a lesson', () => {
  it('lists everyone present, cycles a tap through absent, late, excused and back, and saves the class in one call', async () => {
    const save = jest
      .spyOn(SchoolApi, 'saveAttendance')
      .mockResolvedValue({ success: true, data: {} as never });
    await renderScreen();
    expect(screen.getAllByText('حاضر')).toHaveLength(3);
    // One tap gives absent, two give late, and four go the full round back to present.
    tap(1);
    tap(2, 2);
    tap(3, 4);
    expect(screen.getByLabelText('تلميذ 1: غائب')).toBeTruthy();
    expect(screen.getByLabelText('تلميذ 2: متأخر')).toBeTruthy();
    expect(screen.getByLabelText('تلميذ 3: حاضر')).toBeTruthy();
    fireEvent.press(screen.getByTestId('attendance-save'));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // The day is left out because it depends on when the test runs. Arrays inside toMatchObject
    // must still match in length, so this also proves that student 3, who is present, is not sent.
    expect(save.mock.calls[0]![0]).toMatchObject({
      gradeId: 1,
      sectionId: 1,
      lesson: 2,
      entries: [
        { studentId: 1, status: 'absent' },
        { studentId: 2, status: 'late' },
      ],
    });
  });

  it('waits with "بانتظار الاتصال" offline and sends once the connection is back', async () => {
    const save = jest
      .spyOn(SchoolApi, 'saveAttendance')
      .mockResolvedValue({ success: true, data: {} as never });
    await renderScreen();
    // Goes offline after the first load, so the list is already filled and just the save has to
    // wait.
    onlineManager.setOnline(false);
    tap(1);
    fireEvent.press(screen.getByTestId('attendance-save'));
    expect(await screen.findByText('بانتظار الاتصال')).toBeTruthy();
    // The screen has dropped its edits by now, so this label shows that the waiting save is
    // already part of the stored data.
    expect(screen.getByLabelText('تلميذ 1: غائب')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    // Coming back online wakes the waiting save, and the async act lets the updates that follow
    // settle before the check.
    await act(async () => onlineManager.setOnline(true));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
  });

  it('says plainly when the class is no longer the teacher’s', async () => {
    const alerts = captureAlerts();
    // The refusal comes as a normal answer with success false, not as a thrown error, and its text
    // has to reach the alert unchanged.
    jest
      .spyOn(SchoolApi, 'saveAttendance')
      .mockResolvedValue({ success: false, error: NOT_CLASS_TEACHER_TEXT });
    await renderScreen();
    tap(1);
    fireEvent.press(screen.getByTestId('attendance-save'));
    await waitFor(() => expect(alerts.at(-1)).toMatchObject({ message: NOT_CLASS_TEACHER_TEXT }));
  });

  it('lets the administrator excuse a student for the whole chosen day', async () => {
    const alerts = captureAlerts();
    const excuse = jest
      .spyOn(SchoolApi, 'excuseStudentDays')
      .mockResolvedValue({ success: true, data: {} });
    await renderScreen(true);
    // Picks the second day chip, so the excuse is made for a day other than today.
    fireEvent.press(screen.getByTestId('attendance-day-1'));
    fireEvent(screen.getByTestId('attendance-student-2'), 'longPress');
    // The long press just opens the question; the request is sent when the button with this text
    // is pressed.
    alerts.at(-1)!.press('تسجيل الإجازة');
    await waitFor(() => expect(excuse).toHaveBeenCalledTimes(1));
    const [studentId, from, to] = excuse.mock.calls[0]!;
    // A single day is sent as a range whose start and end are equal. The date itself is not
    // compared, as it changes with the day of the run.
    expect([studentId, from === to]).toEqual([2, true]);
    await waitFor(() => expect(alerts.at(-1)).toMatchObject({ message: 'تم تسجيل الإجازة' }));
  });
});
