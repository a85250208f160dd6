import type { QueryClient } from '@tanstack/react-query';
import type {
  ClassGrade,
  Id,
  NamedRef,
  Section,
  Student,
  StudentRow,
} from '../../services/api/records';
import type { ListedTeacher } from '../../services/api/teachers';
import { ADMIN_TEACHER_ID } from '../../services/config';
import { removeById, sameId } from '../feeds/writeFromFeed';
import { queryKeys } from '../queryKeys';

/** Ids compare as numbers where both are whole numbers, and missing ones go last. */
function compareIds(a: Id | null, b: Id | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  const [x, y] = [Number(a), Number(b)];
  if (Number.isInteger(x) && Number.isInteger(y)) return x - y;
  return String(a).localeCompare(String(b));
}

/**
 * The list in the backend's order (grade, then section, missing ones last); students of
 * one class keep their order. A student written into the cache lands where a read puts it.
 */
export function inListOrder(list: readonly Student[]): Student[] {
  return [...list].sort(
    (a, b) => compareIds(a.grade_id, b.grade_id) || compareIds(a.section_id, b.section_id),
  );
}

/** The named grade or section of an id, from the cached look-ups, else the one it had. */
function refOf(
  rows: readonly NamedRef[] | undefined,
  wanted: Id | null,
  had: NamedRef | null,
): NamedRef | null {
  if (wanted === null) return null;
  if (had && String(had.id) === String(wanted)) return had;
  const row = rows?.find((entry) => String(entry.id) === String(wanted));
  return row ? { id: row.id, name: row.name } : null;
}

/** A student row as the lists show it, its grade and section named from the cached look-ups. */
function listedStudent(client: QueryClient, row: StudentRow, had?: Student): Student {
  const grades = client.getQueryData<ClassGrade[]>(queryKeys.grades);
  const sections = client.getQueryData<Section[]>(queryKeys.sections);
  return {
    ...had,
    id: row.id,
    name: row.name,
    grade_id: row.grade_id,
    section_id: row.section_id,
    grade: refOf(grades, row.grade_id, had?.grade ?? null),
    section: refOf(sections, row.section_id, had?.section ?? null),
  };
}

function updateStudentLists(client: QueryClient, update: (list: Student[]) => Student[]): void {
  client.setQueriesData<Student[]>(
    { queryKey: queryKeys.allStudents },
    (list) => list && update(list),
  );
}

/** A new student joins the administrator's list at once; other lists learn of it by reading. */
export function addStudentToLists(client: QueryClient, row: StudentRow): void {
  client.setQueryData<Student[]>(
    queryKeys.students(ADMIN_TEACHER_ID),
    (list) => list && inListOrder([...list, listedStudent(client, row)]),
  );
}

/** The changed name and class, in every list that holds the student. */
export function changeStudentInLists(client: QueryClient, row: StudentRow): void {
  updateStudentLists(client, (list) =>
    list.some((entry) => sameId(entry, row))
      ? inListOrder(
          list.map((entry) => (sameId(entry, row) ? listedStudent(client, row, entry) : entry)),
        )
      : list,
  );
}

/** Everything cached of a deleted student: its place in the lists, its sheets and conversations. */
export function forgetStudent(client: QueryClient, studentId: Id): void {
  updateStudentLists(client, (list) => removeById(list, studentId));
  client.removeQueries({ queryKey: queryKeys.sheetsOf(studentId) });
  client.removeQueries({ queryKey: queryKeys.parentUsername(studentId) });
  client.removeQueries({
    predicate: ({ queryKey }) =>
      queryKey[0] === 'conversation' && queryKey[2] === String(studentId),
  });
}

/** The lists that name students: they are read again wherever they are shown. */
export function refreshStudentLists(client: QueryClient): Promise<void> {
  return Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.allStudents }),
    client.invalidateQueries({ queryKey: queryKeys.allInboxes }),
  ]).then(() => undefined);
}

export function updateTeacherList(
  client: QueryClient,
  update: (list: ListedTeacher[]) => ListedTeacher[],
): void {
  client.setQueryData<ListedTeacher[]>(queryKeys.teachers, (list) => list && update(list));
}

/** Everything cached of a deleted teacher: its list entry, its students, inbox and conversations. */
export function forgetTeacher(client: QueryClient, teacherId: string): void {
  updateTeacherList(client, (list) => removeById(list, teacherId));
  client.removeQueries({ queryKey: queryKeys.students(teacherId) });
  client.removeQueries({ queryKey: queryKeys.inbox(teacherId) });
  client.removeQueries({ queryKey: queryKeys.conversationsOf(teacherId) });
}

/**
 * What a change of a teacher touches: the teachers list, every grade's class teachers,
 * the students the teacher sees and, after a deletion, the notices it wrote.
 */
export function refreshTeacherQueries(
  client: QueryClient,
  teacherId: string | undefined,
  deleted = false,
): Promise<void> {
  return Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.teachers }),
    client.invalidateQueries({ queryKey: queryKeys.allClassTeachers }),
    teacherId ? client.invalidateQueries({ queryKey: queryKeys.students(teacherId) }) : null,
    deleted ? client.invalidateQueries({ queryKey: queryKeys.allNotices }) : null,
  ]).then(() => undefined);
}
