import { logger } from '../logger';
import { failureMessage, getBackend, isNoRowsError } from './connection';
import { calculateTotalAverage, emptySheet } from './gradeSheet';
import type { GradeRow, GradeSheet, Id } from './records';
import type { DataResult } from './result';

export { calculateTotalAverage };

/** The stored sheet of one student in one subject, or an unsaved empty one. */
export async function getStudentGrades(
  studentId: Id,
  subjectId: number,
): Promise<DataResult<GradeRow>> {
  try {
    logger.info('Fetching grades for student:', studentId, 'subject:', subjectId);
    const { data, error } = await getBackend()
      .from('grades')
      .select('*')
      .eq('student_id', studentId)
      .eq('subject_id', subjectId)
      .maybeSingle();
    if (error && !isNoRowsError(error)) {
      logger.error('Error fetching grades:', error);
      return { success: false, error: failureMessage(error) };
    }
    logger.info('Fetched grades data:', data);
    const row: GradeRow = data ?? {
      student_id: studentId,
      subject_id: subjectId,
      grades: emptySheet(),
    };
    return { success: true, data: row };
  } catch (error) {
    logger.error('Error in getStudentGrades:', error);
    return { success: false, error: failureMessage(error) };
  }
}

export interface GradeSheetToSave {
  student_id: Id;
  subject_id: number;
  grades: GradeSheet;
}

/**
 * Updates the sheet's row, or inserts it when there is none. Two first saves at the same
 * moment both find no row; the backend's unique key refuses the second insert, and that
 * save reports failure so the user can save again (it then updates).
 */
export async function saveStudentGrades(record: GradeSheetToSave): Promise<DataResult<GradeRow>> {
  try {
    logger.info('Saving grades:', record);
    const { student_id, subject_id, grades } = record;
    const backend = getBackend();
    const lookup = await backend
      .from('grades')
      .select('id')
      .eq('student_id', student_id)
      .eq('subject_id', subject_id)
      .single();
    if (lookup.error && !isNoRowsError(lookup.error)) throw lookup.error;
    const updated_at = new Date().toISOString();
    const write = lookup.data
      ? backend
          .from('grades')
          .update({ grades, updated_at })
          .eq('student_id', student_id)
          .eq('subject_id', subject_id)
          .select()
          .single()
      : backend
          .from('grades')
          .insert({ student_id, subject_id, grades, updated_at })
          .select()
          .single();
    const { data, error } = await write;
    if (error) throw error;
    logger.info('Saved grades result:', data);
    return { success: true, data: data as GradeRow };
  } catch (error) {
    logger.error('Error in saveStudentGrades:', error);
    return { success: false, error: failureMessage(error) };
  }
}
