import { signIn } from '../auth';
import { setAccessToken } from '../connection';
import type { SessionType, StudentRecord, TeacherRecord } from '../records';

/** Signs in with a demo account and makes its token the connection's; returns the record. */
export async function signInAs<T extends StudentRecord | TeacherRecord>(
  username: string,
  password: string,
  role: SessionType,
): Promise<T> {
  setAccessToken(null);
  const result = await signIn(username, password, role);
  if (!result.success) throw new Error(`sign-in of ${username} failed: ${result.error}`);
  setAccessToken(result.token);
  return result.data as T;
}

export const asAdmin = () => signInAs<TeacherRecord>('admin', 'admin1234', 'teacher');
export const asMathTeacher = () => signInAs<TeacherRecord>('t.math', 'math1234', 'teacher');
export const asParent = (username: string, password = '1234') =>
  signInAs<StudentRecord>(username, password, 'parent');

/** A name no other test uses, so concurrent suites never see each other's students. */
export function uniqueName(label: string): string {
  return `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** Parent user names are identity numbers: digits only, unique per run. */
export function uniqueIdentity(): string {
  return `9${Date.now()}${Math.floor(Math.random() * 1000)}`;
}
