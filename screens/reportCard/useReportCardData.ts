import { useCallback, useMemo } from 'react';
import { useSession } from '../../data/session';
import { useOfflineSince } from '../../data/offline';
import { sheetOf, useCatalogueSheets } from '../../data/queries/marks';
import type { StudentRecord } from '../../services/api/records';
import { SubjectCatalogue, type SubjectWithGrades } from '../../data/subjectCatalogue';
import { MARKS_LOAD_FAILED } from '../home/useParentMarks';
import { useAddressedStudent } from '../marks/useAddressedStudent';

export type ReportCardData =
  | { state: 'loading' }
  | { state: 'offline' }
  | { state: 'missing' }
  | { state: 'failed'; reason: string }
  | { state: 'ready'; student: StudentRecord; subjects: SubjectWithGrades[] };

/**
 * Everything a report card shows: the student (a parent's own from the session, for the
 * administrator from the students list) and their sheet in every catalogue subject, kept
 * live. The card is made only once every sheet has been read: a subject that could not be
 * read would print as a subject without marks.
 */
export function useReportCardData(studentId: string, allowed: boolean) {
  const { session } = useSession();
  const own =
    session?.type === 'parent' && String(session.data.id) === studentId ? session.data : undefined;
  const lookUpAs = allowed && !own && session?.type === 'teacher' ? session.data.id : undefined;
  const addressed = useAddressedStudent(studentId, lookUpAs);
  const student = own ?? (addressed.state === 'ready' ? addressed.student : undefined);
  const sheets = useCatalogueSheets(allowed ? student?.id : undefined, { live: true });
  const offlineSince = useOfflineSince(...sheets);

  const subjects = useMemo(
    () => SubjectCatalogue.map((entry, i) => ({ ...entry, grades: sheetOf(sheets[i].data) })),
    // The sheets' data, not the query objects, decide what the card shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    sheets.map((query) => query.data),
  );
  const retry = useCallback(
    () => Promise.all(sheets.filter((query) => query.isError).map((query) => query.refetch())),
    [sheets],
  );

  let data: ReportCardData;
  if (!student) {
    data =
      addressed.state === 'offline' || addressed.state === 'missing'
        ? addressed
        : { state: 'loading' };
  } else if (sheets.every((query) => query.data !== undefined)) {
    data = { state: 'ready', student, subjects };
  } else if (sheets.some((query) => query.isError && query.data === undefined)) {
    const reason = sheets.find((query) => query.error)?.error?.message;
    data = { state: 'failed', reason: reason ?? MARKS_LOAD_FAILED };
  } else if (sheets.every((query) => query.data !== undefined || query.fetchStatus === 'paused')) {
    data = { state: 'offline' };
  } else {
    data = { state: 'loading' };
  }
  return { data, offlineSince, retry };
}
