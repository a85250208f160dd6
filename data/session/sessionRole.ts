import { decodeJwt } from 'jose/jwt/decode';
import type { UserSession } from '../../services/api/records';

/** A claim the backend wrote into the session's token, or undefined for a token that cannot be read. */
function tokenClaim(token: string, name: string): unknown {
  try {
    return decodeJwt(token)[name];
  } catch {
    return undefined;
  }
}

/** The claim that names the signed-in record in each kind of session's token. */
const RECORD_CLAIM = { parent: 'student_id', teacher: 'teacher_id' } as const;
const ROLES_OF = { parent: ['parent'], teacher: ['teacher', 'administrator'] } as const;

/**
 * Why a session read back from the device cannot be used, told from its token alone (no
 * request): the token has expired, or it names another role or record than the session
 * holds, so the home would show the data kept for someone else. Null when nothing speaks
 * against it; the backend still decides on the first request.
 */
export function storedSessionMismatch(session: UserSession, nowSeconds: number): string | null {
  let claims: Record<string, unknown>;
  try {
    claims = decodeJwt(session.token);
  } catch {
    return null;
  }
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return 'token expired';
  const role = claims.role;
  if (typeof role === 'string' && !(ROLES_OF[session.type] as readonly string[]).includes(role)) {
    return `token of role ${role} in a ${session.type} session`;
  }
  const id = claims[RECORD_CLAIM[session.type]];
  if (id !== undefined && String(id) !== String(session.data.id)) {
    return 'token of another account';
  }
  return null;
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
