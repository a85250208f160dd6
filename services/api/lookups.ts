/*
 * Reads the whole grade, section and subject look-up tables over the shared backend connection and
 * turns failures into results, so callers check `success` instead of catching.
 */
import { getBackend } from './connection';
import type { ClassGrade, Section, Subject } from './records';
import { failedResult, type DataResult } from './result';

/** All rows of a read-only look-up table, ascending by id. */
async function listAll<T>(table: string, label: string): Promise<DataResult<T[]>> {
  try {
    // `getBackend` throws until `loadBackend` has finished; called inside the try, that becomes a
    // failed result too.
    const { data, error } = await getBackend()
      .from(table)
      .select('*')
      .order('id', { ascending: true });
    if (error) throw error;
    // The cast checks nothing at run time, so `T` must match the table's columns; null data
    // becomes an empty list.
    return { success: true, data: (data ?? []) as T[] };
  } catch (error) {
    return failedResult(label, error);
  }
}

export function getGrades(): Promise<DataResult<ClassGrade[]>> {
  return listAll<ClassGrade>('class_grades', 'Error in getGrades:');
}

export function getSections(): Promise<DataResult<Section[]>> {
  return listAll<Section>('sections', 'Error in getSections:');
}

/** Every subject, in the order the backend delivers them. */
export async function getSubjects(): Promise<DataResult<Subject[]>> {
  try {
    // Not routed through `listAll`, which would sort by id.
    const { data, error } = await getBackend().from('subjects').select('*');
    if (error) throw error;
    return { success: true, data: (data ?? []) as Subject[] };
  } catch (error) {
    return failedResult('Error in getSubjects:', error);
  }
}
