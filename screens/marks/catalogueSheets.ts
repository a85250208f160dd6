import type { SubjectWithGrades } from '../../navigation/routes';
import { SchoolApi } from '../../services/api';
import { blankSheet } from '../../services/api/gradeSheet';
import type { GradeRow, GradeSheet, Id } from '../../services/api/records';
import type { DataResult } from '../../services/api/result';
import { SubjectCatalogue } from '../../components/subjectCatalogue';

/** A result's sheet, or a blank one when the read failed or the row holds none. */
function sheetOf(result: DataResult<GradeRow> | undefined): GradeSheet {
  if (result?.success && result.data?.grades && typeof result.data.grades === 'object') {
    return result.data.grades;
  }
  return blankSheet();
}

/**
 * Reads one student's sheet in every catalogue subject at once and waits for all of
 * them. Each entry is paired with its sheet, or a blank one where the read failed.
 */
export async function readCatalogueSheets(studentId: Id): Promise<{
  results: DataResult<GradeRow>[];
  subjects: SubjectWithGrades[];
}> {
  const results = await Promise.all(
    SubjectCatalogue.map((entry) => SchoolApi.getStudentGrades(studentId, entry.id)),
  );
  const subjects = SubjectCatalogue.map((entry, i) => ({ ...entry, grades: sheetOf(results[i]) }));
  return { results, subjects };
}
