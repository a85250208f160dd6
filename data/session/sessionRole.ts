import { decodeJwt } from 'jose/jwt/decode';
import type { UserSession } from '../../services/api/records';
import type { RouteName } from '../../navigation/routes';

/** A claim the backend wrote into the session's token, or undefined for a token that cannot be read. */
function tokenClaim(token: string, name: string): unknown {
  try {
    return decodeJwt(token)[name];
  } catch {
    return undefined;
  }
}

function tokenRole(token: string): string | null {
  const role = tokenClaim(token, 'role');
  return typeof role === 'string' ? role : null;
}

/**
 * The parent account of a parent's session (one child may have several), or null for a
 * token issued before the backend named the account in it.
 */
export function parentAccountOf(session: UserSession | null): number | null {
  if (session?.type !== 'parent') return null;
  const id = tokenClaim(session.token, 'parent_id');
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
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
