import { toAsciiDigits } from '../digits';
import { ADMIN_TEACHER_ID } from '../config';
import { logger } from '../logger';
import { failureMessage, failureMessageOr, getBackend } from './connection';
import type { ClassAssignment, Id, NamedRef, Subject, TeacherRow } from './records';
import { failedResult, type DataResult, type ServiceResult } from './result';

// `teachers` is read by named columns only: no role may read `password`.
const TEACHER_COLUMNS = 'id, username, name, subject_id';
const TEACHER_LIST_SELECT =
  `${TEACHER_COLUMNS}, subject:subjects!teachers_subject_id_fkey (id, name, icon, color), ` +
  'classes:teacher_classes (grade:class_grades (id, name), section:sections (id, name))';

/** One class as the forms hand it over. */
export interface ClassChoice {
  grade_id: Id;
  section_id: Id;
}

export interface NewTeacher {
  username: string;
  password: string;
  name: string;
  subject_id: number;
  classes?: ClassChoice[];
}

export interface TeacherChange {
  name: string;
  username: string;
  subject_id: number;
  /** Empty or missing keeps the stored password. */
  password?: string;
}

/** A teacher as listed: the row, its subject, its classes and the first class's parts. */
export interface ListedTeacher extends TeacherRow {
  subject: Subject | null;
  classes: ClassAssignment[];
  grade_id: Id | null;
  section_id: Id | null;
  grade: NamedRef | null;
  section: NamedRef | null;
}

type RawTeacher = TeacherRow & { subject?: Subject | null; classes?: ClassAssignment[] | null };

/** The prepared administrator row is the author of the administrator's notices, not a teacher. */
export const PREPARED_ROW_REFUSED = 'لا يمكن تعديل أو حذف حساب مدير النظام';

class TeacherFailure extends Error {}

function toListed(row: RawTeacher): ListedTeacher {
  const classes = row.classes ?? [];
  const first = classes[0];
  return {
    ...row,
    subject: row.subject ?? null,
    classes,
    grade_id: first?.grade?.id ?? null,
    section_id: first?.section?.id ?? null,
    grade: first?.grade ?? null,
    section: first?.section ?? null,
  };
}

/** Every teacher with subject and classes, in the backend's order; the prepared row is left out. */
export async function getTeachers(): Promise<DataResult<ListedTeacher[]>> {
  try {
    logger.info('Fetching teachers...');
    const { data, error } = await getBackend()
      .from('teachers')
      .select(TEACHER_LIST_SELECT)
      .neq('id', ADMIN_TEACHER_ID);
    if (error) {
      logger.error('Error fetching teachers:', error);
      throw error;
    }
    const rows = (data ?? []) as unknown as RawTeacher[];
    logger.info('Raw teachers data:', rows);
    const teachers = rows.map(toListed);
    logger.info('Processed teachers data:', teachers);
    return { success: true, data: teachers };
  } catch (error) {
    logger.error('Error in getTeachers:', error);
    return { success: false, error: failureMessage(error) };
  }
}

function classArgument(classes: readonly ClassChoice[] | undefined): ClassChoice[] {
  return (classes ?? []).map(({ grade_id, section_id }) => ({ grade_id, section_id }));
}

const CREATE_FALLBACK = 'حدث خطأ أثناء إنشاء حساب المعلم';

/** Creates the teacher and its classes in one database transaction: all or nothing. */
export async function createTeacher(input: NewTeacher): Promise<DataResult<TeacherRow>> {
  try {
    // The logger leaves out the password.
    logger.info('Creating new teacher with data:', input);
    const classes = classArgument(input.classes);
    const { data, error } = await getBackend().rpc('create_teacher', {
      p_username: input.username,
      p_password: toAsciiDigits(input.password),
      p_name: input.name,
      p_subject_id: input.subject_id,
      p_classes: classes,
    });
    if (error) {
      logger.error(
        classes.length > 0 ? 'Error assigning classes:' : 'Error creating teacher:',
        error,
      );
      throw error;
    }
    const teacher = data as TeacherRow;
    logger.info('Teacher created successfully:', teacher);
    if (classes.length > 0) logger.info('Classes assigned successfully');
    return { success: true, data: teacher };
  } catch (error) {
    logger.error('Error in createTeacher:', error);
    return { success: false, error: failureMessageOr(error, CREATE_FALLBACK) };
  }
}

