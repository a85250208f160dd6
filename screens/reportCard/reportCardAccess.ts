import { isAdministratorSession } from '../../data/session';
import type { UserSession } from '../../services/api/records';

/**
 * The administrator may open any student's report card, a parent only their own child's;
 * a teacher none. The backend's row rules still decide which marks can be read.
 */
export function mayOpenReportCard(session: UserSession | null, studentId: string): boolean {
  if (isAdministratorSession(session)) return true;
  return session?.type === 'parent' && String(session.data.id) === studentId;
}
