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
 * Writes the sheet in one upsert on (student_id, subject_id): the row is inserted the first
 * time and updated in place afterwards. Two first saves at the same moment both succeed and
 * the one that reaches the database last stands.
 */
export async function saveStudentGrades(record: GradeSheetToSave): Promise<DataResult<GradeRow>> {
  try {
    logger.info('Saving grades:', record);
    const { student_id, subject_id, grades } = record;
    const updated_at = new Date().toISOString();
    const { data, error } = await getBackend()
      .from('grades')
      .upsert(
        { student_id, subject_id, grades, updated_at },
        { onConflict: 'student_id,subject_id' },
      )
      .select()
      .single();
    if (error) throw error;
    logger.info('Saved grades result:', data);
    return { success: true, data: data as GradeRow };
  } catch (error) {
    logger.error('Error in saveStudentGrades:', error);
    return { success: false, error: failureMessage(error) };
  }
}
