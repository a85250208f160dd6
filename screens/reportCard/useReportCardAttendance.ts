import { useMemo } from 'react';
import { useYearAbsences } from '../../data/attendance/useTermAbsences';
import { useSchoolYears } from '../../data/queries/schoolYears';
import type { Id } from '../../services/api/records';
import { absenceCountText, lateCountText, termName } from '../attendance/absenceTexts';

/**
 * The report card's attendance lines, "الفصل الأول: … · …", term by term, for the card's year
 * (a closed year's `yearId`, this year's without one); undefined until they are read.
 */
export function useReportCardAttendance(
  studentId: Id | undefined,
  yearId: number | undefined,
): string[] | undefined {
  const years = useSchoolYears(yearId !== undefined);
  const year = yearId === undefined ? undefined : years.data?.find((each) => each.id === yearId);
  const terms = useYearAbsences(yearId !== undefined && !year ? undefined : studentId, year);
  // One array while the lines stay the same, so the card is not made again at every render.
  const text = terms
    ?.map(
      ({ term, counts }) =>
        `${termName(term.number)}: ${absenceCountText(counts.absent)} · ${lateCountText(counts.late)}`,
    )
    .join('\n');
  return useMemo(() => text?.split('\n'), [text]);
}
