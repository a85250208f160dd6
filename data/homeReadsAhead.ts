import { getAccessToken, loadBackend } from '../services/api/connection';
import { getStudentGrades } from '../services/api/grades';
import type { Id, UserSession } from '../services/api/records';
import { SubjectCatalogue } from './subjectCatalogue';

type SheetRead = ReturnType<typeof getStudentGrades>;

/**
 * The parent home's mark sheets, asked for as soon as a parent's session is known and the
 * backend client is there: before the query cache and the screens' code have arrived, so on
 * a slow connection the reads travel beside that download instead of after it. Kept here
 * (no query library) because the first page carries this; the cache takes each read over.
 */
const readsAhead = new Map<string, SheetRead>();

const SESSION_CHANGED = 'session changed before the read was sent';

const sheetKey = (studentId: Id, subjectId: number) => `${String(studentId)}/${subjectId}`;

export function readHomeAhead(session: UserSession | null): void {
  dropReadsAhead();
  if (session?.type !== 'parent') return;
  const { token } = session;
  const studentId = session.data.id;
  // A failed client download fails each read in its own words.
  const backend = loadBackend().catch(() => undefined);
  for (const subject of SubjectCatalogue) {
    const read: SheetRead = backend.then(() =>
      // Never sent under another account's token (the session changed while loading).
      getAccessToken() === token
        ? getStudentGrades(studentId, subject.id)
        : { success: false, error: SESSION_CHANGED },
    );
    readsAhead.set(sheetKey(studentId, subject.id), read);
  }
}

/** The read started ahead for this sheet, handed over once; later reads go to the backend. */
export function takeSheetReadAhead(studentId: Id, subjectId: number): SheetRead | undefined {
  const key = sheetKey(studentId, subjectId);
  const read = readsAhead.get(key);
  readsAhead.delete(key);
  return read;
}

/** Forgets reads nobody took (the session ended): they belong to the account that left. */
export function dropReadsAhead(): void {
  readsAhead.clear();
}
