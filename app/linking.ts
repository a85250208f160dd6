import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import type { UserSession } from '../services/api/records';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { homeRouteOf } from '../navigation/homeRoute';

/**
 * Browser addresses of the screens. An address carries ids only, never a name or
 * anything else personal; every screen rebuilds what it shows from them, so a reload
 * or a shared address opens the same screen (the access rules decide what it shows).
 * The users management screen's edit modes carry the student's or the teacher's id
 * as a query parameter.
 */
export const ROUTE_PATHS: Record<RouteName, string> = {
  Login: 'login',
  ParentHome: 'parent',
  SubjectGrades: 'parent/subjects/:subjectId',
  TeacherHome: 'teacher',
  StudentGrades: 'teacher/students/:studentId',
  UsersManagement: 'admin/users',
  TeachersList: 'admin/teachers',
  AdminNotifications: 'admin/notices',
  TeacherMessages: 'teacher/messages',
  ClassNotifications: 'notices/:classId?',
  ClassTeachers: 'grades/:gradeId/teachers',
  TeacherChat: 'chat/:teacherId/:studentId',
  ReportCard: 'students/:studentId/report-card',
  YearEnd: 'admin/year-end',
  Attendance: 'teacher/attendance/:gradeId/:sectionId',
  ParentAttendance: 'parent/attendance',
  NotificationSettings: 'settings/notifications',
  Calendar: 'calendar',
  CalendarEvent: 'calendar/events/:eventId?',
  RosterImport: 'admin/import/:kind',
  ChangePassword: 'account/password',
};

type AnyParams = Record<string, unknown> | undefined;

function idText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** The ids each route puts in its address; every other parameter stays out of it. */
const ADDRESS_IDS: Partial<Record<RouteName, readonly string[]>> = {
  SubjectGrades: ['subjectId'],
  StudentGrades: ['studentId'],
  ClassNotifications: ['classId'],
  ClassTeachers: ['gradeId'],
  TeacherChat: ['teacherId', 'studentId'],
  UsersManagement: ['studentId', 'teacherId'],
  ReportCard: ['studentId', 'yearId'],
  Attendance: ['gradeId', 'sectionId'],
  CalendarEvent: ['eventId'],
  RosterImport: ['kind'],
};

function addressIds(route: RouteName, params: AnyParams): Record<string, string> | undefined {
  const names = ADDRESS_IDS[route];
  if (!names) return undefined;
  const ids: Record<string, string> = {};
  for (const name of names) {
    const id = idText(params?.[name]);
    if (id !== undefined) ids[name] = id;
  }
  return ids;
}

const PARENT_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  'ParentHome',
  'SubjectGrades',
  'ClassTeachers',
  'ClassNotifications',
  'TeacherChat',
  'ParentAttendance',
]);

function belongsTo(session: UserSession, route: RouteName): boolean {
  if (route === 'Login') return false;
  // Both roles read notices, private messages and the calendar; the report card decides who sees it.
  if (
    route === 'ClassNotifications' ||
    route === 'TeacherChat' ||
    route === 'ReportCard' ||
    route === 'NotificationSettings' ||
    route === 'Calendar' ||
    route === 'ChangePassword'
  ) {
    return true;
  }
  return PARENT_ROUTES.has(route) === (session.type === 'parent');
}

type StateArg = Parameters<typeof defaultPathFromState>[0];
type NavState = Exclude<ReturnType<typeof defaultStateFromPath>, undefined>;

function withAddressParams(state: StateArg): StateArg {
  return {
    ...state,
    routes: state.routes.map((route) => {
      return { ...route, params: addressIds(route.name as RouteName, route.params as AnyParams) };
    }),
  } as StateArg;
}

/**
 * The stack follows the session, so the addresses do too: signed out, every address
 * opens the sign-in screen; signed in, the sign-in address and the other role's screens
 * open the home screen, which always lies at the bottom of the stack.
 */
export function linkingFor(session: UserSession | null): LinkingOptions<RootStackParamList> {
  const home = homeRouteOf(session);
  const config = { initialRouteName: home, screens: ROUTE_PATHS };
  const homeOnly = { routes: [{ name: home }] } as NavState;
  return {
    prefixes: [],
    config,
    getPathFromState: (state, options) => defaultPathFromState(withAddressParams(state), options),
    getStateFromPath: (path, options) => {
      if (!session) return homeOnly;
      const state = defaultStateFromPath(path, options);
      const target = state?.routes[state.routes.length - 1]?.name as RouteName | undefined;
      if (!state || !target || !belongsTo(session, target)) {
        return homeOnly;
      }
      return state;
    },
  };
}
