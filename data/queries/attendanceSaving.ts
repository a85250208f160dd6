import type { QueryClient } from '@tanstack/react-query';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import {
  ATTENDANCE_SAVE_FAILED,
  NOT_CLASS_TEACHER_TEXT,
  type AttendanceEntryRow,
  type AttendanceRecordRow,
  type AttendanceSave,
  type ClassDayAttendance,
} from '../../services/api/attendance';
import { logger } from '../../services/logger';
import { mutationKeys, queryKeys } from '../queryKeys';
import { isOfflineFailure, unwrap } from '../serviceQuery';

/** A lesson on its way: the save, who records it and when it was taken. */
export interface AttendanceToSave extends AttendanceSave {
  recordedBy: string;
  takenAt: string;
}

const classDayOf = (input: AttendanceSave) =>
  queryKeys.classAttendance(input.gradeId, input.sectionId, input.day);

/** The class's day with the lesson as saved on this device, marked as waiting until stored. */
function withLesson(day: ClassDayAttendance, input: AttendanceToSave): ClassDayAttendance {
  const waitingId = `waiting-${input.clientKey}`;
  const record: AttendanceRecordRow & { pending: true } = {
    id: waitingId,
    grade_id: input.gradeId,
    section_id: input.sectionId,
    day: input.day,
    lesson: input.lesson,
    recorded_by: input.recordedBy,
    recorded_at: input.takenAt,
    pending: true,
  };
  const entries: AttendanceEntryRow[] = input.entries.map(({ studentId, status }) => ({
    id: `${waitingId}-${studentId}`,
    record_id: waitingId,
    year_id: 0,
    student_id: studentId,
    grade_id: input.gradeId,
    section_id: input.sectionId,
    day: input.day,
    lesson: input.lesson,
    status,
    recorded_by: input.recordedBy,
    recorded_at: input.takenAt,
  }));
  return {
    records: [...day.records.filter((r) => r.lesson !== input.lesson), record].sort(
      (a, b) => a.lesson - b.lesson,
    ),
    entries: [...day.entries.filter((e) => e.lesson !== input.lesson), ...entries],
  };
}

/** Saves stored, whose mutations may still be finishing their callbacks. */
const storedKeys = new Set<string>();

/** The class's day as stored, with the lessons this device still waits to send over it. */
export function withWaitingSaves(
  client: QueryClient,
  stored: ClassDayAttendance,
  gradeId: number,
  sectionId: number,
  day: string,
): ClassDayAttendance {
  return client
    .getMutationCache()
    .findAll({ mutationKey: mutationKeys.saveAttendance, status: 'pending' })
    .map((mutation) => mutation.state.variables as AttendanceToSave | undefined)
    .filter(
      (input): input is AttendanceToSave =>
        !!input &&
        !storedKeys.has(input.clientKey) &&
        input.gradeId === gradeId &&
        input.sectionId === sectionId &&
        input.day === day,
    )
    .reduce(withLesson, stored);
}

/** True for a lesson shown from this device's queue, not yet stored. */
export const isWaitingRecord = (record: AttendanceRecordRow) =>
  (record as { pending?: boolean }).pending === true;

/**
 * How every lesson is saved: shown at once as waiting, kept across a reload while the
 * connection is away, and tried again until it gets through; its key makes a repeated
 * try harmless. A refusal (a class no longer taught) is said plainly and the lesson
 * is read again as stored.
 */
export function registerAttendanceSaving(client: QueryClient): void {
  client.setMutationDefaults(mutationKeys.saveAttendance, {
    mutationFn: async (input: AttendanceToSave) =>
      unwrap(
        await SchoolApi.saveAttendance({
          gradeId: input.gradeId,
          sectionId: input.sectionId,
          day: input.day,
          lesson: input.lesson,
          entries: input.entries,
          clientKey: input.clientKey,
        }),
      ),
    networkMode: 'online',
    retry: (_failures: number, error: Error) => isOfflineFailure(error),
    retryDelay: 2000,
    onMutate: (input: AttendanceToSave) => {
      client.setQueryData<ClassDayAttendance>(classDayOf(input), (day) =>
        withLesson(day ?? { records: [], entries: [] }, input),
      );
    },
    onSuccess: (_row: unknown, input: AttendanceToSave) => {
      logger.info('Attendance saved:', input.lesson);
      storedKeys.add(input.clientKey);
      void client.invalidateQueries({ queryKey: queryKeys.allAttendance });
    },
    onError: (error: Error, input: AttendanceToSave) => {
      logger.error('Error saving attendance:', error.message);
      void client.invalidateQueries({ queryKey: classDayOf(input) });
      showAlert(
        ERROR_TITLE,
        error.message === NOT_CLASS_TEACHER_TEXT ? NOT_CLASS_TEACHER_TEXT : ATTENDANCE_SAVE_FAILED,
      );
    },
  });
}

/** True while a lesson's attendance of this account waits to be sent. */
export function hasWaitingAttendance(client: QueryClient): boolean {
  return (
    client
      .getMutationCache()
      .findAll({ mutationKey: mutationKeys.saveAttendance, status: 'pending' }).length > 0
  );
}
