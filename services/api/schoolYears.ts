import { logger } from '../logger';
import { getBackend } from './connection';
import type { GradeRow, Id, NamedRef, StudentRecord } from './records';
import { type DataResult, failedResult } from './result';

export interface SchoolYear {
  id: number;
  /** "2026–2027". */
  name: string;
  starts_on: string;
  ends_on: string;
  is_current: boolean;
}

export type YearEndResult = 'promoted' | 'retained' | 'graduated';

/** A student's class in a closed year and how that year ended for it. */
export interface StudentYear {
  year_id: number;
  student_id: Id;
  result: YearEndResult;
  year: Pick<SchoolYear, 'id' | 'name' | 'starts_on'> | null;
  grade: NamedRef | null;
  section: NamedRef | null;
}

/** The current year, and the closed year whose close can still be undone. */
export interface SchoolYearState {
  current: SchoolYear | null;
  /** The year the last close ended, while that close can be undone; null otherwise. */
  closed_year: string | null;
  /** Whether the current year has a saved mark (an undo is refused then). */
  has_marks: boolean;
}

export interface YearEndOutcome {
  promoted: number;
  retained: number;
  graduated: number;
  closed_year: string;
  opened_year: string;
  sheets: number;
}

export interface YearUndoOutcome {
  current_year: string;
  students: number;
  sheets: number;
}

const NO_CURRENT_YEAR = 'لا يوجد عام دراسي حالي';

/** Runs one read or call; every failure is logged under `label` and answered, never thrown. */
async function answer<T>(
  label: string,
  run: () => PromiseLike<{ data: unknown; error: unknown }>,
): Promise<DataResult<T>> {
  try {
    const { data, error } = await run();
    if (error) return failedResult(label, error);
    return { success: true, data: data as T };
  } catch (error) {
    return failedResult(label, error);
  }
}

/** Every school year, the oldest first. */
export function getSchoolYears(): Promise<DataResult<SchoolYear[]>> {
  return answer('Error fetching school years:', () =>
    getBackend().from('school_years').select('*').order('starts_on', { ascending: true }),
  );
}

function readCurrentYear(): Promise<DataResult<SchoolYear | null>> {
  return answer('Error fetching the current school year:', () =>
    getBackend().from('school_years').select('*').eq('is_current', true).maybeSingle(),
  );
}

/** The current school year (its days decide the terms). */
export async function getCurrentSchoolYear(): Promise<DataResult<SchoolYear>> {
  const read = await readCurrentYear();
  if (!read.success) return read;
  return read.data
    ? { success: true, data: read.data }
    : { success: false, error: NO_CURRENT_YEAR };
}

/** The current school year's id (the one the everyday tables hold), or null without one. */
export async function getCurrentYearId(): Promise<DataResult<number | null>> {
  const read = await readCurrentYear();
  return read.success ? { success: true, data: read.data?.id ?? null } : read;
}

/** A student's closed years, the latest first. */
export async function getStudentYears(studentId: Id): Promise<DataResult<StudentYear[]>> {
  const read = await answer<StudentYear[]>('Error fetching student years:', () =>
    getBackend()
      .from('student_years')
      .select(
        'year_id, student_id, result, year:school_years (id, name, starts_on), ' +
          'grade:class_grades (id, name), section:sections (id, name)',
      )
      .eq('student_id', studentId),
  );
  if (!read.success) return read;
  // Ordered by the years' own days: a year's id says nothing of when it was.
  const latestFirst = [...(read.data ?? [])].sort((a, b) =>
    (b.year?.starts_on ?? '').localeCompare(a.year?.starts_on ?? ''),
  );
  return { success: true, data: latestFirst };
}

/** A student's sheets of one closed year, one row per subject that has one. */
export function getPastGrades(studentId: Id, yearId: number): Promise<DataResult<GradeRow[]>> {
  return answer('Error fetching past grades:', () =>
    getBackend()
      .from('past_grades')
      .select('id, student_id, subject_id, grades, updated_at')
      .eq('student_id', studentId)
      .eq('year_id', yearId),
  );
}

/** Every sheet of the current year (the year-end preview weighs them all). */
export function getAllCurrentGrades(): Promise<DataResult<GradeRow[]>> {
  return answer('Error fetching all grades:', () =>
    getBackend().from('grades').select('student_id, subject_id, grades'),
  );
}

/** The signed-in parent's child as it stands now (its class follows the year's close). */
export function getOwnStudent(studentId: Id): Promise<DataResult<StudentRecord | null>> {
  return answer('Error fetching the student:', () =>
    getBackend()
      .from('students')
      .select('id, name, grade:class_grades (id, name), section:sections (id, name)')
      .eq('id', studentId)
      .maybeSingle(),
  );
}

export function getSchoolYearState(): Promise<DataResult<SchoolYearState>> {
  return answer('Error fetching the school year state:', () =>
    getBackend().rpc('school_year_state'),
  );
}

/** Closes the year named `yearName` (it must be the current one), keeping `retained` back. */
export function endSchoolYear(
  yearName: string,
  retained: readonly Id[],
): Promise<DataResult<YearEndOutcome>> {
  logger.info('Ending the school year:', yearName, 'retained:', retained.length);
  return answer('Error in endSchoolYear:', () =>
    getBackend().rpc('end_school_year', {
      p_year_name: yearName,
      p_retained: retained.map(String),
    }),
  );
}

export function undoEndSchoolYear(): Promise<DataResult<YearUndoOutcome>> {
  logger.info('Undoing the end of the school year');
  return answer('Error in undoEndSchoolYear:', () => getBackend().rpc('undo_end_school_year'));
}
