import { logger } from '../logger';
import { failureMessage, getBackend } from './connection';
import type { Id } from './records';
import type { DataResult } from './result';

/** Whose accounts a list makes: parents (with their students) or teachers. */
export type AccountKind = 'parent' | 'teacher';

/** A password hashed by the backend and waiting for its account; `password` is set when made. */
export interface PreparedPassword {
  ticket: string;
  password: string | null;
}

export interface StudentImportRow {
  /** The file's line, named when the backend refuses the row. */
  line?: number;
  name: string;
  grade_id: Id;
  section_id: Id;
  /** Empty: the school's next number. */
  username: string;
  password_ticket: string;
}

export interface TeacherImportRow {
  line?: number;
  name: string;
  username: string;
  subject_id: Id;
  classes: { grade_id: Id; section_id: Id }[];
  password_ticket: string;
}

/** One made account: the row of the list (from 1) and its stored user name. */
export interface ImportedAccount {
  row: number;
  username: string;
  student_id?: number;
  teacher_id?: string;
}

async function call<T>(
  fn: string,
  args: Record<string, unknown>,
  label: string,
): Promise<DataResult<T>> {
  try {
    const { data, error } = await getBackend().rpc(fn, args);
    if (error) throw error;
    return { success: true, data: data as T };
  } catch (error) {
    // Only the failure: the arguments may hold passwords.
    logger.error(label, failureMessage(error));
    return { success: false, error: failureMessage(error) };
  }
}

/** Hashes the given passwords (empty: made) into single-use tickets, in order. */
export function preparePasswords(
  kind: AccountKind,
  passwords: string[],
): Promise<DataResult<PreparedPassword[]>> {
  return call(
    'prepare_passwords',
    { p_kind: kind, p_passwords: passwords },
    'Error in preparePasswords:',
  );
}

/** Makes every student with its parent account, or none. */
export function importStudents(rows: StudentImportRow[]): Promise<DataResult<ImportedAccount[]>> {
  return call('import_students', { p_rows: rows }, 'Error in importStudents:');
}

/** Makes every teacher with its classes, or none. */
export function importTeachers(rows: TeacherImportRow[]): Promise<DataResult<ImportedAccount[]>> {
  return call('import_teachers', { p_rows: rows }, 'Error in importTeachers:');
}

/** Which of `names` an account of the kind holds already, as the backend folds names. */
export function getTakenUserNames(
  kind: AccountKind,
  names: string[],
): Promise<DataResult<string[]>> {
  return call('taken_user_names', { p_kind: kind, p_names: names }, 'Error in getTakenUserNames:');
}

/** A new made password for the student's parent or for the teacher; shown once. */
export function resetPassword(kind: AccountKind, accountId: Id): Promise<DataResult<string>> {
  return call(
    'reset_password',
    { p_kind: kind, p_account: String(accountId) },
    'Error in resetPassword:',
  );
}

/** Whether the signed-in account still signs in with a password the system made. */
export function isMyPasswordMade(): Promise<DataResult<boolean>> {
  return call('my_password_is_made', {}, 'Error in isMyPasswordMade:');
}

/**
 * The signed-in account's own new password. Every earlier token ends with the change: the
 * answer is the session's new one.
 */
export function changeMyPassword(current: string, fresh: string): Promise<DataResult<string>> {
  return call(
    'change_my_password',
    { p_current: current, p_new: fresh },
    'Error in changeMyPassword:',
  );
}
