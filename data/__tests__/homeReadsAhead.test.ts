/*
 * Checks the parent home's early sheet reads: they start at sign-in, wait to be taken by student
 * and subject, and are handed over once. Each test signs in through one helper, which sets the
 * token before starting the reads, and then looks at what can be taken and what reached the mocked
 * fetch. The reads and the connection are module state shared by the tests, so both are reset
 * after each one.
 */
import { resetBackendForTests, setAccessToken } from '../../services/api/connection';
import type { StudentRecord, UserSession } from '../../services/api/records';
import { parentSession, teacherSession } from '../../jest/session';
import { dropReadsAhead, readHomeAhead, takeSheetReadAhead } from '../homeReadsAhead';

const student: StudentRecord = { id: 7, name: 'سارة علي', grade: { id: 1, name: 'الأول' } };
const row = { student_id: 7, subject_id: 1, grades: { نصف_السنة: 80 } };

let fetchSpy: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Builds a new Response per call, because a body can be read only once. The same row answers
  // every subject, so tests tell requests apart by their URL.
  fetchSpy = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(
      async () =>
        new Response(JSON.stringify(row), { headers: { 'Content-Type': 'application/json' } }),
    );
});
afterEach(() => {
  dropReadsAhead();
  resetBackendForTests();
  jest.restoreAllMocks();
});

/** Starts the reads as the session store does: the token on the connection first. */
function signedIn(session: UserSession): void {
  setAccessToken(session.token);
  readHomeAhead(session);
}

const sentTokens = () =>
  fetchSpy.mock.calls.map(([, init]) => new Headers(init?.headers).get('Authorization'));

describe("the parent home's sheets read ahead of its code", () => {
  it('reads every sheet under the parent token and hands each over once', async () => {
    const session = parentSession(student);
    signedIn(session);
    const read = takeSheetReadAhead(7, 1);
    expect(await read).toEqual({ success: true, data: row });
    expect(takeSheetReadAhead(7, 1)).toBeUndefined();
    // Takes and awaits the other seven sheets, so that all requests have gone out before they are
    // counted: 1 + 7 = 8.
    await Promise.all([2, 3, 4, 5, 6, 7, 8].map((subject) => takeSheetReadAhead(7, subject)));
    const asked = fetchSpy.mock.calls.map(([url]) => String(url));
    expect(asked).toHaveLength(8);
    expect(asked[0]).toContain('/rest/v1/grades?select=*&student_id=eq.7&subject_id=eq.1');
    // The set folds equal headers into one, so a single request with another token would fail
    // this.
    expect(new Set(sentTokens())).toEqual(new Set([`Bearer ${session.token}`]));
  });

  it('reads nothing for a teacher', () => {
    signedIn(teacherSession({ id: 't-1', username: 't.math', name: 'أحمد' } as never));
    expect(takeSheetReadAhead(7, 1)).toBeUndefined();
  });

  it('sends nothing under the next account when the session changes before the client is there', async () => {
    signedIn(parentSession(student, 'first'));
    const read = takeSheetReadAhead(7, 1);
    // Runs in the same tick as the sign-in, before anything is awaited, so the token changes while
    // the read is still pending. The read then resolves with success false instead of rejecting.
    setAccessToken(parentSession(student, 'second').token);
    expect(await read).toMatchObject({ success: false });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('forgets the reads nobody took when the session ends', () => {
    signedIn(parentSession(student));
    dropReadsAhead();
    expect(takeSheetReadAhead(7, 1)).toBeUndefined();
  });
});
