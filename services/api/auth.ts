import { toAsciiDigits } from '../digits';
import { logger } from '../logger';
import { failureMessage, getBackend } from './connection';
import type { SessionType, StudentRecord, TeacherRecord } from './records';

/** A successful sign-in carries the record of the session and the token for later requests. */
export type SignInResult =
  | { success: true; data: StudentRecord | TeacherRecord; token: string }
  | { success: false; error: string };

/** What the backend's sign_in answers. */
type SignInAnswer =
  | { ok: true; data: StudentRecord | TeacherRecord; token: string }
  | { ok: false; code?: string; message?: string };

export const SIGN_IN_ERRORS = {
  user_not_found: 'المستخدم غير موجود',
  wrong_password: 'كلمة المرور غير صحيحة',
  student_not_found: 'لم يتم العثور على بيانات الطالب',
} as const;

function refusalText(answer: { code?: string; message?: string }): string {
  const fixed = SIGN_IN_ERRORS[answer.code as keyof typeof SIGN_IN_ERRORS];
  return fixed ?? answer.message ?? answer.code ?? 'sign-in refused';
}

function isAnswer(value: unknown): value is SignInAnswer {
  return (
    !!value && typeof value === 'object' && typeof (value as { ok?: unknown }).ok === 'boolean'
  );
}

/**
 * Checks a user name and password (both as typed, Arabic-Indic and Persian digits read
 * as the digits they are) for the role "parent" or
 * "teacher". The backend compares them, so neither the password nor a stored
 * one ever reaches the app's tables.
 */
export async function signIn(
  username: string,
  password: string,
  role: SessionType,
): Promise<SignInResult> {
  try {
    const { data, error } = await getBackend().rpc('sign_in', {
      p_role: role,
      p_username: toAsciiDigits(username),
      p_password: toAsciiDigits(password),
    });
    if (error) throw error;
    if (!isAnswer(data)) throw new Error('unexpected answer from sign_in');
    if (!data.ok) {
      const text = refusalText(data);
      logger.error('Error in signIn:', text);
      return { success: false, error: text };
    }
    if (typeof data.token !== 'string' || !data.data)
      throw new Error('sign_in answered without a record or token');
    return { success: true, data: data.data, token: data.token };
  } catch (error) {
    const message = failureMessage(error);
    logger.error('Error in signIn:', message);
    return { success: false, error: message };
  }
}
