import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import type { UserSession } from '../services/api/records';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { homeRouteOf } from '../data/session';

/**
 * Browser addresses of the screens. An address carries ids only, never a name or
 * anything else personal: the rest of a screen's parameters stays in the page's
 * memory, where the browser's back and forward buttons find it again.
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
};

type AnyParams = Record<string, unknown> | undefined;

const idOf = (value: unknown): string | undefined => {
  if (value && typeof value === 'object' && 'id' in value) return idText(value.id);
  return undefined;
};

function idText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** The ids each route puts in its address; every other parameter stays out of it. */
const ADDRESS_IDS: Partial<Record<RouteName, (params: AnyParams) => Record<string, unknown>>> = {
  SubjectGrades: (p) => ({ subjectId: idOf(p?.subject) ?? idText(p?.subjectId) }),
  StudentGrades: (p) => ({ studentId: idOf(p?.student) ?? idText(p?.studentId) }),
  ClassNotifications: (p) => ({ classId: idText(p?.classId) }),
  ClassTeachers: (p) => ({ gradeId: idText(p?.gradeId) }),
  TeacherChat: (p) => ({
    teacherId: idOf(p?.teacher) ?? idText(p?.teacherId),
    studentId: idOf(p?.student) ?? idText(p?.studentId),
  }),
  ReportCard: (p) => ({ studentId: idText(p?.studentId) }),
};

/**
 * Screens that can open from their address alone (a reload, an address typed in). A
 * screen joins once it rebuilds what it shows from the ids; until then its address opens
 * the home screen rather than a screen without its records.
 */
export const OPENS_FROM_ADDRESS: ReadonlySet<RouteName> = new Set<RouteName>([
  'ParentHome',
  'SubjectGrades',
  'TeacherHome',
  'StudentGrades',
  'ReportCard',
]);

const PARENT_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  'ParentHome',
  'SubjectGrades',
  'ClassTeachers',
  'ClassNotifications',
  'TeacherChat',
]);

function belongsTo(session: UserSession, route: RouteName): boolean {
  if (route === 'Login') return false;
  // Both roles read notices and private messages; the report card decides who sees it.
  if (route === 'ClassNotifications' || route === 'TeacherChat' || route === 'ReportCard') {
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
      const ids = ADDRESS_IDS[route.name as RouteName];
      return { ...route, params: ids ? ids(route.params as AnyParams) : undefined };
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
      if (!state || !target || !OPENS_FROM_ADDRESS.has(target) || !belongsTo(session, target)) {
        return homeOnly;
      }
      return state;
    },
  };
}
