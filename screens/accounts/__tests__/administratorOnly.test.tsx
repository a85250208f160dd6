/*
 * Checks that two administrator screens turn a teacher away. Both are rendered under a teacher's
 * session with a fake navigation, against the fake backend that is reset before each case. The
 * list reads are spied on before rendering, so the case can prove both what happened (a reset to
 * the teacher's home and one alert) and what did not (no read and no button).
 */
import { act, screen } from '@testing-library/react-native';
import { captureAlerts } from '../../../jest/alertSpy';
import { renderWithData, teacherSession } from '../../../jest/session';
import { NO_ACCESS_TEXT } from '../../../navigation/useNoAccessExit';
import { SchoolApi } from '../../../services/api';
import { resetFakeBackend } from '../../__tests__/fakeBackend';
import { screenProps } from '../../__tests__/harness';
import TeachersListScreen from '../TeachersListScreen';
import UsersManagementScreen from '../UsersManagementScreen';

// Jest hoists this call above the imports, so the factory has to require the fake itself instead
// of using an imported name.
jest.mock('../../../services/api/connection', () =>
  require('../../__tests__/fakeBackend').connectionWithFake(),
);

const maths = teacherSession({
  id: 't-1',
  username: 't.math',
  name: 'أستاذ الرياضيات',
  subject: { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
});

beforeEach(() => {
  resetFakeBackend();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe("a teacher opening the administrator's addresses", () => {
  it.each([
    ['admin/users', 'UsersManagement', UsersManagementScreen],
    ['admin/teachers', 'TeachersList', TeachersListScreen],
  ] as const)(
    '%s goes home with the no-access text, reading nothing',
    async (_path, route, Screen) => {
      const alerts = captureAlerts();
      // Spied on before rendering, so that a read started on mount would be recorded too.
      const lists = [
        jest.spyOn(SchoolApi, 'getTeachers'),
        jest.spyOn(SchoolApi, 'getStudents'),
        jest.spyOn(SchoolApi, 'getGrades'),
        jest.spyOn(SchoolApi, 'getSubjects'),
      ];
      const { props, navigation } = screenProps(route, undefined);
      renderWithData(<Screen {...props} />, maths);
      // Lets effects and pending promises settle; without it the checks for absent calls could
      // pass merely because nothing had run yet.
      await act(async () => undefined);
      expect(navigation.reset).toHaveBeenCalledWith({
        index: 0,
        routes: [{ name: 'TeacherHome' }],
      });
      // The whole array is compared, so a second alert would fail the case as well.
      expect(alerts.map((a) => [a.title, a.message])).toEqual([['خطأ', NO_ACCESS_TEXT]]);
      expect(screen.queryByRole('button')).toBeNull();
      lists.forEach((list) => expect(list).not.toHaveBeenCalled());
    },
  );
});
