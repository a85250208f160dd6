import type { TeacherToEdit } from '../../navigation/routes';
import { SchoolApi } from '../../services/api';
import type { NamedRef } from '../../services/api/records';
import type { ClassChoice } from '../../services/api/teachers';
import { logger } from '../../services/logger';

/** One chosen class: a grade and a section. */
export interface ChosenClass {
  grade: NamedRef;
  section: NamedRef;
}

/** The teacher form; `subject` is the chosen subject's id as decimal text, "" for none. */
export interface TeacherForm {
  name: string;
  username: string;
  password: string;
  subject: string;
  selectedClasses: ChosenClass[];
}

export const EMPTY_TEACHER_FORM: TeacherForm = {
  name: '',
  username: '',
  password: '',
  subject: '',
  selectedClasses: [],
};

/** Two classes are the same when their grade ids and section ids are; names play no part. */
export function isSameClass(
  a: { grade: NamedRef; section: NamedRef },
  grade: NamedRef,
  section: NamedRef,
): boolean {
  return a.grade.id === grade.id && a.section.id === section.id;
}

/** Removes the class when chosen, else adds it at the end. */
export function toggleClass(
  chosen: ChosenClass[],
  grade: NamedRef,
  section: NamedRef,
): ChosenClass[] {
  return chosen.some((entry) => isSameClass(entry, grade, section))
    ? chosen.filter((entry) => !isSameClass(entry, grade, section))
    : [...chosen, { grade, section }];
}

/** The form filled from the teacher handed in for editing; the password starts empty. */
export function teacherFormOf(teacher: TeacherToEdit): TeacherForm {
  const subjectId = teacher.subject?.id;
  return {
    name: teacher.name ?? '',
    username: teacher.username ?? '',
    password: '',
    subject: subjectId === undefined || subjectId === null ? '' : String(subjectId),
    // An assignment whose grade or section is gone cannot be shown or saved.
    selectedClasses: (teacher.classes ?? []).flatMap(({ grade, section }) =>
      grade && section ? [{ grade, section }] : [],
    ),
  };
}

export function teacherFormProblem(form: TeacherForm, editing: boolean): string | null {
  if (
    form.name === '' ||
    form.username === '' ||
    form.subject === '' ||
    form.selectedClasses.length === 0
  ) {
    return 'الرجاء إدخال جميع البيانات المطلوبة واختيار صف وشعبة واحدة على الأقل';
  }
  if (!editing && form.password === '') return 'الرجاء إدخال كلمة المرور';
  return null;
}

export const teacherSavedText = (editing: boolean) =>
  editing ? 'تم تحديث بيانات المعلم بنجاح' : 'تم إنشاء حساب المعلم بنجاح';

export const teacherFailedText = (editing: boolean) =>
  editing ? 'حدث خطأ في تحديث البيانات' : 'حدث خطأ في إنشاء الحساب';

function classListOf(form: TeacherForm): ClassChoice[] {
  return form.selectedClasses.map(({ grade, section }) => ({
    grade_id: grade.id,
    section_id: section.id,
  }));
}

/**
 * Creates the teacher with its classes, or changes the teacher's row and then
 * replaces its classes; throws the data service's failure (which it has logged).
 */
export async function saveTeacher(form: TeacherForm, teacherId: string | undefined): Promise<void> {
  const subject_id = parseInt(form.subject, 10);
  if (teacherId === undefined) {
    const created = await SchoolApi.createTeacher({
      name: form.name,
      username: form.username,
      password: form.password,
      subject_id,
      classes: classListOf(form),
    });
    if (!created.success) throw new Error(created.error);
    return;
  }

  const record = {
    name: form.name,
    username: form.username,
    subject_id,
    ...(form.password !== '' ? { password: form.password } : {}),
  };
  logger.info('Updating teacher with data:', record);
  const updated = await SchoolApi.updateTeacher(teacherId, record);
  logger.info('Update teacher result:', updated);
  if (!updated.success) throw new Error(updated.error);

  const classes = classListOf(form);
  logger.info('Updating teacher classes with:', classes);
  const replaced = await SchoolApi.updateTeacherClasses(teacherId, classes);
  logger.info('Update classes result:', replaced);
  // The row stays changed when only the classes failed.
  if (!replaced.success) throw new Error(replaced.error);
}
