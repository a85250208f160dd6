import {
  type QueryClient,
  queryOptions,
  useMutation,
  useQueries,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { SchoolApi } from '../../services/api';
import { blankSheet } from '../../services/api/gradeSheet';
import type { GradeSheetToSave } from '../../services/api/grades';
import type { GradeRow, GradeSheet, Id } from '../../services/api/records';
import { SubjectCatalogue } from '../subjectCatalogue';
import { useFeed } from '../feeds/useFeed';
import { writeFromFeed } from '../feeds/writeFromFeed';
import { queryKeys } from '../queryKeys';
import { unwrap } from '../serviceQuery';

/** The stored sheet of one student in one subject (an empty one before the first save). */
export function sheetQuery(studentId: Id, subjectId: number) {
  return queryOptions({
    queryKey: queryKeys.sheet(studentId, subjectId),
    queryFn: async (): Promise<GradeRow> =>
      unwrap(await SchoolApi.getStudentGrades(studentId, subjectId)),
  });
}

/** A row's sheet, or a blank one where the row holds none. */
export function sheetOf(row: GradeRow | undefined): GradeSheet {
  return row?.grades && typeof row.grades === 'object' ? row.grades : blankSheet();
}

function putSheet(client: QueryClient, row: GradeRow): void {
  client.setQueryData(queryKeys.sheet(row.student_id, Number(row.subject_id)), row);
}

/**
 * Marks saved for the student anywhere reach every open screen of the student's marks.
 * Only screens that show marks watch; grade entry does not, so nobody's typing is replaced.
 */
function useStudentMarksFeed(studentId: Id | undefined, live: boolean) {
  const client = useQueryClient();
  useFeed(
    live && studentId !== undefined
      ? {
          channelName: `grades_${studentId}`,
          event: '*',
          table: 'grades',
          filter: `student_id=eq.${studentId}`,
        }
      : null,
    (event) => {
      if (event.eventType === 'DELETE') {
        const old = event.old as Partial<GradeRow>;
        if (old.subject_id !== undefined) {
          void client.invalidateQueries({ queryKey: queryKeys.sheet(studentId!, old.subject_id) });
        } else void client.invalidateQueries({ queryKey: queryKeys.sheetsOf(studentId!) });
        return;
      }
      const row = event.new as unknown as GradeRow;
      if (String(row.student_id) !== String(studentId)) return;
      writeFromFeed<GradeRow>(
        client,
        queryKeys.sheet(row.student_id, Number(row.subject_id)),
        () => row,
      );
    },
    () => void client.invalidateQueries({ queryKey: queryKeys.sheetsOf(studentId!) }),
  );
}

/** How long a live sheet counts as current without a new read. */
const LIVE_SHEETS_FRESH_MS = 30_000;

export interface MarksOptions {
  /** Follow saves made elsewhere (the parent's screens). */
  live?: boolean;
}

/** One subject's sheet of a student. */
export function useSheet(
  studentId: Id | undefined,
  subjectId: number | undefined,
  { live = false }: MarksOptions = {},
) {
  useStudentMarksFeed(studentId, live);
  return useQuery({
    ...sheetQuery(studentId ?? '', subjectId ?? 0),
    enabled: studentId !== undefined && subjectId !== undefined,
  });
}

/** Every catalogue subject's sheet of a student, read at once, each in its own query. */
export function useCatalogueSheets(studentId: Id | undefined, { live = false }: MarksOptions = {}) {
  useStudentMarksFeed(studentId, live);
  return useQueries({
    queries: SubjectCatalogue.map((entry) => ({
      ...sheetQuery(studentId ?? '', entry.id),
      enabled: studentId !== undefined,
      // Followed live, the sheets stay current (the feed reads them again when it joins): a
      // sheet read moments ago, as the parent's home asks for them at sign-in, is not read twice.
      ...(live ? { staleTime: LIVE_SHEETS_FRESH_MS } : {}),
    })),
  });
}

/** Saves a sheet; every screen showing it shows the saved marks. */
export function useSaveSheet() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (record: GradeSheetToSave) =>
      unwrap(await SchoolApi.saveStudentGrades(record)),
    onSuccess: (row) => putSheet(client, row),
  });
}
