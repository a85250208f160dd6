/*
 * Checks which stored sessions readStoredSession accepts. Each row writes a session to
 * AsyncStorage under "userData" and expects either the same session back or null. The rows vary
 * the token's role, record id and expiry against the session's type and record, which is what
 * storedSessionMismatch compares.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { StudentRecord, TeacherRecord } from '../../../services/api/records';
import { ADMIN_TEACHER_ID } from '../../../services/config';
import { readStoredSession } from '../storedSession';

const student: StudentRecord = { id: 7, name: 'سارة علي', grade: { id: 1, name: 'الأول' } };
const teacher = { id: 't-1', username: 't.math', name: 'أحمد' } as TeacherRecord;
/**
 * The id has to equal the teacher_id claim in the administrator's row, or the session would be
 * refused as another account's.
 */
const administrator = { ...teacher, id: ADMIN_TEACHER_ID };

/**
 * JWT expiry is counted in seconds, while Date.now gives milliseconds.
 */
const inAnHour = Math.floor(Date.now() / 1000) + 3600;

/** A token shaped like the backend's: its claims readable, its signature never checked here. */
function tokenWith(claims: Record<string, unknown>): string {
  // JWT parts use the URL-safe base64 alphabet without padding.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2ln`;
}

/**
 * The overrides are spread last, so a row changes one claim, such as student_id 8 against the
 * record's 7, and keeps the rest valid.
 */
const parentToken = (claims: Record<string, unknown> = {}) =>
  tokenWith({ role: 'parent', student_id: 7, parent_id: 3, exp: inAnHour, ...claims });

beforeEach(async () => {
  await AsyncStorage.clear();
  // A refused session is logged as an error before null is returned, which is expected in these
  // rows.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a stored session is told usable from its token alone', () => {
  // The teacher rows carry no exp: an absent claim is no objection. The text 'stale' cannot be
  // decoded, so there is nothing to compare and the session stays usable. In the expired row, 7200
  // seconds off an expiry one hour ahead puts it one hour in the past.
  it.each([
    ["a parent's own token", 'parent', student, parentToken(), true],
    [
      "a teacher's own token",
      'teacher',
      teacher,
      tokenWith({ role: 'teacher', teacher_id: 't-1' }),
      true,
    ],
    [
      "the administrator's token in a teacher session",
      'teacher',
      administrator,
      tokenWith({ role: 'administrator', teacher_id: ADMIN_TEACHER_ID }),
      true,
    ],
    // The backend decides on the first request: the app reads no signature.
    ['a token whose claims cannot be read', 'parent', student, 'stale', true],
    ['an expired token', 'parent', student, parentToken({ exp: inAnHour - 7200 }), false],
    ["another child's token", 'parent', student, parentToken({ student_id: 8 }), false],
    [
      "another teacher's token",
      'teacher',
      teacher,
      tokenWith({ role: 'teacher', teacher_id: 't-2' }),
      false,
    ],
    [
      "a teacher's token in a parent session",
      'parent',
      student,
      tokenWith({ role: 'teacher', teacher_id: 't-1' }),
      false,
    ],
    ["a parent's token in a teacher session", 'teacher', teacher, parentToken(), false],
  ] as const)('%s: usable %s', async (_case, type, data, token, usable) => {
    const session = { type, data, token };
    await AsyncStorage.setItem('userData', JSON.stringify(session));
    // A refusal shows as null, not as a rejected promise, because readStoredSession catches the
    // parse error.
    expect(await readStoredSession()).toEqual(usable ? session : null);
  });
});
