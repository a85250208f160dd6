import { ADMIN_TEACHER_ID } from '../config';
import { logger } from '../logger';
import { getBackend } from './connection';
import type { ClassTeacher, Id } from './records';
import { failedResult, type DataResult } from './result';

// The password column is never readable, so the columns are named one by one.
const CLASS_TEACHER_SELECT =
  'id, name, subject:subjects!inner (id, name, color, icon), classes:teacher_classes!inner (grade_id)';

type ClassTeacherRow = ClassTeacher & { classes: { grade_id: Id }[] };

/** Keeps the first row of every teacher id, in the order the ids first appear. */
export function distinctTeachers(rows: readonly ClassTeacherRow[]): ClassTeacher[] {
  const seen = new Set<string>();
  const teachers: ClassTeacher[] = [];
  for (const { id, name, subject } of rows) {
    if (seen.has(id)) continue;
    seen.add(id);
    teachers.push({ id, name, subject });
  }
  return teachers;
}

/** The teachers with at least one class in the grade (any section), each with its subject. */
export async function getClassTeachers(gradeId: Id): Promise<DataResult<ClassTeacher[]>> {
  try {
    logger.info('Fetching teachers for grade:', gradeId);
    const { data, error } = await getBackend()
      .from('teachers')
      .select(CLASS_TEACHER_SELECT)
      .eq('classes.grade_id', gradeId)
      // The administrator's prepared row is an author of notices, never a class teacher.
      .neq('id', ADMIN_TEACHER_ID);
    if (error) throw error;
    const teachers = distinctTeachers((data ?? []) as unknown as ClassTeacherRow[]);
    logger.info(`Found ${teachers.length} unique teachers for grade ${gradeId}`);
    return { success: true, data: teachers };
  } catch (error) {
    return failedResult('Error in getClassTeachers:', error);
  }
}
