import type { Id } from '../../services/api/records';
import { useSchoolYear, useStudentAttendance } from '../queries/attendance';
import { byDay, countsIn, localDay, termOf } from './schoolDays';

/** A child's absences of the year: this term's counts and every recorded day. */
export function useTermAbsences(studentId: Id | undefined) {
  const year = useSchoolYear();
  const entries = useStudentAttendance(studentId, year.data?.starts_on);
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
