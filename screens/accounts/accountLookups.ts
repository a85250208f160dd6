import { getBackend } from '../../services/api/connection';
import type { ClassGrade, Id, Section, Subject } from '../../services/api/records';
import { SchoolApi } from '../../services/api';

/** The choices of the accounts form: every grade, section and subject. */
export interface AccountChoices {
  grades: ClassGrade[];
  sections: Section[];
  subjects: Subject[];
}

/** The subjects in the backend's order, read by the form itself. */
async function readSubjects(): Promise<{ rows: Subject[] } | { error: unknown }> {
  const { data, error } = await getBackend().from('subjects').select('*');
  return error ? { error } : { rows: (data ?? []) as Subject[] };
}

/** The user names of a student's parent accounts (there is at most one). */
export async function readParentUsernames(
  studentId: Id,
): Promise<{ rows: { username: string | null }[] } | { error: unknown }> {
  const { data, error } = await getBackend()
    .from('parents')
    .select('username')
    .eq('student_id', studentId);
  return error ? { error } : { rows: (data ?? []) as { username: string | null }[] };
}

/** All three lists, or a failure with the text to show; nothing partial. */
export async function loadChoices(): Promise<AccountChoices> {
  const subjects = await readSubjects();
  if ('error' in subjects) throw new Error('فشل في جلب المواد');
  const [grades, sections] = await Promise.all([SchoolApi.getGrades(), SchoolApi.getSections()]);
  if (!grades.success) throw new Error('فشل في جلب الصفوف');
  if (!sections.success) throw new Error('فشل في جلب الشعب');
  return { grades: grades.data, sections: sections.data, subjects: subjects.rows };
}
