/*
 * Lists, creates, changes and deletes students, along with the parent accounts tied to them. The
 * exported async operations catch what goes wrong inside them and answer with a result object, so
 * callers test `success` instead of catching. Listing first turns a teacher's class assignments
 * into a filter text, then hands it to one shared query; the administrator skips the filter.
 * Creation is a single backend call, while an update writes the student row and then, if asked,
 * the parent row. Both deletes run the same sequence of find, delete and re-read, and differ only
 * in log texts and in the columns they return.
 */
import { ADMIN_TEACHER_ID } from '../config';
import { logger } from '../logger';
import { toAsciiDigits } from '../digits';
import { failureMessage, failureMessageOr, getBackend, isTransferFailure } from './connection';
import type { Id, ParentRow, Student, StudentRow } from './records';
import type { DataResult, ServiceResult } from './result';

const STUDENT_SELECT = '*, grade:class_grades (id, name), section:sections (id, name)';

export interface NewStudent {
  name: string;
  grade_id: Id;
  section_id: Id;
  parentUsername: string;
  parentPassword: string;
}

/**
 * The index signature lets a caller pass a whole form object; updateStudent picks the three
 * student columns by name, so extra keys never reach the database.
 */
export interface StudentChange {
  name: string;
  grade_id: Id;
  section_id: Id;
  /** Empty or missing keeps the parent's password. */
  parentPassword?: string;
  [other: string]: unknown;
}

export type CreatedStudent = StudentRow & { parent: ParentRow };

/**
 * The comparison is strict, so the number 1 and the text '1' are listed separately, and a text
 * such as '01' is not the administrator.
 */
function isAdministratorId(teacherId: Id): boolean {
  return teacherId === 1 || teacherId === '1' || teacherId === ADMIN_TEACHER_ID;
}

type ClassPair = { grade_id: Id; section_id: Id };

/**
 * Anchored at both ends: '12' passes, while '', '-1', '1.5', 'null' and '1,2' fail.
 */
const WHOLE_NUMBER = /^[0-9]+$/;

/**
 * The filter text for exactly the assigned (grade, section) pairs. Only whole-number ids
 * go into it, so a stored value can never change the filter's meaning.
 */
export function assignedPairsFilter(pairs: readonly ClassPair[]): string | undefined {
  // A set, so a class assigned twice adds its group only once.
  const groups = new Set<string>();
  for (const { grade_id, section_id } of pairs) {
    const grade = String(grade_id);
    const section = String(section_id);
    if (WHOLE_NUMBER.test(grade) && WHOLE_NUMBER.test(section)) {
      groups.add(`and(grade_id.eq.${grade},section_id.eq.${section})`);
    }
  }
  return groups.size > 0 ? [...groups].join(',') : undefined;
}

/** Listed students, by grade then section; `classFilter` keeps those of some classes only. */
async function readStudents(
  classFilter: string | undefined,
  errorLabel: string,
): Promise<Student[]> {
  let query = getBackend().from('students').select(STUDENT_SELECT);
  // The groups are alternatives: a student is kept when at least one of them matches. An undefined
  // filter leaves the query unrestricted.
  if (classFilter) query = query.or(classFilter);
  const { data, error } = await query
    .order('grade_id', { ascending: true })
    .order('section_id', { ascending: true });
  if (error) {
    logger.error(errorLabel, error);
    // Thrown rather than returned, so that the catch in getStudents turns it into the failed
    // result.
    throw error;
  }
  return (data ?? []) as Student[];
}

