import type { Id } from '../../services/api/records';
import { useStudentAttendance } from '../queries/attendance';
import { useCurrentSchoolYear } from '../queries/schoolYears';
import type { SchoolYear } from '../../services/api/attendance';
import { byDay, countsIn, localDay, termOf, termsOf } from './schoolDays';

/** A child's absences of the current year: this term's counts and every recorded day. */
export function useTermAbsences(studentId: Id | undefined) {
  const year = useCurrentSchoolYear();
  const entries = useStudentAttendance(studentId, year.data?.id);
  const term = year.data ? termOf(year.data, localDay()) : undefined;
  const list = entries.data ?? [];
  return {
    loading: year.isPending || entries.isPending,
    failed: year.isError || entries.isError,
    term,
    counts: term ? countsIn(list, term) : { absent: 0, late: 0 },
    days: byDay(list),
  };
}

/** A student's absences of a year (the current one unless given), per term. */
export function useYearAbsences(studentId: Id | undefined, givenYear?: SchoolYear) {
  const current = useCurrentSchoolYear();
  const year = givenYear ?? current.data;
  const entries = useStudentAttendance(studentId, year?.id);
  if (!year || !entries.data) return undefined;
  return termsOf(year).map((term) => ({ term, counts: countsIn(entries.data, term) }));
}
