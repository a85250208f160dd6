/*
 * Tests the calendar screen as a parent, a teacher and the administrator, with the SchoolApi calls
 * replaced by fixed answers. The fixtures are linked by id: the exam's subject, class and author
 * are the maths subject, the student's class and the teacher below, and the expected texts and
 * menus depend on those links. Each test goes through open, which sets the events, renders the
 * screen and waits for the data.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import {
  administratorSession,
  parentSession,
  renderWithData,
  teacherSession,
} from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import type { SchoolEvent } from '../../../services/api/calendar';
import type { UserSession } from '../../../services/api/records';
import { lastOpened, screenProps } from '../../__tests__/harness';
import CalendarScreen from '../CalendarScreen';
import { localToday } from '../calendarMonth';

/**
 * The fixtures take their dates from the real day, so the events fall in the month the screen
 * opens on, whenever the tests run.
 */
const today = localToday();
const MATHS = { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' };
const STUDENT = {
  id: 7,
  name: 'أحمد محمد علي',
  grade: { id: 1, name: 'الأول المتوسط' },
  section: { id: 1, name: 'أ' },
};
const TEACHER = { id: 't-math', username: 't.math', name: 'سعد عبد الله', subject: MATHS };

/**
 * Builds a complete event, by default a one-day holiday for the whole school. The given fields are
 * spread last, so they replace the defaults.
 */
const event = (fields: Partial<SchoolEvent>): SchoolEvent => ({
  id: 1,
  year_id: 2,
  kind: 'holiday',
  title: 'عطلة',
  starts_on: today,
  ends_on: today,
  starts_at: null,
  place: null,
  note: null,
  subject_id: null,
  audience: 'school',
  grade_ids: [],
  classes: [],
  created_by: 'admin',
  updated_at: '2027-01-01T00:00:00Z',
  ...fields,
});

const HOLIDAY = event({ id: 1, title: 'عطلة عيد المعلم' });
/**
 * Subject 4 gives the maths name, class 1 and 1 is the student's, and 't-math' is the teacher's
 * id, which makes that teacher the author.
 */
const EXAM = event({
  id: 2,
  kind: 'exam',
  title: 'امتحان الجبر',
  starts_at: '08:30:00',
  subject_id: 4,
  audience: 'classes',
  classes: [{ grade_id: 1, section_id: 1 }],
  created_by: 't-math',
});

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The current year has id 2, the same as the fixtures' year_id.
  jest.spyOn(SchoolApi, 'getSchoolYears').mockResolvedValue({
    success: true,
    data: [
      {
        id: 2,
        name: '2026–2027',
        starts_on: '2026-09-01',
        ends_on: '2027-06-30',
        is_current: true,
      },
    ],
  });
  jest.spyOn(SchoolApi, 'getSubjects').mockResolvedValue({ success: true, data: [MATHS] });
  jest
    .spyOn(SchoolApi, 'getGrades')
    .mockResolvedValue({ success: true, data: [{ id: 1, name: 'الأول المتوسط' }] });
  jest
    .spyOn(SchoolApi, 'getSections')
    .mockResolvedValue({ success: true, data: [{ id: 1, name: 'أ' }] });
});
// Puts the real methods and console.error back, so one test's answers don't reach the next.
afterEach(() => jest.restoreAllMocks());

async function open(session: UserSession, events: SchoolEvent[] = [HOLIDAY, EXAM]) {
  // Set before rendering, because the screen asks for its events as soon as it mounts.
  jest.spyOn(SchoolApi, 'getSchoolEvents').mockResolvedValue({ success: true, data: events });
  const { props, navigation } = screenProps('Calendar', undefined);
  renderWithData(<CalendarScreen {...props} />, session);
  // An empty async act lets the resolved answers and the renders they cause finish, so tests can
  // query the screen straight away.
  await act(async () => undefined);
  return navigation;
}

describe('the calendar', () => {
  it("opens on today's month from Saturday, marks the days with events and lists today's", async () => {
    await open(parentSession(STUDENT));
    const grid = screen.getByTestId('month-view');
    // Matches are returned in tree order, so this shows that Saturday comes before Friday in the
    // row of weekday names.
    expect(
      within(grid)
        .getAllByText(/^السبت|^الجمعة/)
        .map((t) => t.props.children),
    ).toEqual(['السبت', 'الجمعة']);
    // Both fixtures fall on today, and each event adds one dot.
    expect(screen.getAllByTestId(`dot-${today}`)).toHaveLength(2);
    expect(screen.getByTestId('event-1')).toBeTruthy();
    // The kind text joins 'امتحان' with the subject found through subject_id. The event's own
    // title is 'امتحان الجبر', so this can't match it by accident.
    expect(within(screen.getByTestId('event-2')).getByText('امتحان الرياضيات')).toBeTruthy();
    expect(within(screen.getByTestId('event-2')).getByText('08:30')).toBeTruthy();
    expect(within(screen.getByTestId('event-2')).getByText('الأول المتوسط - شعبة أ')).toBeTruthy();
    // A parent adds nothing and changes nothing.
    expect(screen.queryByTestId('add-event')).toBeNull();
    expect(screen.queryByTestId('event-menu-1')).toBeNull();
  });

  it('lists the coming exams as a timetable', async () => {
    await open(parentSession(STUDENT));
    fireEvent.press(screen.getByTestId('tab-exams'));
    // The holiday is also today but isn't an exam, so one row is left.
    expect(screen.getAllByTestId(/^exam-row-/)).toHaveLength(1);
    expect(within(screen.getByTestId('exam-row-2')).getByText('الرياضيات')).toBeTruthy();
  });

  it.each([
    [
      'the administrator',
      administratorSession({ ...TEACHER, id: 'admin', username: 'admin' }),
      ['event-menu-1', 'event-menu-2'],
    ],
    ['the author of the exam', teacherSession(TEACHER), ['event-menu-2']],
  ])('gives %s the edit menu of the events they may change', async (_who, session, menus) => {
    const navigation = await open(session);
    // The holiday was created by 'admin', so the teacher gets a menu only on event 2, while the
    // administrator gets both.
    expect(screen.queryAllByTestId(/^event-menu-/).map((m) => m.props.testID)).toEqual(menus);
    fireEvent.press(screen.getByTestId('add-event'));
    // Empty params carry no eventId, which the form screen takes as adding a new event.
    expect(lastOpened(navigation)).toEqual(['CalendarEvent', {}]);
  });

  it('asks before deleting, and keeps the event when the deletion fails', async () => {
    const alerts = captureAlerts();
    const remove = jest
      .spyOn(SchoolApi, 'deleteSchoolEvent')
      .mockResolvedValue({ success: false, error: 'permission denied' });
    await open(teacherSession(TEACHER));
    fireEvent.press(screen.getByTestId('event-menu-2'));
    // This press picks deletion from the menu and only raises the confirmation. The latest alert
    // is read again each time because every step adds a new one.
    alerts.at(-1)!.press('حذف');
    expect(alerts.at(-1)!.title).toBe('تأكيد الحذف');
    // The second press sends the request, so it runs in an async act that lets the failed answer
    // arrive before the checks.
    await act(async () => alerts.at(-1)!.press('حذف'));
    expect(remove).toHaveBeenCalledWith(2);
    // The user sees the fixed Arabic text, not the 'permission denied' that the call returned.
    expect(alerts.at(-1)!.message).toBe('فشل في حذف الحدث');
    expect(screen.getByTestId('event-2')).toBeTruthy();
  });
});
