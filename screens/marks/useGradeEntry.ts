import { useCallback, useEffect, useRef, useState } from 'react';
import { ERROR_TITLE, SUCCESS_TITLE, showAlert } from '../../services/alerts';
import { SchoolApi } from '../../services/api';
import { blankSheet, emptySheet, type MarkField } from '../../services/api/gradeSheet';
import type { GradeSheet, Student, Subject } from '../../services/api/records';
import type { SubjectWithGrades } from '../../navigation/routes';
import { logger } from '../../services/logger';
import { readCatalogueSheets } from './catalogueSheets';
import { SubjectCatalogue } from '../../components/subjectCatalogue';
import { useIsOpen } from '../../components/useIsOpen';
import { useLatestLoad } from '../../components/useLatestLoad';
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

/**
 * State of the grade entry screen. In administrator mode a new pick starts a new reading
 * while an earlier one may still run; every reading carries a number and only the latest
 * one may set the sheet, so a late answer for an earlier pick is dropped. While the
 * current subject's sheet is being read, or when it could not be read, `sheetReady` is
 * false and editing and saving wait.
 */
export function useGradeEntry(
  student: Student,
  teacherSubject: Subject | undefined,
  isAdmin: boolean,
) {
  const [loading, setLoading] = useState(isAdmin || teacherSubject !== undefined);
  const [saving, setSaving] = useState(false);
  const [subject, setSubject] = useState<Subject | undefined>(isAdmin ? undefined : teacherSubject);
  const [sheet, setSheet] = useState<GradeSheet>(blankSheet);
  const [sheetSubjectId, setSheetSubjectId] = useState<number | undefined>(undefined);
  const [average, setAverage] = useState<string | undefined>(undefined);
  // The sheet as last read or saved: edits beyond it are unsaved.
  const [storedSheet, setStoredSheet] = useState<GradeSheet>(blankSheet);
  const [typed, setTyped] = useState<TypedMarks>(NOTHING_TYPED);
  // Administrator mode: every subject's sheet as last read or saved, for the average.
  const catalogueSheets = useRef<SubjectWithGrades[]>([]);

  const showSheet = useCallback((next: GradeSheet) => {
    setSheet(next);
    setStoredSheet(next);
    setTyped(NOTHING_TYPED);
  }, []);
  const isOpen = useIsOpen();
  const startReading = useLatestLoad(isOpen);

  const readOne = useCallback(
    async (current: Subject) => {
      try {
        const result = await SchoolApi.getStudentGrades(student.id, current.id);
        if (!isOpen()) return;
        if (result.success) {
          showSheet(
            result.data?.grades && typeof result.data.grades === 'object'
              ? result.data.grades
              : emptySheet(),
          );
          setSheetSubjectId(current.id);
        } else {
          showAlert(ERROR_TITLE, LOAD_FAILED);
        }
      } catch (error) {
        logger.error('Error loading grades:', error);
        if (isOpen()) showAlert(ERROR_TITLE, LOAD_FAILED);
      } finally {
        if (isOpen()) setLoading(false);
      }
    },
    [isOpen, showSheet, student.id],
  );

  const readAll = useCallback(
    async (current: Subject | undefined) => {
      const isLatest = startReading();
      let failed = false;
      try {
        const { results, subjects: paired } = await readCatalogueSheets(student.id);
        if (!isLatest()) return;
        failed = results.some((result) => !result.success);
        catalogueSheets.current = paired;
        setAverage(SchoolApi.calculateTotalAverage(paired));
        if (current) {
          const index = SubjectCatalogue.findIndex((entry) => entry.id === current.id);
          showSheet(index >= 0 ? paired[index].grades : blankSheet());
          // A sheet that could not be read is not offered for editing: saving it would
          // overwrite the stored marks with empty ones.
          setSheetSubjectId(index >= 0 && results[index].success ? current.id : undefined);
        }
      } catch (error) {
        logger.error('Error loading grades:', error);
        if (!isLatest()) return;
        failed = true;
      }
      if (failed) showAlert(ERROR_TITLE, LOAD_FAILED);
      setLoading(false);
    },
    [showSheet, startReading, student.id],
  );

  // The first reading runs once per screen; later ones follow the picks. State is set
  // only after the request has answered.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (isAdmin) void readAll(undefined);
    else if (teacherSubject) void readOne(teacherSubject);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pick = useCallback(
    (entry: Subject) => {
      if (!isAdmin || entry.id === subject?.id) return;
      setSubject(entry);
      setSheetSubjectId(undefined);
      void readAll(entry);
    },
    [isAdmin, readAll, subject?.id],
  );

  /** The sheet on screen belongs to the current subject (not a previous pick's). */
  const sheetReady = subject !== undefined && sheetSubjectId === subject.id;
  const editable = !saving && sheetReady;

  /** Applies an edit; a text that is not a mark stays in its field as typed. */
  const changeMark = useCallback(
    (field: MarkField, text: string) => {
      if (!editable) return;
      const next = typeMark(sheet, typed, field, text);
      setSheet(next.sheet);
      setTyped(next.typed);
    },
    [editable, sheet, typed],
  );

  const save = useCallback(async () => {
    if (!subject || saving || !editable) return;
    const invalidLabels = invalidMarkLabels(GRADE_ENTRY_BLOCKS, typed);
    if (invalidLabels.length > 0) {
      showAlert(ERROR_TITLE, invalidMarksText(invalidLabels));
      return;
    }
    setSaving(true);
    let saved = false;
    try {
      const result = await SchoolApi.saveStudentGrades({
        student_id: student.id,
        subject_id: subject.id,
        grades: sheet,
      });
      saved = result.success;
    } catch (error) {
      logger.error('Error saving grades:', error);
    }
    if (saved && isOpen()) {
      setStoredSheet(sheet);
      if (isAdmin) {
        // The average shows the marks just saved, not those of the last reading.
        catalogueSheets.current = catalogueSheets.current.map((entry) =>
          entry.id === subject.id ? { ...entry, grades: sheet } : entry,
        );
        setAverage(SchoolApi.calculateTotalAverage(catalogueSheets.current));
      }
    }
    if (saved) showAlert(SUCCESS_TITLE, SAVED);
    else showAlert(ERROR_TITLE, SAVE_FAILED);
    if (isOpen()) setSaving(false);
  }, [editable, isAdmin, isOpen, saving, sheet, student.id, subject, typed]);

  /** Edits that leaving the screen would lose. */
  const unsaved =
    sheetReady &&
    (!sameSheet(sheet, storedSheet) || invalidMarkLabels(GRADE_ENTRY_BLOCKS, typed).length > 0);

  return {
    loading,
    saving,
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
