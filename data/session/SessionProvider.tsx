import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { onSessionExpired } from '../../services/api/connection';
import type { StudentRecord, TeacherRecord, UserSession } from '../../services/api/records';
import { createSessionStore, type SessionSnapshot, type SessionStore } from './sessionStore';

const SessionContext = createContext<SessionStore | null>(null);

interface Props {
  /** A store made elsewhere (tests); by default one that restores the stored session. */
  store?: SessionStore;
  children: ReactNode;
}

export function SessionProvider({ store, children }: Props) {
  const [owned] = useState(() => {
    const made = store ?? createSessionStore();
    // Read the stored session while the first frame renders, not after it: the
    // first screen then shows without waiting for an effect and a second pass.
    void made.restore();
    return made;
  });
  useEffect(() => onSessionExpired(owned.expire), [owned]);
  return <SessionContext.Provider value={owned}>{children}</SessionContext.Provider>;
}

export interface SessionView extends SessionSnapshot {
  signIn(session: UserSession): void;
  signOut(): Promise<void>;
  updateStudent(student: StudentRecord): void;
}

/** The signed-in user and the two ways of changing it. */
export function useSession(): SessionView {
  const store = useContext(SessionContext);
  if (!store) throw new Error('useSession needs a SessionProvider above it');
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return {
    ...snapshot,
    signIn: store.signIn,
    signOut: store.signOut,
    updateStudent: store.updateStudent,
  };
}

/** The signed-in parent's student record, if a parent is signed in. */
export function useSignedInStudent(): StudentRecord | undefined {
  const { session } = useSession();
  return session?.type === 'parent' ? session.data : undefined;
}

/** The signed-in teacher's (or administrator's) record, if a teacher is signed in. */
export function useSignedInTeacher(): TeacherRecord | undefined {
  const { session } = useSession();
  return session?.type === 'teacher' ? session.data : undefined;
}
