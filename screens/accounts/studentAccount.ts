import type { StudentSave } from '../../data/queries/accountMutations';
import type { Id, Student } from '../../services/api/records';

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

/** What the save sends: a new student with its parent, or the change of the edited one. */
export function studentSaveOf(form: StudentForm, studentId: Id | undefined): StudentSave {
  const { grade_id, section_id } = form;
  if (grade_id === null || section_id === null) throw new Error('no class chosen');
  return { studentId, student: { ...form, grade_id, section_id } };
}
