import type { UserSession } from '../services/api/records';
import type { RouteName } from './routes';

/** The home route of a session's role. */
export function homeRouteOf(session: UserSession | null): RouteName {
  if (!session) return 'Login';
  return session.type === 'teacher' ? 'TeacherHome' : 'ParentHome';
}
