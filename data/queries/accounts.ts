import { queryOptions, useQuery } from '@tanstack/react-query';
import { SchoolApi } from '../../services/api';
import type { Id, Student } from '../../services/api/records';
import type { ListedTeacher } from '../../services/api/teachers';
import { queryKeys } from '../queryKeys';
import { unwrap } from '../serviceQuery';

/**
 * A read teachers list is shown again without asking the backend for 30 minutes; an age
 * of exactly 30 minutes still counts as fresh (the library calls that age stale).
 */
export const TEACHERS_FRESH_MS = 30 * 60 * 1000 + 1;

const hasId = (id: Id | undefined | null): id is Id => id !== undefined && id !== null && id !== '';

/** The record as the cache keeps it: whatever the backend adds, never a password. */
export function withoutPassword(teacher: ListedTeacher & { password?: unknown }): ListedTeacher {
  const { password: _password, ...rest } = teacher;
  return rest;
}

/** The students the teacher may see (all of them for the administrator), by grade then section. */
export const studentsQuery = (teacherId: string | undefined) =>
  queryOptions({
    queryKey: queryKeys.students(teacherId ?? ''),
    queryFn: async () => unwrap(await SchoolApi.getStudents(teacherId!)),
    enabled: !!teacherId,
  });

export function useStudents(teacherId: string | undefined) {
  return useQuery(studentsQuery(teacherId));
}

/**
 * One student of the teacher's list, for a screen opened from its address: undefined
 * while the list is read, null when the list holds no such student.
 */
export function useStudent(teacherId: string | undefined, studentId: Id | undefined) {
  return useQuery({
    ...studentsQuery(teacherId),
    select: (list: Student[]) => list.find((row) => String(row.id) === String(studentId)) ?? null,
    enabled: !!teacherId && hasId(studentId),
  });
}

export const teachersQuery = queryOptions({
  queryKey: queryKeys.teachers,
  queryFn: async () => unwrap(await SchoolApi.getTeachers()).map(withoutPassword),
  staleTime: TEACHERS_FRESH_MS,
});

/** Every teacher with subject and classes, in the backend's order. */
export function useTeachers() {
  return useQuery(teachersQuery);
}

/** One teacher of the list: undefined while it is read, null when there is no such teacher. */
export function useTeacher(teacherId: string | undefined) {
  return useQuery({
    ...teachersQuery,
    select: (list: ListedTeacher[]) => list.find((row) => row.id === teacherId) ?? null,
    enabled: !!teacherId,
  });
}

/** The school's grades (the board's chips, the accounts form's choices). */
export function useGrades(enabled = true) {
  return useQuery({
    queryKey: queryKeys.grades,
    queryFn: async () => unwrap(await SchoolApi.getGrades()),
    enabled,
  });
}

export function useSections() {
  return useQuery({
    queryKey: queryKeys.sections,
    queryFn: async () => unwrap(await SchoolApi.getSections()),
  });
}

export function useSubjects() {
  return useQuery({
    queryKey: queryKeys.subjects,
    queryFn: async () => unwrap(await SchoolApi.getSubjects()),
  });
}

/** The user name of the student's parent account: null when there is none. */
export function useParentUsername(studentId: Id | undefined) {
  return useQuery({
    queryKey: queryKeys.parentUsername(studentId ?? ''),
    queryFn: async () => unwrap(await SchoolApi.getParentUsername(studentId!)),
    enabled: hasId(studentId),
  });
}
