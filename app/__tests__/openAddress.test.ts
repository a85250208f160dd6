/*
 * Checks which stack stateOfAddress builds from an address and a session; no navigator has to be
 * mounted, since the state is only computed and not dispatched.
 */
import { parentSession, teacherSession } from '../../jest/session';
import { stateOfAddress } from '../openAddress';

const child = { id: 1001, name: 'أحمد', grade: { id: 1, name: 'الأول' } };
const teacher = {
  id: 't-4',
  username: 't.math',
  name: 'م',
  subject: { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
};
const routesOf = (state: ReturnType<typeof stateOfAddress>) =>
  state?.routes.map((route) => [route.name, route.params]);

describe('a tapped notification', () => {
  // The chat case has a scheme and a host, which are cut off together with the slash after them,
  // leaving chat/t-4/1001. The other two lose just their leading slash.
  it.each([
    ['/notices/1', ['ClassNotifications', { classId: '1' }]],
    [
      'https://school.example/chat/t-4/1001',
      ['TeacherChat', { teacherId: 't-4', studentId: '1001' }],
    ],
    ['/parent/subjects/4', ['SubjectGrades', { subjectId: '4' }]],
  ])('%s opens its screen above the parent home', (url, screen) => {
    expect(routesOf(stateOfAddress(url, parentSession(child)))).toEqual([
      ['ParentHome', undefined],
      screen,
    ]);
  });

  it("opens the teacher's home for a parent's address", () => {
    expect(routesOf(stateOfAddress('/parent/subjects/4', teacherSession(teacher)))).toEqual([
      ['TeacherHome', undefined],
    ]);
  });
});
