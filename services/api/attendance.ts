import { getBackend } from './connection';
import type { Id } from './records';
import { failedResult, type DataResult } from './result';

/** A student not present at a lesson; no entry means present. */
export type AttendanceStatus = 'absent' | 'late' | 'excused';

export interface AttendanceEntryRow {
  id: Id;
  record_id: Id;
  year_id: number;
  student_id: Id;
  grade_id: number;
  section_id: number;
  /** The school day, YYYY-MM-DD. */
  day: string;
  lesson: number;
  status: AttendanceStatus;
  recorded_by: string | null;
  recorded_at: string;
}

export interface AttendanceRecordRow {
  id: Id;
  grade_id: number;
  section_id: number;
  day: string;
  lesson: number;
  recorded_by: string | null;
  recorded_at: string;
  recorder?: { name: string } | null;
}

/** One class's recorded lessons of a day, with the entries of those lessons. */
export interface ClassDayAttendance {
  records: AttendanceRecordRow[];
  entries: AttendanceEntryRow[];
}

export interface AttendanceSave {
  gradeId: number;
  sectionId: number;
  day: string;
  lesson: number;
  entries: { studentId: Id; status: AttendanceStatus }[];
  /** Made by the device once per save: sent again, it is applied once. */
  clientKey: string;
}

/** The administrator's view of one class's day. */
export interface ClassDaySummary {
  grade_id: number;
  grade_name: string;
  section_id: number;
  section_name: string;
  students: number;
  lessons: number[];
  absent: number;
  late: number;
  excused: number;
}

export interface AttendanceStreak {
  id: Id;
  student_id: Id;
  from_day: string;
  to_day: string;
  days: number;
  created_at: string;
  student?: { name: string } | null;
}

export type { SchoolYear } from './schoolYears';

export const NOT_CLASS_TEACHER_TEXT = 'لم تعد تدرّس هذا القسم، فلم يُحفظ الحضور';
export const ATTENDANCE_SAVE_FAILED = 'فشل في حفظ الحضور';

const RECORD_SELECT = '*, recorder:teachers!attendance_records_recorded_by_fkey (name)';

/** The lessons recorded for one class on one day, and who was not present at them. */
export async function getClassAttendance(
  gradeId: number,
  sectionId: number,
  day: string,
): Promise<DataResult<ClassDayAttendance>> {
  try {
    const backend = getBackend();
    const [records, entries] = await Promise.all([
      backend
        .from('attendance_records')
        .select(RECORD_SELECT)
        .eq('grade_id', gradeId)
        .eq('section_id', sectionId)
        .eq('day', day)
        .order('lesson'),
      backend
        .from('attendance_entries')
        .select('*')
        .eq('grade_id', gradeId)
        .eq('section_id', sectionId)
        .eq('day', day),
    ]);
    if (records.error) throw records.error;
    if (entries.error) throw entries.error;
    return {
      success: true,
      data: {
        records: (records.data ?? []) as unknown as AttendanceRecordRow[],
        entries: (entries.data ?? []) as AttendanceEntryRow[],
      },
    };
  } catch (error) {
    return failedResult('Error in getClassAttendance:', error);
  }
}

function isRefusedClass(error: unknown): boolean {
  return (
    !!error &&
    typeof error === 'object' &&
    (('hint' in error && error.hint === 'not_class_teacher') ||
      ('code' in error && error.code === '42501'))
  );
}

/** Saves one lesson of one class in one call; saving it again replaces it. */
export async function saveAttendance(
  input: AttendanceSave,
): Promise<DataResult<AttendanceRecordRow>> {
  try {
    const { data, error } = await getBackend()
      .rpc('save_attendance', {
        p_grade_id: input.gradeId,
        p_section_id: input.sectionId,
        p_day: input.day,
        p_lesson: input.lesson,
        p_entries: input.entries.map(({ studentId, status }) => ({
          student_id: Number(studentId),
          status,
        })),
        p_client_key: input.clientKey,
      })
      .single();
    if (error) throw isRefusedClass(error) ? new Error(NOT_CLASS_TEACHER_TEXT) : error;
    return { success: true, data: data as AttendanceRecordRow };
  } catch (error) {
    return failedResult('Error in saveAttendance:', error);
  }
}

/** A student's entries of a school year, newest day first. */
export async function getStudentAttendance(
  studentId: Id,
  yearId: number,
): Promise<DataResult<AttendanceEntryRow[]>> {
  try {
    const { data, error } = await getBackend()
      .from('attendance_entries')
      .select('*')
      .eq('student_id', studentId)
      .eq('year_id', yearId)
      .order('day', { ascending: false })
      .order('lesson', { ascending: true });
    if (error) throw error;
    return { success: true, data: (data ?? []) as AttendanceEntryRow[] };
  } catch (error) {
    return failedResult('Error in getStudentAttendance:', error);
  }
}

/** Every class's day (the administrator's). */
export async function getAttendanceOfDay(day: string): Promise<DataResult<ClassDaySummary[]>> {
  try {
    const { data, error } = await getBackend().rpc('attendance_of_day', { p_day: day });
    if (error) throw error;
    return { success: true, data: (data ?? []) as ClassDaySummary[] };
  } catch (error) {
    return failedResult('Error in getAttendanceOfDay:', error);
  }
}

/** Runs of three school days or more with an absence, the latest first (the administrator's). */
export async function getAttendanceStreaks(): Promise<DataResult<AttendanceStreak[]>> {
  try {
    const { data, error } = await getBackend()
      .from('attendance_streaks')
      .select('*, student:students (name)')
      .order('to_day', { ascending: false })
      .limit(50);
    if (error) throw error;
    return { success: true, data: (data ?? []) as unknown as AttendanceStreak[] };
  } catch (error) {
    return failedResult('Error in getAttendanceStreaks:', error);
  }
}

/** Excuses a student for whole days (the administrator's, for an excuse brought to the office). */
export async function excuseStudentDays(
  studentId: Id,
  fromDay: string,
  toDay: string,
  note: string,
): Promise<DataResult<unknown>> {
  try {
    const { data, error } = await getBackend().rpc('excuse_student_days', {
      p_student_id: Number(studentId),
      p_from_day: fromDay,
      p_to_day: toDay,
      p_note: note,
    });
    if (error) throw error;
    return { success: true, data };
  } catch (error) {
    return failedResult('Error in excuseStudentDays:', error);
  }
}
