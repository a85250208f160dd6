import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { SchoolApi } from '../../services/api';
import { blankSheet } from '../../services/api/gradeSheet';
import type { GradeRow, GradeSheet, Id, UserSession } from '../../services/api/records';
import type { SchoolYear } from '../../services/api/schoolYears';
import { logger } from '../../services/logger';
import { SubjectCatalogue } from '../../data/subjectCatalogue';
import { useFeed } from '../feeds/useFeed';
import { queryKeys } from '../queryKeys';
import { unwrap } from '../serviceQuery';
import { useSession } from '../session';

/** Every school year, the oldest first. */
export function useSchoolYears(enabled = true) {
  return useQuery({ ...schoolYearsQuery, enabled });
}

/**
 * The school's years, read once an hour at most: they change only when a year is closed or
 * the close undone, and the app reads everything again then (useFollowSchoolYear).
 */
const schoolYearsQuery = {
  queryKey: queryKeys.schoolYears,
  queryFn: async () => unwrap(await SchoolApi.getSchoolYears()),
  staleTime: 60 * 60 * 1000,
};

const currentOf = (years: SchoolYear[]) => years.find((year) => year.is_current);

/** The current year's id from the cached years (read when they are not there), null without one. */
export async function currentYearIdOf(client: QueryClient): Promise<number | null> {
  return currentOf(await client.fetchQuery(schoolYearsQuery))?.id ?? null;
}

/** The current school year (its days decide the terms), from the same read as the years. */
export function useCurrentSchoolYear(enabled = true) {
  return useQuery({ ...schoolYearsQuery, enabled, select: currentOf });
}

/** The current year's name, once the years are known. */
export function useCurrentYearName(enabled = true): string | undefined {
  return useCurrentSchoolYear(enabled).data?.name;
}

/** The current year and whether its opening close can be undone (administrator). */
export function useSchoolYearState(enabled = true) {
  return useQuery({
    queryKey: queryKeys.schoolYearState,
    queryFn: async () => unwrap(await SchoolApi.getSchoolYearState()),
    enabled,
  });
}

/** A student's closed years, the latest first. */
export function useStudentYears(studentId: Id | undefined) {
  return useQuery({
    queryKey: queryKeys.studentYears(studentId ?? ''),
    queryFn: async () => unwrap(await SchoolApi.getStudentYears(studentId!)),
    enabled: studentId !== undefined,
  });
}

/** The sheets of a closed year by catalogue subject, blank where a subject has none. */
export function usePastSheets(studentId: Id | undefined, yearId: number | undefined) {
  return useQuery({
    queryKey: queryKeys.pastSheets(studentId ?? '', yearId ?? 0),
    queryFn: async () => unwrap(await SchoolApi.getPastGrades(studentId!, yearId!)),
    enabled: studentId !== undefined && yearId !== undefined,
    select: sheetsByCatalogue,
  });
}

function sheetsByCatalogue(rows: GradeRow[]): GradeSheet[] {
  return SubjectCatalogue.map((entry) => {
    const row = rows.find((each) => Number(each.subject_id) === entry.id);
    return row?.grades && typeof row.grades === 'object' ? row.grades : blankSheet();
  });
}

/** Every sheet of the current year, by student id, for the year-end preview. */
export function useAllCurrentSheets(enabled = true) {
  return useQuery({
    queryKey: queryKeys.allSheets,
    queryFn: async () => unwrap(await SchoolApi.getAllCurrentGrades()),
    enabled,
    select: sheetsByStudent,
  });
}

function sheetsByStudent(rows: GradeRow[]): Map<string, GradeRow[]> {
  const byStudent = new Map<string, GradeRow[]>();
  for (const row of rows) {
    const key = String(row.student_id);
    const list = byStudent.get(key);
    if (list) list.push(row);
    else byStudent.set(key, [row]);
  }
  return byStudent;
}

/** Closing a year changes every class and sheet: everything the cache holds is read again. */
function useEverythingAgain() {
  const client = useQueryClient();
  return useCallback(() => client.invalidateQueries(), [client]);
}

export function useEndSchoolYear() {
  const again = useEverythingAgain();
  return useMutation({
    mutationFn: async ({ yearName, retained }: { yearName: string; retained: readonly Id[] }) =>
      unwrap(await SchoolApi.endSchoolYear(yearName, retained)),
    onSuccess: () => void again(),
  });
}

export function useUndoEndSchoolYear() {
  const again = useEverythingAgain();
  return useMutation({
    mutationFn: async () => unwrap(await SchoolApi.undoEndSchoolYear()),
    onSuccess: () => void again(),
  });
}

/** Reads the signed-in parent's child again and keeps its class in the session. */
function useOwnClassRefresh(session: UserSession | null) {
  const { updateStudent } = useSession();
  const studentId = session?.type === 'parent' ? session.data.id : undefined;
  return useCallback(async () => {
    if (studentId === undefined) return;
    const result = await SchoolApi.getOwnStudent(studentId);
    if (result.success && result.data) updateStudent(result.data);
    else if (!result.success) logger.error('Error refreshing the student:', result.error);
  }, [studentId, updateStudent]);
}

/**
 * Every signed-in app follows a change of the current year (a close or its undo) at once: the
 * parent's child takes its new class (its notices, teachers and chats follow it), and every
 * list and sheet in the cache is read again. When the feed joins, the child's class is read
 * once, for a close that happened while the app was away.
 */
export function useFollowSchoolYear(session: UserSession | null): void {
  const again = useEverythingAgain();
  const refreshOwnClass = useOwnClassRefresh(session);
  useFeed(
    session
      ? {
          channelName: 'school_years_current',
          event: '*',
          table: 'school_years',
          filter: 'is_current=eq.true',
        }
      : null,
    () => {
      void refreshOwnClass();
      void again();
    },
    () => void refreshOwnClass(),
  );
}
