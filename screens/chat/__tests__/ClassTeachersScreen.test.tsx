/*
 * Renders the class teachers screen with a parent session and a stubbed SchoolApi, then checks the
 * list, the routes opened from a card, the exit for a foreign grade and the fallbacks. Each test
 * goes through one helper, which installs the stub, renders and waits for the result. Tests that
 * read alerts start capturing before that call, since the alerts are raised during it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { parentSession, renderWithData } from '../../../jest/session';
import { SchoolApi } from '../../../services/api';
import type { ClassTeacher } from '../../../services/api/records';
import { lastOpened, screenProps } from '../../__tests__/harness';
import ClassTeachersScreen from '../ClassTeachersScreen';

const MATHS: ClassTeacher = {
  id: 't-1',
  name: 'سعد عبد الله',
  subject: { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
};
/**
 * A null subject exercises the badge's default colour and icon.
 */
const BARE: ClassTeacher = { id: 't-2', name: 'مريم جواد', subject: null };
/**
 * The id is a number here while the helper passes it to the route as '1', so the ordinary tests
 * also cover the comparison across types.
 */
const GRADE = { id: 1, name: 'الأول المتوسط' };
const STUDENT = { id: 7, name: 'أحمد محمد علي', grade: GRADE, section: { id: 1, name: 'أ' } };

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
// Undoes both the silenced console.error and the API stub, so no test inherits another's result.
afterEach(() => jest.restoreAllMocks());

/** Opens the teachers of `gradeId` with the parent of STUDENT signed in. */
async function open(
  result: Awaited<ReturnType<typeof SchoolApi.getClassTeachers>>,
  gradeId = String(GRADE.id),
) {
  // The stub has to be in place before rendering, because mounting the screen starts the request.
  const load = jest.spyOn(SchoolApi, 'getClassTeachers').mockResolvedValue(result);
  const { props, navigation } = screenProps('ClassTeachers', { gradeId });
  renderWithData(<ClassTeachersScreen {...props} />, parentSession(STUDENT));
  // The empty async act lets the resolved promise and the state updates it causes settle before
  // the assertions.
  await act(async () => undefined);
  return { navigation, load };
}

describe('class teachers', () => {
  it('lists the teachers under the grade title; a card opens the chat with the child', async () => {
    const { navigation, load } = await open({ success: true, data: [MATHS, BARE] });
    expect(load).toHaveBeenCalledWith(1);
    expect(screen.getByText('مدرسين الأول المتوسط')).toBeTruthy();
    expect(screen.getByText('الرياضيات')).toBeTruthy();
    // Two teachers give two matches, although each card has two buttons: the bell's label holds no
    // teacher name, so only the chat buttons count.
    expect(screen.getAllByRole('button', { name: /سعد عبد الله|مريم جواد/ })).toHaveLength(2);
    for (const press of [
      () => screen.getByText(MATHS.name),
      () => screen.getByTestId('chat-t-1'),
    ]) {
      // The name and the glyph are both inside the chat button; fireEvent looks up through the
      // parents for a press handler, so either one must open the same chat.
      fireEvent.press(press());
      expect(lastOpened(navigation)).toEqual(['TeacherChat', { teacherId: 't-1', studentId: '7' }]);
    }
  });

  it('opens the notices of the grade from a card', async () => {
    const { navigation } = await open({ success: true, data: [MATHS] });
    fireEvent.press(screen.getByTestId('notices-t-1'));
    expect(lastOpened(navigation)).toEqual([
      'ClassNotifications',
      { classId: 1, className: 'الأول المتوسط' },
    ]);
  });

  it("goes home with the no-access text for a grade that is not the child's", async () => {
    const alerts = captureAlerts();
    // The child's grade is 1, so '2' fails the ownership check even though the stub would return a
    // teacher.
    const { navigation, load } = await open({ success: true, data: [MATHS] }, '2');
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'ParentHome' }] });
    expect(alerts.map((a) => [a.title, a.message])).toEqual([
      ['خطأ', 'لا يمكنك فتح هذه الصفحة: البيانات غير متاحة لحسابك'],
    ]);
    // The exit alone is not enough: the foreign grade's teachers must not be requested at all.
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByText(MATHS.name)).toBeNull();
  });

  it('draws a teacher without a subject in "#00609E" with "book"', async () => {
    await open({ success: true, data: [BARE] });
    const badge = screen.getByTestId('class-teacher-badge-t-2');
    // The style is an array of a shared style and a colour, so it is flattened to read the final
    // background.
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe('#00609E');
    expect(screen.UNSAFE_getByProps({ name: 'book', color: '#fff' })).toBeTruthy();
  });

  // Both rows end in the same empty text; only the failed load adds an alert, which tells the two
  // cases apart.
  it.each([
    ['no teachers', { success: true as const, data: [] }, []],
    ['a failed load', { success: false as const, error: 'down' }, ['فشل في تحميل قائمة المدرسين']],
  ])('shows "لا يوجد مدرسين حالياً" after %s', async (_c, result, shown) => {
    const alerts = captureAlerts();
    await open(result);
    expect(screen.getByText('لا يوجد مدرسين حالياً')).toBeTruthy();
    expect(alerts.map((a) => a.message)).toEqual(shown);
  });
});
