import { loadChunk } from '../../services/staleChunk';
import { loadBackend, setAccessToken } from '../../services/api/connection';
import { logger } from '../../services/logger';
import type { StudentRecord, UserSession } from '../../services/api/records';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { StorageKeys } from '../../services/keyValueStore';
import { watchStoredItem } from '../../services/storeWatch';
import { accountOf, forbidCacheWrites, forgetAccountCache } from '../cacheStorage';
import { keepHomeSnapshotOf } from '../homeSnapshot';
import { dropReadsAhead, readHomeAhead } from '../homeReadsAhead';
import { isAdministratorSession } from './sessionRole';
import {
  forgetStoredSession,
  peekStoredSession,
  readStoredSession,
  storeSession,
} from './storedSession';

const SESSION_EXPIRED_TEXT = 'انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى';

export interface SessionSnapshot {
  /** True from start until the stored session has been read. */
  restoring: boolean;
  session: UserSession | null;
  isAdmin: boolean;
}

/**
 * The one owner of the signed-in user: the record in memory, the stored copy
 * under "userData" and the token on the backend connection always change together.
 */
export interface SessionStore {
  getSnapshot(): SessionSnapshot;
  subscribe(listener: () => void): () => void;
  /** Reads the stored session once at start-up; the stored value is trusted without a request. */
  restore(): Promise<void>;
  signIn(session: UserSession): void;
  signOut(): Promise<void>;
  /** The backend refused the token: drop the session and tell the user to sign in again. */
  expire(): void;
  /**
   * The signed-in parent's child as the backend now has it (its class after a year's close):
   * kept in memory and in the stored session. Ignored for any other session.
   */
  updateStudent(student: StudentRecord): void;
}

function snapshotOf(restoring: boolean, session: UserSession | null): SessionSnapshot {
  return { restoring, session, isAdmin: isAdministratorSession(session) };
}

// Push registration comes with the signed-in code: the sign-in page does not load it.
const loadPush = () => loadChunk(() => import('../../services/push'));

/** Push notifications are asked for after sign-in only, and the administrator gets none. */
function registerDevice(session: UserSession): void {
  if (isAdministratorSession(session)) return;
  Promise.all([loadPush(), loadBackend()])
    .then(([push]) => push.registerForPush())
    .catch((error: unknown) => logger.error('Error registering for notifications:', error));
}

async function unregisterDevice(): Promise<void> {
  try {
    await (await loadPush()).unregisterFromPush();
  } catch (error) {
    logger.error('Error removing the notification registration:', error);
  }
}

/** Whether a stored session text is of the same account as `session`. */
function sameAccount(stored: string, session: UserSession): boolean {
  try {
    const value = JSON.parse(stored) as Partial<UserSession>;
    return value.type === session.type && String(value.data?.id) === String(session.data.id);
  } catch {
    return false;
  }
}

/** A store that restores the stored session, or, for tests, starts signed in as `initial`. */
export function createSessionStore(initial?: UserSession | null): SessionStore {
  // Where the store can be read at once (the web), the first frame already shows the
  // sign-in screen or the stored session's home: no start-up spinner, no request.
  const peeked = initial === undefined ? peekStoredSession() : initial;
  let snapshot = snapshotOf(peeked === undefined, peeked ?? null);
  if (initial === undefined && peeked) {
    setAccessToken(peeked.token);
    readHomeAhead(peeked);
    // Signed in from an earlier visit: the device's subscription may have changed since.
    registerDevice(peeked);
  }
  if (initial === undefined && peeked !== undefined) void keepHomeSnapshotOf(peeked);
  const listeners = new Set<() => void>();

  const publish = (restoring: boolean, session: UserSession | null) => {
    snapshot = snapshotOf(restoring, session);
    // The parent home's picture belongs to the signed-in account only.
    if (!restoring) void keepHomeSnapshotOf(session);
    listeners.forEach((listener) => listener());
  };

  // Another tab signed out (or in as someone else): this one follows at once and writes
  // nothing more for the account, neither its cache nor the home's picture. What the
  // other tab removed is already gone; the device's registration was its to end.
  watchStoredItem(StorageKeys.userData, (stored) => {
    const ending = snapshot.session;
    if (!ending || (stored !== null && sameAccount(stored, ending))) return;
    forbidCacheWrites(accountOf(ending));
    setAccessToken(null);
    dropReadsAhead();
    publish(false, null);
  });

  let restoring: Promise<void> | null = null;
  const readAndPublish = async () => {
    if (!snapshot.restoring) return;
    const stored = await readStoredSession();
    // The signed-in app loads the backend client beside its own code before it shows.
    if (stored) {
      setAccessToken(stored.token);
      readHomeAhead(stored);
    }
    publish(false, stored);
    // Signed in from an earlier visit: the device's subscription may have changed since.
    if (stored) registerDevice(stored);
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    restore() {
      restoring ??= readAndPublish();
      return restoring;
    },
    signIn(session) {
      setAccessToken(session.token);
      readHomeAhead(session);
      publish(false, session);
      storeSession(session);
      registerDevice(session);
    },
    async signOut() {
      const ending = snapshot.session;
      // While the token still speaks for the account that registered the device.
      await unregisterDevice();
      setAccessToken(null);
      dropReadsAhead();
      await Promise.all([forgetStoredSession(), forgetAccountCache(ending)]);
      publish(false, null);
    },
    expire() {
      const ending = snapshot.session;
      // The backend refuses the token now: the device ends its registration itself.
      void unregisterDevice();
      dropReadsAhead();
      void forgetStoredSession();
      void forgetAccountCache(ending);
      publish(false, null);
      showAlert(ERROR_TITLE, SESSION_EXPIRED_TEXT);
    },
    updateStudent(student) {
      const current = snapshot.session;
      if (current?.type !== 'parent' || String(current.data.id) !== String(student.id)) return;
      const updated: UserSession = { ...current, data: { ...current.data, ...student } };
      publish(false, updated);
      storeSession(updated);
    },
  };
}
