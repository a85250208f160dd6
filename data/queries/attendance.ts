import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { randomUUID } from 'expo-crypto';
import { useCallback } from 'react';
import { SchoolApi } from '../../services/api';
import type { AttendanceSave, ClassDayAttendance } from '../../services/api/attendance';
import type { Id } from '../../services/api/records';
import type { FeedChannel } from '../feeds/feedHub';
import { useFeed } from '../feeds/useFeed';
import { rereadQuery } from '../feeds/writeFromFeed';
import { mutationKeys, queryKeys } from '../queryKeys';
import { unwrap } from '../serviceQuery';
import { type AttendanceToSave, withWaitingSaves } from './attendanceSaving';

export { isWaitingRecord } from './attendanceSaving';

/** A child's entries, as the parent's home and list follow them. */
const studentAttendanceFeed = (studentId: Id): FeedChannel => ({
  channelName: `attendance_student_${studentId}`,
  event: '*',
  table: 'attendance_entries',
  filter: `student_id=eq.${studentId}`,
});

/** The lessons recorded on a day, all classes (the administrator's). */
const dayRecordsFeed = (day: string): FeedChannel => ({
  channelName: `attendance_records_${day}`,
  event: '*',
  table: 'attendance_records',
  filter: `day=eq.${day}`,
});

const dayEntriesFeed = (day: string): FeedChannel => ({
  channelName: `attendance_entries_${day}`,
  event: '*',
  table: 'attendance_entries',
  filter: `day=eq.${day}`,
});

const streaksFeed: FeedChannel = {
  channelName: 'attendance_streaks',
  event: '*',
  table: 'attendance_streaks',
  filter: 'days=gte.3',
};

/** One class's lessons of a day, with what this device still waits to send. */
export function useClassAttendance(gradeId: number, sectionId: number, day: string) {
  const client = useQueryClient();
  const key = queryKeys.classAttendance(gradeId, sectionId, day);
  return useQuery<ClassDayAttendance>({
    queryKey: key,
    queryFn: async () =>
      withWaitingSaves(
        client,
        unwrap(await SchoolApi.getClassAttendance(gradeId, sectionId, day)),
        gradeId,
        sectionId,
        day,
      ),
    enabled: Number.isFinite(gradeId) && Number.isFinite(sectionId),
  });
}

/** Saves a lesson; it shows at once and waits for the connection if need be. */
export function useSaveAttendance() {
  const { mutate } = useMutation<unknown, Error, AttendanceToSave>({
    mutationKey: mutationKeys.saveAttendance,
  });
  return useCallback(
    (save: Omit<AttendanceSave, 'clientKey'>, recordedBy: string) =>
      mutate({
        ...save,
        clientKey: randomUUID(),
        recordedBy,
        takenAt: new Date().toISOString(),
      }),
    [mutate],
  );
}

/** A child's entries of a school year, newest day first, kept live. */
export function useStudentAttendance(studentId: Id | undefined, yearId: number | undefined) {
  const client = useQueryClient();
  const key = queryKeys.studentAttendance(studentId ?? '', yearId ?? 0);
  const query = useQuery({
    queryKey: key,
    queryFn: async () => unwrap(await SchoolApi.getStudentAttendance(studentId!, yearId!)),
    enabled: studentId !== undefined && yearId !== undefined,
  });
  const reread = () => void rereadQuery(client, key);
  useFeed(studentId !== undefined ? studentAttendanceFeed(studentId) : null, reread, reread);
  return query;
}

/** Every class's day, following the lessons as they are recorded (the administrator's). */
export function useAttendanceOfDay(day: string, enabled: boolean) {
  const client = useQueryClient();
  const key = queryKeys.attendanceOfDay(day);
  const query = useQuery({
    queryKey: key,
    queryFn: async () => unwrap(await SchoolApi.getAttendanceOfDay(day)),
    enabled,
  });
  const reread = () => void rereadQuery(client, key);
  useFeed(enabled ? dayRecordsFeed(day) : null, reread, reread);
  useFeed(enabled ? dayEntriesFeed(day) : null, reread);
  return query;
}

/** Repeated absences, the latest first (the administrator's). */
export function useAttendanceStreaks(enabled: boolean) {
  const client = useQueryClient();
  const key = queryKeys.attendanceStreaks;
  const query = useQuery({
    queryKey: key,
    queryFn: async () => unwrap(await SchoolApi.getAttendanceStreaks()),
    enabled,
  });
  const reread = () => void rereadQuery(client, key);
  useFeed(enabled ? streaksFeed : null, reread, reread);
  return query;
}

/** An excuse starts in the chat with the teacher who recorded the absence, its date written. */
export function useStartExcuse() {
  const client = useQueryClient();
  return useCallback(
    (teacherId: string, studentId: Id, text: string) =>
      client.setQueryData<string>(queryKeys.chatDraft(teacherId, studentId), (draft) =>
        draft ? draft : text,
      ),
    [client],
  );
}

/** The office excuses a student for a whole day (the administrator's). */
export function useExcuseDay() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (input: { studentId: Id; day: string }) =>
      unwrap(await SchoolApi.excuseStudentDays(input.studentId, input.day, input.day, '')),
    onSuccess: () => void client.invalidateQueries({ queryKey: queryKeys.allAttendance }),
  });
}
