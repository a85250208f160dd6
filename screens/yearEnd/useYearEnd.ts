/*
 * Joins four queries, the administrator's changes and two mutations into the one object the
 * year-end screen draws from. Students, sheets, grades and `changed` give the plan; `end` sends
 * the plan's retained list, and `undo` takes the last close back. Either success empties
 * `changed`, so the next preview starts from the suggestions alone.
 */
import { useCallback, useMemo, useState } from 'react';
import { useGrades, useStudents } from '../../data/queries/accounts';
import {
  useAllCurrentSheets,
  useEndSchoolYear,
  useSchoolYearState,
  useUndoEndSchoolYear,
} from '../../data/queries/schoolYears';
import { useSession, useSignedInTeacher } from '../../data/session';
import { isOfflineWithoutData } from '../../data/queryStatus';
import { useFailureAlert } from '../../data/useFailureAlert';
import { ERROR_TITLE, showAlert, SUCCESS_TITLE } from '../../services/alerts';
import type { Id } from '../../services/api/records';
import type { YearEndOutcome, YearUndoOutcome } from '../../services/api/schoolYears';
import { logger } from '../../services/logger';
import { planYearEnd } from './yearEndPlan';
import { YEAR_END_TEXTS } from './yearEndTexts';

/**
 * The administrator's close of the year: the preview built from this year's students and
 * sheets, the administrator's changes to it, the close itself and its undo.
 */
export function useYearEnd() {
  const { isAdmin } = useSession();
  const teacher = useSignedInTeacher();
  // Undefined for anyone who is not an administrator, and also while no teacher is known.
  const adminId = isAdmin ? teacher?.id : undefined;
  const students = useStudents(adminId);
  const sheets = useAllCurrentSheets(isAdmin);
  const grades = useGrades(isAdmin);
  const state = useSchoolYearState(isAdmin);
  useFailureAlert(
    [students, sheets, grades, state],
    YEAR_END_TEXTS.loadFailed,
    'Error loading the year end:',
  );
  // Holds the students whose suggestion is turned round, not their results. If new marks change a
  // suggestion, the result of a student in this set changes with it.
  const [changed, setChanged] = useState<ReadonlySet<string>>(() => new Set());

  // No plan until all three lists are there; a partial one would show students without sheets as
  // if they had no marks.
  const plan = useMemo(
    () =>
      students.data && sheets.data && grades.data
        ? planYearEnd(students.data, sheets.data, grades.data, changed)
        : undefined,
    [students.data, sheets.data, grades.data, changed],
  );

  const toggle = useCallback((studentId: Id) => {
    setChanged((before) => {
      const next = new Set(before);
      const key = String(studentId);
      // `delete` returns false when the key was absent, so a second press takes the first one
      // back. The set is copied first, because React redraws only for a new object.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);

  const ending = useEndSchoolYear();
  const undoing = useUndoEndSchoolYear();
  const { mutate: endYear } = ending;
  const { mutate: undoYear } = undoing;

  const end = useCallback(
    (yearName: string) => {
      if (!plan) return;
      // Only the students kept back are sent; the promoted and the graduated are not listed.
      endYear(
        { yearName, retained: plan.retained },
        {
          onSuccess: (outcome: YearEndOutcome) => {
            // Turned suggestions belong to the year just closed and would flip those of the next
            // one. After a failure they stay, so the close can be tried again.
            setChanged(new Set());
            showAlert(SUCCESS_TITLE, YEAR_END_TEXTS.ended(outcome));
          },
          onError: (error) => {
            logger.error('Year end failed:', error);
            showAlert(ERROR_TITLE, error.message || YEAR_END_TEXTS.endFailed);
          },
        },
      );
    },
    [endYear, plan],
  );

  const undo = useCallback(() => {
    undoYear(undefined, {
      onSuccess: (outcome: YearUndoOutcome) => {
        setChanged(new Set());
        showAlert(SUCCESS_TITLE, YEAR_END_TEXTS.undone(outcome));
      },
      onError: (error) => {
        logger.error('Year end undo failed:', error);
        showAlert(ERROR_TITLE, error.message || YEAR_END_TEXTS.undoFailed);
      },
    });
  }, [undoYear]);

  // One pending query is enough for `loading`. The mutations count only in `busy`, so the preview
  // stays on screen while they run.
  const queries = [students, sheets, grades, state];
  return {
    isAdmin,
    plan,
    state: state.data,
    offline: isOfflineWithoutData(...queries),
    loading: queries.some((query) => query.isPending),
    busy: ending.isPending || undoing.isPending,
    toggle,
    end,
    undo,
  };
}
