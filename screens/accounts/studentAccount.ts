import { SchoolApi } from '../../services/api';
import type { Id, Student } from '../../services/api/records';
import { logger } from '../../services/logger';

/** The student form: the student's name and class, and the parent's account. */
export interface StudentForm {
  name: string;
  grade_id: Id | null;
  section_id: Id | null;
  parentUsername: string;
  parentPassword: string;
}

/** The form filled from a listed student; the parent's fields start empty. */
export function studentFormOf(student?: Student): StudentForm {
  return {
    name: student?.name ?? '',
    grade_id: student?.grade?.id ?? null,
    section_id: student?.section?.id ?? null,
    parentUsername: '',
    parentPassword: '',
  };
}

/** What keeps the form from being saved, as the text to show; null when it may be saved. */
export function studentFormProblem(form: StudentForm, editing: boolean): string | null {
  if (form.name === '' || form.grade_id === null || form.section_id === null) {
    return 'الرجاء إدخال جميع البيانات المطلوبة';
  }
  if (!editing && (form.parentUsername === '' || form.parentPassword === '')) {
    return 'الرجاء إدخال بيانات ولي الأمر';
  }
  return null;
}

export const studentSavedText = (editing: boolean) =>
  editing ? 'تم تحديث بيانات الطالب بنجاح' : 'تم إنشاء حساب الطالب بنجاح';

export const studentFailedText = (editing: boolean) =>
  editing ? 'فشل في تحديث بيانات الطالب' : 'فشل في إنشاء حساب الطالب';

/** Creates the student with its parent, or changes an existing one; throws on failure. */
export async function saveStudent(form: StudentForm, studentId: Id | undefined): Promise<void> {
  const { grade_id, section_id } = form;
  if (grade_id === null || section_id === null) throw new Error('no class chosen');
  const record = { ...form, grade_id, section_id };
  if (studentId !== undefined) {
    logger.info('Updating student with data:', studentId, record);
    const result = await SchoolApi.updateStudent(studentId, record);
    if (!result.success) throw new Error(result.error);
  } else {
    logger.info('Creating new student with data:', record);
    const result = await SchoolApi.createStudent(record);
    if (!result.success) throw new Error(result.error);
  }
}
