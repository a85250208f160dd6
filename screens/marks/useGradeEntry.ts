import { useCallback, useState } from 'react';
import { ERROR_TITLE, SUCCESS_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import { blankSheet, type MarkField } from '../../services/api/gradeSheet';
import type { GradeSheet, Student, Subject } from '../../services/api/records';
import { logger } from '../../services/logger';
import { SubjectCatalogue } from '../../data/subjectCatalogue';
import { sheetOf, useCatalogueSheets, useSaveSheet, useSheet } from '../../data/queries/marks';
import { CONNECTION_FAILED_TEXT, isOfflineFailure } from '../../data/serviceQuery';
import { useFailureAlert } from '../../data/useFailureAlert';
import {
  GRADE_ENTRY_BLOCKS,
  invalidMarkLabels,
  invalidMarksText,
  NOTHING_TYPED,
  typeMark,
  type TypedMarks,
} from './markInput';

const LOAD_FAILED = 'حدث خطأ في تحميل الدرجات';
const SAVED = 'تم حفظ درجات الطالب بنجاح';
const SAVE_FAILED = 'حدث خطأ في حفظ الدرجات';

function sameSheet(a: GradeSheet, b: GradeSheet): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Edits typed over the stored sheet of one subject. */
interface Draft {
  subjectId: number;
  sheet: GradeSheet;
  /** The fields' texts as typed, where they differ from the sheet's marks. */
  typed: TypedMarks;
}

/**
 * State of the grade entry screen. The stored sheets come from the cache (the
 * administrator's: every subject's, for the average). The sheet on screen is the current
 * subject's stored one with the edits typed over it; a sheet that could not be read is
 * not offered for editing (`sheetReady` false): saving it would overwrite the stored
 * marks with empty ones.
 */
export function useGradeEntry(
  student: Student,
  teacherSubject: Subject | undefined,
  isAdmin: boolean,
) {
  const [subject, setSubject] = useState<Subject | undefined>(isAdmin ? undefined : teacherSubject);
  const [draft, setDraft] = useState<Draft | null>(null);
  const catalogue = useCatalogueSheets(isAdmin ? student.id : undefined);
  const own = useSheet(isAdmin ? undefined : student.id, teacherSubject?.id);
  const saving = useSaveSheet();
  const current = isAdmin
    ? catalogue[SubjectCatalogue.findIndex((entry) => entry.id === subject?.id)]
    : own;
  useFailureAlert(isAdmin ? catalogue : [own], LOAD_FAILED, 'Error loading grades:');

  const stored = current?.data ? sheetOf(current.data) : undefined;
  const draftShown = draft && draft.subjectId === subject?.id ? draft : null;
  const sheet = draftShown ? draftShown.sheet : (stored ?? blankSheet());
  const typed = draftShown ? draftShown.typed : NOTHING_TYPED;
  const loading = isAdmin
    ? catalogue.some((query) => query.isPending && query.fetchStatus !== 'idle')
    : teacherSubject !== undefined && own.isPending && own.fetchStatus !== 'idle';
  const average = isAdmin
    ? SchoolApi.calculateTotalAverage(
        SubjectCatalogue.map((entry, i) => ({ ...entry, grades: sheetOf(catalogue[i].data) })),
      )
    : undefined;

  const pick = useCallback(
    (entry: Subject) => {
      if (!isAdmin || entry.id === subject?.id) return;
      setSubject(entry);
      setDraft(null);
    },
    [isAdmin, subject?.id],
  );

  /** The sheet on screen was read for the current subject. */
  const sheetReady = subject !== undefined && stored !== undefined;
  const editable = !saving.isPending && sheetReady;

  /** Applies an edit; a text that is not a mark stays in its field as typed. */
  const changeMark = useCallback(
    (field: MarkField, text: string) => {
      if (!editable || !subject) return;
      setDraft({ subjectId: subject.id, ...typeMark(sheet, typed, field, text) });
    },
    [editable, sheet, subject, typed],
  );

  const { mutateAsync } = saving;
  const save = useCallback(async () => {
    if (!subject || !editable) return;
    const invalidLabels = invalidMarkLabels(GRADE_ENTRY_BLOCKS, typed);
    if (invalidLabels.length > 0) {
      showAlert(ERROR_TITLE, invalidMarksText(invalidLabels));
      return;
    }
    try {
      await mutateAsync({ student_id: student.id, subject_id: subject.id, grades: sheet });
      // The stored sheet is now the saved one: nothing is left unsaved.
      setDraft(null);
      showAlert(SUCCESS_TITLE, SAVED);
    } catch (error) {
      logger.error('Error saving grades:', error instanceof Error ? error.message : error);
      showAlert(ERROR_TITLE, isOfflineFailure(error) ? CONNECTION_FAILED_TEXT : SAVE_FAILED);
    }
  }, [editable, mutateAsync, sheet, student.id, subject, typed]);

  /** Edits that leaving the screen would lose. */
  const unsaved =
    sheetReady &&
    stored !== undefined &&
    (!sameSheet(sheet, stored) || invalidMarkLabels(GRADE_ENTRY_BLOCKS, typed).length > 0);

  return {
    loading,
    saving: saving.isPending,
    subject,
    sheet,
    typed,
    average,
    editable,
    sheetReady,
    unsaved,
    pick,
    changeMark,
    save,
  };
}
