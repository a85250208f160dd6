/*
 * Mounts the administrator's home and the accounts form together against the test backend, and
 * checks that a save in the form reaches the home's list through the query cache they share. The
 * one test creates a student, confirms it with the backend, then remounts both screens to rename
 * and move that student, so its second half depends on the id found in the first. `client` carries
 * the cache across the remount, and `created` collects ids to delete at the end.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { useTestBackend } from '../../../jest/backendTestConfig';
import { renderWithData } from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import {
  asAdmin,
  uniqueIdentity,
  uniqueName,
} from '../../../services/api/__tests__/backendSession';
import { getAccessToken } from '../../../services/api/connection';
import type { Id, TeacherRecord, UserSession } from '../../../services/api/records';
import UsersManagementScreen from '../../accounts/UsersManagementScreen';
import { screenProps } from '../../__tests__/harness';
import TeacherHomeScreen from '../TeacherHomeScreen';

// Grade 3, section "ج": a class no demo teacher is assigned to.
const SPARE_CLASS = 'class-3-3';
const OTHER_CLASS = 'class-2-1';

let session: UserSession;
let client: QueryClient | undefined;
const created: Id[] = [];

beforeAll(async () => {
  useTestBackend();
  const admin = await asAdmin();
  // The token is read only after the sign-in has been awaited; the administrator goes in under the
  // `teacher` session type.
  session = { type: 'teacher', data: admin as TeacherRecord, token: getAccessToken()! };
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  client?.clear();
  jest.restoreAllMocks();
});
afterAll(async () => {
  for (const id of created) await SchoolApi.deleteStudent(id);
});

/** The administrator's home and the accounts form side by side, over one cache. */
async function renderHomeWithForm(params: { studentId: string } | undefined) {
  const home = screenProps('TeacherHome', undefined);
  const form = screenProps('UsersManagement', params);
  const rendered = renderWithData(
    <>
      <TeacherHomeScreen {...home.props} />
      <UsersManagementScreen {...form.props} />
    </>,
    session,
    client,
  );
  // The first call passes `undefined` and takes the client it gets back; a later call hands that
  // one in again, so a remount starts from the same cache.
  client = rendered.client;
  // The form's class grid is there once its choices are read.
  await waitFor(() => expect(screen.getByTestId(SPARE_CLASS)).toBeTruthy(), { timeout: 10000 });
  await waitFor(() => expect(screen.getByTestId('student-list')).toBeTruthy());
  return form.navigation;
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const studentRow = (name: string) => screen.queryByLabelText(name);
const search = (text: string) => type('ابحث عن طالب...', text);

/** Holds every later read of the students, so what shows can only come from the cache's write. */
function holdStudentReads() {
  // The promise never settles, so a refetch started by a save stays pending instead of delivering
  // fresh students.
  return jest.spyOn(SchoolApi, 'getStudents').mockReturnValue(new Promise(() => undefined));
}

describe("the administrator's home list follows the accounts form at once", () => {
  it('shows a created student, then its new name and class after an edit', async () => {
    const alerts = captureAlerts();
    const name = uniqueName('طالب جديد');
    const navigation = await renderHomeWithForm(undefined);
    // On a list still loading, the absence check below would pass without proving anything. Reads
    // are also held only after this point, or the first load could never finish.
    await waitFor(() => expect(screen.getAllByText(/ طالب$/).length).toBeGreaterThan(0));
    expect(studentRow(name)).toBeNull();

    const reads = holdStudentReads();
    type('اسم الطالب', name);
    fireEvent.press(screen.getByTestId(SPARE_CLASS));
    type('اسم المستخدم لولي الأمر', uniqueIdentity());
    type('كلمة المرور لولي الأمر', 'pass-1234');
    await act(async () => fireEvent.press(screen.getByTestId('submit-account')));
    await waitFor(() => expect(navigation.goBack).toHaveBeenCalled(), { timeout: 10000 });
    expect(alerts.map((alert) => [alert.title, alert.message])).toEqual([
      ['نجاح', 'تم إنشاء حساب الطالب بنجاح'],
    ]);
    // The list draws only its first rows: a search brings the new one into view.
    search(name);
    const row = await screen.findByLabelText(name);
    const id = row.props.testID.replace('student-row-', '');
    // Recorded before the later checks, so the student is still deleted if one of them fails.
    created.push(id);
    // The backend holds what the list shows.
    reads.mockRestore();
    const listed = await SchoolApi.getStudents(session.data.id);
    // A failed reply gives `false` and a missing student `undefined`; neither matches the object.
    // Ids are compared as strings because the one cut from the testID is text.
    expect(listed.success && listed.data.find((s) => String(s.id) === id)).toMatchObject({
      name,
      grade_id: 3,
      section_id: 3,
    });

    // Edited from its address: the form reads the student by id from the same cache.
    screen.unmount();
    const renamed = uniqueName('طالب معدل');
    const editNavigation = await renderHomeWithForm({ studentId: id });
    // The old name in the field shows that the form has its student before reads are held and the
    // fields change.
    await waitFor(() => expect(screen.getByPlaceholderText('اسم الطالب').props.value).toBe(name));
    holdStudentReads();
    type('اسم الطالب', renamed);
    fireEvent.press(screen.getByTestId(OTHER_CLASS));
    await act(async () => fireEvent.press(screen.getByTestId('submit-account')));
    await waitFor(() => expect(editNavigation.goBack).toHaveBeenCalled(), { timeout: 10000 });

    // Searching by id finds the row under either name, so the old name's absence means it was
    // replaced, not filtered out.
    search(id);
    expect(studentRow(name)).toBeNull();
    const moved = screen.getByLabelText(renamed);
    expect(moved.props.testID).toBe(`student-row-${id}`);
    // Drawn in its new class's block.
    const drawn = within(screen.getByTestId('student-list'))
      .getAllByText(/( - شعبة |^طالب )/)
      .map((node) => String([node.props.children].flat().join('')));
    // The last class title drawn before the student is the student's block: from [title A, pupil,
    // title B, renamed], the slice keeps the first three, the filter both titles, and `pop`
    // returns title B.
    const blockOfMoved = drawn
      .slice(0, drawn.indexOf(renamed))
      .filter((text) => text.includes(' - شعبة '))
      .pop();
    expect(blockOfMoved).toBe('الثاني المتوسط - شعبة أ');
  });
});
