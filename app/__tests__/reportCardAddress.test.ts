/*
 * Checks the report card's address in both directions: the route written as a path, and the path
 * opened under three kinds of session. Both go through linkingFor with its own config.
 */
import { administratorSession, parentSession, teacherSession } from '../../jest/session';
import type { TeacherRecord } from '../../services/api/records';
import { linkingFor } from '../linking';

const child = { id: 1001, name: 'أحمد محمد علي' };
const teacher: TeacherRecord = {
  id: 't-4',
  username: 't.math',
  name: 'أستاذ الرياضيات',
  subject: { id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' },
};

type Linking = ReturnType<typeof linkingFor>;
const routesOf = (linking: Linking, path: string) =>
  linking.getStateFromPath!(path, linking.config as never)?.routes.map((route) => ({
    name: route.name,
    params: route.params,
  }));

describe('report card address', () => {
  it('carries the student id only', () => {
    const linking = linkingFor(parentSession(child));
    // Index 1 makes ReportCard the focused route, so the home below it adds nothing to the
    // address.
    const path = linking.getPathFromState!(
      {
        index: 1,
        routes: [{ name: 'ParentHome' }, { name: 'ReportCard', params: { studentId: '1001' } }],
      } as never,
      linking.config as never,
    );
    expect(path).toBe('/students/1001/report-card');
  });

  // Every role reaches the screen, which itself sends a teacher or another parent home.
  it.each([
    ['a parent', parentSession(child), 'ParentHome'],
    ['the administrator', administratorSession(teacher), 'TeacherHome'],
    ['a teacher', teacherSession(teacher), 'TeacherHome'],
  ])('opens above the home of %s', (_who, session, home) => {
    // ReportCard is accepted before the roles are compared, so the three stacks differ in their
    // bottom entry alone: ParentHome for the parent, TeacherHome for the teacher and the
    // administrator.
    expect(routesOf(linkingFor(session), '/students/1001/report-card')).toEqual([
      { name: home, params: undefined },
      { name: 'ReportCard', params: { studentId: '1001' } },
    ]);
  });
});
