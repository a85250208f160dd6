/*
 * Runs the translations of linkingFor in both directions: a list of routes into an address, and an
 * address into the stack it opens. The session passed in decides which routes an address may
 * reach. A refused address comes back as the home or sign-in route alone, an accepted one as its
 * screen above the home.
 */
import { parentSession, teacherSession } from '../../jest/session';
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
/**
 * The last route is made the focused one, and the address is that of the focused route: for
 * ParentHome and SubjectGrades the index is 1, which gives /parent/subjects/4.
 */
const pathOf = (linking: Linking, routes: { name: string; params?: object }[]) =>
  linking.getPathFromState!({ index: routes.length - 1, routes } as never, linking.config as never);
/**
 * Keeps name and params only, because the parser may put further fields on a route, such as its
 * path, and toEqual would then fail.
 */
const routesOf = (linking: Linking, path: string) =>
  linking.getStateFromPath!(path, linking.config as never)?.routes.map((route) => ({
    name: route.name,
    params: route.params,
  }));

describe('browser addresses', () => {
  it.each([
    [
      'the subject view, by subject id',
      [{ name: 'ParentHome' }, { name: 'SubjectGrades', params: { subjectId: '4' } }],
      '/parent/subjects/4',
    ],
    [
      'grade entry, by student id',
      [{ name: 'TeacherHome' }, { name: 'StudentGrades', params: { studentId: '1001' } }],
      '/teacher/students/1001',
    ],
    [
      'a chat, by teacher and student ids',
      [{ name: 'TeacherChat', params: { teacherId: 't-4', studentId: '1001', stray: child.name } }],
      '/chat/t-4/1001',
    ],
    [
      'the users management edit mode, by student id',
      [{ name: 'UsersManagement', params: { studentId: '1001' } }],
      '/admin/users?studentId=1001',
    ],
  ])('%s, with no name in it', (_case, routes, expected) => {
    const path = pathOf(linkingFor(parentSession(child)), routes);
    expect(path).toBe(expected);
    // Decoding comes first because Arabic letters in an address are percent-encoded and would slip
    // past this range. The chat case passes the child's name as a stray parameter, so it fails if
    // anything beyond the listed ids is written.
    expect(decodeURIComponent(path)).not.toMatch(/[\u0600-\u06ff]/);
  });

  it('signed out, every address opens the sign-in screen', () => {
    expect(routesOf(linkingFor(null), '/parent/subjects/4')).toEqual([
      { name: 'Login', params: undefined },
    ]);
  });

  it("signed in, an address of the other role's screens or of sign-in opens the home", () => {
    const asTeacher = linkingFor(teacherSession(teacher));
    // The path does match a screen, SubjectGrades, but that is a parent route and the session is a
    // teacher's, so the parsed state is dropped for the home.
    expect(routesOf(asTeacher, '/parent/subjects/4')).toEqual([
      { name: 'TeacherHome', params: undefined },
    ]);
    expect(routesOf(asTeacher, '/login')).toEqual([{ name: 'TeacherHome', params: undefined }]);
  });

  it.each([
    ['/parent/subjects/4', { name: 'SubjectGrades', params: { subjectId: '4' } }],
    ['/grades/1/teachers', { name: 'ClassTeachers', params: { gradeId: '1' } }],
    ['/chat/t-4/1001', { name: 'TeacherChat', params: { teacherId: 't-4', studentId: '1001' } }],
    ['/notices/1', { name: 'ClassNotifications', params: { classId: '1' } }],
  ])('a reload of %s opens that screen above the home with its ids', (path, screen) => {
    // The home lies below because the config names it as initialRouteName. Ids come back as text,
    // '4' and not 4, since the config has no parse functions.
    expect(routesOf(linkingFor(parentSession(child)), path)).toEqual([
      { name: 'ParentHome', params: undefined },
      screen,
    ]);
  });

  it.each([
    ['/teacher/messages', { name: 'TeacherMessages', params: undefined }],
    ['/admin/users?teacherId=t-9', { name: 'UsersManagement', params: { teacherId: 't-9' } }],
  ])('a reload of %s opens that screen above the teacher home', (path, screen) => {
    // An id after the question mark ends up in params just as one from the path does.
    expect(routesOf(linkingFor(teacherSession(teacher)), path)).toEqual([
      { name: 'TeacherHome', params: undefined },
      screen,
    ]);
  });
});