/** Changes name, user name and subject; replaces the password only when a new one is given. */
export async function updateTeacher(
  teacherId: Id,
  change: TeacherChange,
): Promise<DataResult<TeacherRow>> {
  try {
    logger.info('Updating teacher:', teacherId, 'with data:', change);
    if (teacherId === ADMIN_TEACHER_ID) throw new TeacherFailure(PREPARED_ROW_REFUSED);
    const values: Record<string, unknown> = {
      name: change.name,
      username: change.username,
      subject_id: change.subject_id,
    };
    if (typeof change.password === 'string' && change.password !== '') {
      values.password = toAsciiDigits(change.password);
    }
    logger.info('Final update data:', values);
    const { data, error } = await getBackend()
      .from('teachers')
      .update(values)
      .eq('id', teacherId)
      .select(TEACHER_COLUMNS)
      .single();
    if (error) {
      logger.error('Error updating teacher:', error);
      throw error;
    }
    const teacher = data as TeacherRow;
    logger.info('Teacher updated successfully:', teacher);
    return { success: true, data: teacher };
  } catch (error) {
    logger.error('Error in updateTeacher:', error);
    return { success: false, error: failureMessage(error) };
  }
}

/** Replaces all of a teacher's classes in one transaction; a failure keeps the old ones. */
export async function updateTeacherClasses(
  teacherId: Id,
  classes: readonly ClassChoice[],
): Promise<ServiceResult> {
  try {
    const { error } = await getBackend().rpc('update_teacher_classes', {
      p_teacher_id: teacherId,
      p_classes: classArgument(classes),
    });
    if (error) throw error;
    return { success: true };
  } catch (error) {
    return failedResult('Error in updateTeacherClasses:', error);
  }
}

const DELETE_FALLBACK = 'حدث خطأ أثناء حذف المعلم';

/**
 * Removes the teacher with its notices, private messages and classes in one
 * transaction. The grade sheets of the subject stay: they are the students' marks.
 */
export async function deleteTeacher(teacherId: Id): Promise<ServiceResult> {
  try {
    logger.info('[DELETE TEACHER] Starting deletion process for teacher:', teacherId);
    if (teacherId === ADMIN_TEACHER_ID) throw new TeacherFailure(PREPARED_ROW_REFUSED);
    const backend = getBackend();
    const found = await backend
      .from('teachers')
      .select('id, name, subject_id')
      .eq('id', teacherId)
      .single();
    if (found.error) {
      logger.error('[DELETE TEACHER] Error fetching teacher info:', found.error);
      throw found.error;
    }
    const teacher = found.data as Pick<TeacherRow, 'id' | 'name' | 'subject_id'>;
    logger.info('[DELETE TEACHER] Found teacher:', teacher);

    logger.info('[DELETE TEACHER] Deleting teacher record...');
    const removed = await backend.rpc('delete_teacher', { p_teacher_id: teacherId });
    if (removed.error) {
      logger.error('[DELETE TEACHER] Error deleting teacher:', removed.error);
      throw removed.error;
    }

    logger.info(`[DELETE TEACHER] Successfully deleted teacher ${teacher.name}`);
    return {
      success: true,
      message: `تم حذف المعلم ${teacher.name} وجميع بياناته المرتبطة بنجاح`,
    };
  } catch (error) {
    logger.error('[DELETE TEACHER] Error in deleteTeacher:', error);
    return { success: false, error: failureMessageOr(error, DELETE_FALLBACK) };
  }
}
