export {
  SessionProvider,
  useSession,
  useSignedInStudent,
  useSignedInTeacher,
  type SessionView,
} from './SessionProvider';
export { createSessionStore, type SessionStore, type SessionSnapshot } from './sessionStore';
export { isAdministratorSession, parentAccountOf } from './sessionRole';
