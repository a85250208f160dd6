import { decodeJwt } from 'jose/jwt/decode';
import type { UserSession } from '../../services/api/records';
import type { RouteName } from '../../navigation/routes';

/** The role the backend wrote into the session's token, or null for a token that cannot be read. */
function tokenRole(token: string): string | null {
  try {
    const { role } = decodeJwt(token);
    return typeof role === 'string' ? role : null;
  } catch {
    return null;
  }
}

/**
 * The administrator signs in as a teacher; the backend tells them apart by the
 * role it signs into the token, so the app reads the same claim and nothing else.
 */
export function isAdministratorSession(session: UserSession | null): boolean {
  return session?.type === 'teacher' && tokenRole(session.token) === 'administrator';
}

/** The home route of a session's role. */
export function homeRouteOf(session: UserSession | null): RouteName {
  if (!session) return 'Login';
  return session.type === 'teacher' ? 'TeacherHome' : 'ParentHome';
}
