import { type QueryClient, useMutation, useQueryClient } from '@tanstack/react-query';
import { SchoolApi, type ServiceResult } from '../../services/api';
import type { ClassAssignment, Id, StudentRow, Subject } from '../../services/api/records';
import type { NewStudent } from '../../services/api/students';
import type { ClassChoice, ListedTeacher, NewTeacher } from '../../services/api/teachers';
import { logger } from '../../services/logger';
import { mutationKeys } from '../queryKeys';
import { ServiceError, unwrap } from '../serviceQuery';
import {
  addStudentToLists,
  changeStudentInLists,
  forgetStudent,
  forgetTeacher,
  refreshStudentLists,
  refreshTeacherQueries,
  updateTeacherList,
} from './accountCache';

// Writes that carry a password leave the mutation cache as soon as nothing watches them.
const ACCOUNT_SAVE = { mutationKey: mutationKeys.saveAccount, gcTime: 0 } as const;

/** Whether a save of the accounts form is under way, known before any screen redraws. */
export function isSavingAccount(client: QueryClient): boolean {
  return client.isMutating({ mutationKey: mutationKeys.saveAccount }) > 0;
}

/** A new student (no id) with its parent account, or the change of an existing one. */
export interface StudentSave {
  studentId: Id | undefined;
  student: NewStudent;
}

async function saveStudent({ studentId, student }: StudentSave): Promise<StudentRow> {
  const { name, grade_id, section_id } = student;
  if (studentId !== undefined) {
    logger.info('Updating student with data:', studentId, student);
    unwrap(await SchoolApi.updateStudent(studentId, { ...student }));
    return { id: studentId, name, grade_id, section_id };
  }
  logger.info('Creating new student with data:', student);
  const created = unwrap(await SchoolApi.createStudent(student));
  return { id: created.id, name, grade_id, section_id };
}

/** Creates or changes a student; every list of students shows the result at once. */
export function useSaveStudent() {
  const client = useQueryClient();
  return useMutation({
    ...ACCOUNT_SAVE,
    mutationFn: saveStudent,
    onSuccess: (row, { studentId }) => {
      if (studentId === undefined) addStudentToLists(client, row);
      else changeStudentInLists(client, row);
    },
    // Read again behind what is shown, without holding the form until the lists arrive.
    onSettled: () => void refreshStudentLists(client),
  });
}

const DELETE_FAILED = 'فشل في حذف الطالب';

/** Deletes a student for good, with the hard delete when the regular one fails; the message. */
async function deleteStudent(studentId: Id): Promise<string | undefined> {
  logger.info(`Initiating delete for student: ${studentId}`);
  let result: ServiceResult<{ id: Id; name: string }> = await SchoolApi.deleteStudent(studentId);
  logger.info('Delete result:', result);
  if (!result.success) {
    logger.info('Regular delete failed, trying hard delete...');
    result = await SchoolApi.hardDeleteStudent(studentId);
    logger.info('Hard delete result:', result);
  }
  if (!result.success) throw new ServiceError(result.error || DELETE_FAILED);
  logger.info('Delete success:', result.message ?? 'Student deleted successfully');
  return result.message;
}

/** Deletes a student; it leaves every list at once, with its sheets and conversations. */
export function useDeleteStudent() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: deleteStudent,
    onSuccess: (_message, studentId) => forgetStudent(client, studentId),
    onSettled: () => void refreshStudentLists(client),
  });
}

/** A teacher as saved: the rows' values, and the subject and classes as the list names them. */
export interface TeacherSave {
  teacherId: string | undefined;
  teacher: NewTeacher & { classes: ClassChoice[] };
  shown: { subject: Subject | null; classes: ClassAssignment[] };
}

/**
 * Creates the teacher with its classes, or changes the teacher's row and then replaces
 * its classes; the row stays changed when only the classes fail.
 */
async function saveTeacher({ teacherId, teacher }: TeacherSave): Promise<void> {
  if (teacherId === undefined) {
    unwrap(await SchoolApi.createTeacher(teacher));
    return;
  }
  const { name, username, subject_id, password, classes } = teacher;
  const record = { name, username, subject_id, ...(password !== '' ? { password } : {}) };
  logger.info('Updating teacher with data:', record);
  const updated = await SchoolApi.updateTeacher(teacherId, record);
  logger.info('Update teacher result:', updated);
  unwrap(updated);
  logger.info('Updating teacher classes with:', classes);
  const replaced = await SchoolApi.updateTeacherClasses(teacherId, classes);
  logger.info('Update classes result:', replaced);
  unwrap(replaced);
}

function savedEntry(entry: ListedTeacher, { teacher, shown }: TeacherSave): ListedTeacher {
  const first = shown.classes[0];
  return {
    ...entry,
    name: teacher.name,
    username: teacher.username,
    subject_id: teacher.subject_id,
    subject: shown.subject,
    classes: shown.classes,
    grade_id: first?.grade?.id ?? null,
    section_id: first?.section?.id ?? null,
    grade: first?.grade ?? null,
    section: first?.section ?? null,
  };
}

/** Creates or changes a teacher and its classes; the teachers list shows a change at once. */
export function useSaveTeacher() {
  const client = useQueryClient();
  return useMutation({
    ...ACCOUNT_SAVE,
    mutationFn: saveTeacher,
    onSuccess: (_done, save) => {
      if (save.teacherId === undefined) return;
      updateTeacherList(client, (list) =>
        list.map((entry) => (entry.id === save.teacherId ? savedEntry(entry, save) : entry)),
      );
    },
    // Also after a failure: the row may have changed when only the classes failed.
    onSettled: (_done, _error, { teacherId }) => void refreshTeacherQueries(client, teacherId),
  });
}

/** Deletes a teacher with its notices, messages and classes; it leaves the list at once. */
export function useDeleteTeacher() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (teacherId: string) => unwrap(await SchoolApi.deleteTeacher(teacherId)),
    onSuccess: (_done, teacherId) => forgetTeacher(client, teacherId),
    onSettled: (_done, _error, teacherId) => void refreshTeacherQueries(client, teacherId, true),
  });
}
