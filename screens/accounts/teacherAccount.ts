import type { TeacherSave } from '../../data/queries/accountMutations';
import type { ClassAssignment, NamedRef, Subject } from '../../services/api/records';
import type { ClassChoice } from '../../services/api/teachers';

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

/** What the form shows of a listed teacher. */
export interface EditedTeacher {
  name: string;
  username: string;
  subject: Subject | null;
  classes: ClassAssignment[];
}

/** The form filled from the teacher being edited; the password starts empty. */
export function teacherFormOf(teacher: EditedTeacher): TeacherForm {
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

/** What the save sends, with the subject and classes as the teachers list names them. */
export function teacherSaveOf(
  form: TeacherForm,
  teacherId: string | undefined,
  subjects: readonly Subject[],
): TeacherSave {
  const subject_id = parseInt(form.subject, 10);
  return {
    teacherId,
    teacher: {
      name: form.name,
      username: form.username,
      password: form.password,
      subject_id,
      classes: classListOf(form),
    },
    shown: {
      subject: subjects.find((subject) => subject.id === subject_id) ?? null,
      classes: form.selectedClasses.map(({ grade, section }) => ({ grade, section })),
    },
  };
}
