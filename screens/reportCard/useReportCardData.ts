import { useCallback, useMemo } from 'react';
import { useSession } from '../../data/session';
import { useOfflineSince, useSavedCopySince } from '../../data/offline';
import { sheetOf, useCatalogueSheets } from '../../data/queries/marks';
import { useCurrentYearName, usePastSheets, useStudentYears } from '../../data/queries/schoolYears';
import type { StudentRecord } from '../../services/api/records';
import { SubjectCatalogue, type SubjectWithGrades } from '../../data/subjectCatalogue';
import { MARKS_LOAD_FAILED } from '../home/useParentMarks';
import { useAddressedStudent } from '../marks/useAddressedStudent';

export type ReportCardData =
  | { state: 'loading' }
  | { state: 'offline' }
  | { state: 'missing' }
  | { state: 'failed'; reason: string }
  | {
      state: 'ready';
      /** The student with the class of the card's year. */
      student: StudentRecord;
      subjects: SubjectWithGrades[];
      /** The card's school year ("2025–2026"); unknown offline before the years were read. */
      yearName?: string;
    };

/**
 * Everything a report card shows: the student (a parent's own from the session, for the
 * administrator from the students list) and their sheet in every catalogue subject: this
 * year's kept live, or those of the closed year `yearId` with that year's class. The card
 * is made only once every sheet has been read: a subject that could not be read would
 * print as a subject without marks.
 */
export function useReportCardData(studentId: string, allowed: boolean, yearId?: number) {
  const current = useCurrentYearData(studentId, allowed && yearId === undefined);
  const past = usePastYearData(studentId, allowed && yearId !== undefined, yearId);
  return yearId === undefined ? current : past;
}

function useShownStudent(studentId: string, allowed: boolean) {
  const { session } = useSession();
  const own =
    session?.type === 'parent' && String(session.data.id) === studentId ? session.data : undefined;
  const lookUpAs = allowed && !own && session?.type === 'teacher' ? session.data.id : undefined;
  const addressed = useAddressedStudent(studentId, lookUpAs);
  const student = own ?? (addressed.state === 'ready' ? addressed.student : undefined);
  const notFound: ReportCardData =
    addressed.state === 'offline' || addressed.state === 'missing'
      ? addressed
      : { state: 'loading' };
  return { student, notFound };
}

function useCurrentYearData(studentId: string, allowed: boolean) {
  const { student, notFound } = useShownStudent(studentId, allowed);
  const yearName = useCurrentYearName(allowed);
  const sheets = useCatalogueSheets(allowed ? student?.id : undefined, { live: true });
  const offlineSince = useOfflineSince(...sheets);
  const savedSince = useSavedCopySince(...sheets);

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
    data = notFound;
  } else if (sheets.every((query) => query.data !== undefined)) {
    data = { state: 'ready', student, subjects, yearName };
  } else if (sheets.some((query) => query.isError && query.data === undefined)) {
    const reason = sheets.find((query) => query.error)?.error?.message;
    data = { state: 'failed', reason: reason ?? MARKS_LOAD_FAILED };
  } else if (sheets.every((query) => query.data !== undefined || query.fetchStatus === 'paused')) {
    data = { state: 'offline' };
  } else {
    data = { state: 'loading' };
  }
  return { data, offlineSince, savedSince, retry };
}

/** A closed year's card: the enrolment gives the year's name and class, the sheets are kept. */
function usePastYearData(studentId: string, allowed: boolean, yearId: number | undefined) {
  const { student, notFound } = useShownStudent(studentId, allowed);
  const years = useStudentYears(allowed ? student?.id : undefined);
  const sheets = usePastSheets(allowed ? student?.id : undefined, yearId);
  const offlineSince = useOfflineSince(years, sheets);
  const savedSince = useSavedCopySince(years, sheets);
  const enrolment = years.data?.find((each) => each.year_id === yearId);

  const subjects = useMemo(
    () =>
      sheets.data
        ? SubjectCatalogue.map((entry, i) => ({ ...entry, grades: sheets.data[i] }))
        : undefined,
    [sheets.data],
  );
  const retry = useCallback(
    () => Promise.all([years, sheets].filter((query) => query.isError).map((q) => q.refetch())),
    [years, sheets],
  );

  let data: ReportCardData;
  const failed = [years, sheets].find((query) => query.isError && query.data === undefined);
  if (!student) {
    data = notFound;
  } else if (years.data && !enrolment) {
    data = { state: 'missing' };
  } else if (enrolment && subjects) {
    data = {
      state: 'ready',
      student: { ...student, grade: enrolment.grade, section: enrolment.section },
      subjects,
      yearName: enrolment.year?.name,
    };
  } else if (failed) {
    data = { state: 'failed', reason: failed.error?.message ?? MARKS_LOAD_FAILED };
  } else if ([years, sheets].some((query) => query.fetchStatus === 'paused')) {
    data = { state: 'offline' };
  } else {
    data = { state: 'loading' };
  }
  return { data, offlineSince, savedSince, retry };
}
