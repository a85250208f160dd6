import { deviceTokenFor, keepDeviceToken } from '../deviceTokens';
import { logger } from '../logger';
import { loadBackend } from './connection';
import { failedResult } from './result';
import type { SessionType, StudentRecord, TeacherRecord } from './records';

/** A successful sign-in carries the record of the session and the token for later requests. */
export type SignInResult =
  | { success: true; data: StudentRecord | TeacherRecord; token: string }
  | { success: false; error: string };

/** What the backend's sign_in answers. */
type SignInAnswer =
  | { ok: true; data: StudentRecord | TeacherRecord; token: string; device_token?: string }
  | { ok: false; code?: string; message?: string; retry_after?: number };

export const SIGN_IN_ERRORS = {
  user_not_found: 'المستخدم غير موجود',
  wrong_password: 'كلمة المرور غير صحيحة',
  student_not_found: 'لم يتم العثور على بيانات الطالب',
} as const;

/** The code of an account locked after failed attempts, and of a throttled client address. */
const TOO_MANY_ATTEMPTS = 'too_many_attempts';

/** What the user reads when sign-in must wait `seconds`: whole minutes, rounded up. */
export function tooManyAttemptsText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `محاولات كثيرة خاطئة، الرجاء المحاولة بعد ${minutes} دقيقة`;
}

/**
 * The wait of a throttled call: the backend's 429 names it in its details
 * ("Retry after 42 seconds"); a minute when it does not.
 */
function throttledSeconds(error: unknown): number | undefined {
  if (!error || typeof error !== 'object' || !('code' in error)) return undefined;
  if (error.code !== TOO_MANY_ATTEMPTS) return undefined;
  const details = 'details' in error && typeof error.details === 'string' ? error.details : '';
  const seconds = /(\d+)/.exec(details);
  return seconds ? Number(seconds[1]) : 60;
}

function refusalText(answer: { code?: string; message?: string; retry_after?: number }): string {
  if (answer.code === TOO_MANY_ATTEMPTS) {
    return tooManyAttemptsText(typeof answer.retry_after === 'number' ? answer.retry_after : 60);
  }
  const fixed = SIGN_IN_ERRORS[answer.code as keyof typeof SIGN_IN_ERRORS];
  return fixed ?? answer.message ?? answer.code ?? 'sign-in refused';
}

function isAnswer(value: unknown): value is SignInAnswer {
  return (
    !!value && typeof value === 'object' && typeof (value as { ok?: unknown }).ok === 'boolean'
  );
}

async function askBackend(
  username: string,
  password: string,
  role: SessionType,
): Promise<SignInAnswer> {
  const [backend, device] = await Promise.all([loadBackend(), deviceTokenFor(role, username)]);
  const { data, error } = await backend.rpc('sign_in', {
    p_role: role,
    p_username: username,
    p_password: password,
    // This device's token for the account, if it signed in to it before.
    p_device: device,
  });
  if (error) {
    // A throttled client address reads like a locked account.
    const wait = throttledSeconds(error);
    if (wait === undefined) throw error;
    return { ok: false, code: TOO_MANY_ATTEMPTS, retry_after: wait };
  }
  if (!isAnswer(data)) throw new Error('unexpected answer from sign_in');
  return data;
}

/**
 * Checks a user name and password for the role "parent" or "teacher", sent as typed: the
 * backend reads Arabic-Indic and Persian digits as the ASCII digits that accounts are
 * stored with (and, for accounts stored earlier with such digits, the text as typed), in
 * one call, so one attempt is one try against the account's lock. The backend compares
 * them, so neither the password nor a stored one ever reaches the app's tables. The
 * device token of an earlier sign-in to the account goes with it, and the new one is kept.
 */
export async function signIn(
  username: string,
  password: string,
  role: SessionType,
): Promise<SignInResult> {
  try {
    const answer = await askBackend(username, password, role);
    if (!answer.ok) {
      const text = refusalText(answer);
      logger.error('Error in signIn:', text);
      return { success: false, error: text };
    }
    if (typeof answer.token !== 'string' || !answer.data)
      throw new Error('sign_in answered without a record or token');
    if (typeof answer.device_token === 'string') {
      await keepDeviceToken(role, username, answer.device_token);
    }
    return { success: true, data: answer.data, token: answer.token };
  } catch (error) {
    return failedResult('Error in signIn:', error);
  }
}