/** The students a teacher may see: all for the administrator, else those of the assigned classes. */
export async function getStudents(teacherId: Id): Promise<DataResult<Student[]>> {
  try {
    logger.info(`Loading students for teacher: ${teacherId}, NO-CACHE timestamp: ${Date.now()}`);
    if (isAdministratorId(teacherId)) {
      const rows = await readStudents(undefined, 'Error fetching students for admin:');
      logger.info(`Retrieved ${rows.length} students (NO CACHE) at ${Date.now()}`);
      return { success: true, data: rows };
    }

    const classes = await getBackend()
      .from('teacher_classes')
      .select('grade_id, section_id')
      .eq('teacher_id', teacherId);
    if (classes.error) {
      logger.error('Error fetching teacher classes:', classes.error);
      throw classes.error;
    }
    const pairs = (classes.data ?? []) as ClassPair[];
    const filter = assignedPairsFilter(pairs);
    // This return must come before readStudents, which would read a missing filter as permission
    // to list every student.
    if (!filter) {
      logger.info('No classes found for teacher:', teacherId);
      return { success: true, data: [] };
    }
    logger.info(`Found ${pairs.length} classes for teacher:`, teacherId);

    const rows = await readStudents(filter, 'Error fetching students for teacher:');
    logger.info(`Retrieved ${rows.length} students (NO CACHE) for teacher at ${Date.now()}`);
    return { success: true, data: rows };
  } catch (error) {
    logger.error('Error in getStudents:', error);
    return { success: false, error: failureMessage(error) };
  }
}

/** The user name of the student's parent account, or null when the student has none. */
export async function getParentUsername(studentId: Id): Promise<DataResult<string | null>> {
  try {
    const { data, error } = await getBackend()
      .from('parents')
      .select('username')
      .eq('student_id', studentId);
    if (error) throw error;
    const rows = (data ?? []) as { username: string | null }[];
    // Null means there is no parent row, whereas a row without a user name gives '', so callers
    // can tell the two apart. If several rows match, the first one returned is used.
    return { success: true, data: rows.length > 0 ? (rows[0].username ?? '') : null };
  } catch (error) {
    logger.error('Error loading parent data:', error);
    return { success: false, error: failureMessage(error) };
  }
}

const CREATE_FALLBACK = 'حدث خطأ أثناء إنشاء حساب الطالب';

/** Creates the student and its parent account in one database transaction: both or neither. */
export async function createStudent(input: NewStudent): Promise<DataResult<CreatedStudent>> {
  try {
    // The logger leaves out the parent's password.
    logger.info('Creating new student with data:', input);
    const { data, error } = await getBackend().rpc('create_student', {
      p_name: input.name,
      p_grade_id: input.grade_id,
      p_section_id: input.section_id,
      // Stored with ASCII digits, as sign-in reads them, whichever keyboard typed them.
      p_parent_username: toAsciiDigits(input.parentUsername),
      p_parent_password: toAsciiDigits(input.parentPassword),
    });
    if (error) {
      logger.error('Error creating student:', error);
      throw error;
    }
    // Split so that student and parent are logged apart, then joined again in the result. If the
    // backend answered with null, this destructuring would throw and the catch would report a
    // failure.
    const { parent, ...student } = data as CreatedStudent;
    logger.info('Student created successfully:', student);
    logger.info('Parent account created successfully:', parent);
    return { success: true, data: { ...student, parent } };
  } catch (error) {
    logger.error('Error in createStudent:', error);
    return { success: false, error: failureMessageOr(error, CREATE_FALLBACK) };
  }
}

/** Changes name and class; replaces the parent's password only when a new one is given. */
export async function updateStudent(studentId: Id, change: StudentChange): Promise<ServiceResult> {
  try {
    const backend = getBackend();
    const student = await backend
      .from('students')
      .update({ name: change.name, grade_id: change.grade_id, section_id: change.section_id })
      .eq('id', studentId);
    // Stops here when the student row is refused, before the parent's password is touched.
    if (student.error) throw student.error;
    if (typeof change.parentPassword === 'string' && change.parentPassword !== '') {
      const parent = await backend
        .from('parents')
        .update({ password: toAsciiDigits(change.parentPassword) })
        .eq('student_id', studentId);
      if (parent.error) throw parent.error;
    }
    return { success: true };
  } catch (error) {
    logger.error('Error in updateStudent:', error);
    return { success: false, error: failureMessage(error) };
  }
}

const NOT_FOUND = 'لم يتم العثور على الطالب';
const DELETE_FAILED = 'فشل في حذف بيانات الطالب';
const STILL_THERE = 'فشل في حذف الطالب - البيانات لا تزال موجودة';
const DELETE_FALLBACK = 'حدث خطأ أثناء حذف الطالب';

/** What tells the two deletes apart: log lines and the columns read first. */
interface DeleteFlavour {
  prefix: string;
  startLine: (id: Id) => string;
  columns: string;
  foundLine: string;
  /**
   * When left out, a student that survives the delete is reported by the final catch alone.
   */
  stillThereLine?: string;
  successLine: (name: string, id: Id) => string;
  lastLabel: string;
}

const REGULAR: DeleteFlavour = {
  prefix: '[DELETE]',
  startLine: (id) => `[DELETE] Starting deletion process for student ID: ${id}`,
  columns: 'id, name, grade_id, section_id',
  foundLine: '[DELETE] Found student:',
  stillThereLine: '[DELETE] Student still exists after deletion',
  successLine: (name, id) => `[DELETE] Successfully deleted student ${name} (ID: ${id})`,
  lastLabel: '[DELETE] Error in deleteStudent:',
};

const HARD: DeleteFlavour = {
  prefix: '[HARD DELETE]',
  startLine: (id) => `[HARD DELETE] Starting hard deletion process for student ID: ${id}`,
  columns: 'id, name',
  foundLine: '[HARD DELETE] Found student for deletion:',
  successLine: (name, id) => `[HARD DELETE] Successfully deleted student ${name} with ID: ${id}`,
  lastLabel: '[HARD DELETE] Error in hardDeleteStudent:',
};

/**
 * Marks an error whose message is already meant for the user; the catch in removeStudent shows it
 * unchanged and sends other errors through failureMessageOr.
 */
class DeleteFailure extends Error {}

/**
 * `T` must match `flavour.columns`: the row is cast to it unchecked, so a column missing from the
 * select would be undefined at run time despite its type.
 */
async function removeStudent<T extends { id: Id; name: string }>(
  flavour: DeleteFlavour,
  studentId: Id,
): Promise<DataResult<T>> {
  try {
    logger.info(flavour.startLine(studentId));
    const backend = getBackend();
    const found = await backend
      .from('students')
      .select(flavour.columns)
      .eq('id', studentId)
      .maybeSingle();
    // No connection is not "no such student".
    if (isTransferFailure(found.error)) throw found.error;
    // maybeSingle answers a missing row with null data and no error, so both have to be tested.
    if (found.error || !found.data) {
      logger.error(`${flavour.prefix} Error fetching student:`, found.error);
      throw new DeleteFailure(NOT_FOUND);
    }
    // Read before the delete because the row's name is needed for the messages and the result
    // afterwards.
    const student = found.data as unknown as T;
    logger.info(flavour.foundLine, student);

    const removed = await backend.from('students').delete().eq('id', studentId);
    if (removed.error) {
      logger.error(`${flavour.prefix} Error deleting student:`, removed.error);
      // Rethrown as it is, so a lost connection keeps its own message instead of becoming
      // DELETE_FAILED.
      if (isTransferFailure(removed.error)) throw removed.error;
      throw new DeleteFailure(DELETE_FAILED);
    }

    // A delete hidden by the access rules succeeds without removing anything.
    const check = await backend.from('students').select('id').eq('id', studentId).maybeSingle();
    if (!check.error && check.data) {
      if (flavour.stillThereLine) logger.error(flavour.stillThereLine);
      throw new DeleteFailure(STILL_THERE);
    }

    logger.info(flavour.successLine(student.name, studentId));
    return {
      success: true,
      data: student,
      message: `تم حذف الطالب ${student.name} وجميع بياناته المرتبطة بنجاح`,
    };
  } catch (error) {
    logger.error(flavour.lastLabel, error);
    const text =
      error instanceof DeleteFailure ? error.message : failureMessageOr(error, DELETE_FALLBACK);
    return { success: false, error: text };
  }
}

export type DeletedStudent = Pick<StudentRow, 'id' | 'name' | 'grade_id' | 'section_id'>;

export function deleteStudent(studentId: Id): Promise<DataResult<DeletedStudent>> {
  return removeStudent<DeletedStudent>(REGULAR, studentId);
}

export function hardDeleteStudent(
  studentId: Id,
): Promise<DataResult<Pick<StudentRow, 'id' | 'name'>>> {
  return removeStudent<Pick<StudentRow, 'id' | 'name'>>(HARD, studentId);
}
