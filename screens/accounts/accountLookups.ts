import { useMemo } from 'react';
import { useGrades, useSections, useSubjects } from '../../data/queries/accounts';
import { useFailureAlert } from '../../data/queryStatus';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import type { ClassGrade, Section, Subject } from '../../services/api/records';

/** The choices of the accounts form: every grade, section and subject. */
export interface AccountChoices {
  grades: ClassGrade[];
  sections: Section[];
  subjects: Subject[];
}

const NO_CHOICES: AccountChoices = { grades: [], sections: [], subjects: [] };

/** The texts of a failed read of the subjects, the grades and the sections, in that order. */
const FAILED_TEXTS = ['فشل في جلب المواد', 'فشل في جلب الصفوف', 'فشل في جلب الشعب'];

/**
 * All three lists once all three are read (nothing partial), with one alert for a failed
 * read: the subjects' text before the grades' before the sections'.
 */
export function useAccountChoices() {
  const subjects = useSubjects();
  const grades = useGrades();
  const sections = useSections();
  // One alert for the three reads: once none of them is still under way.
  const reads = [subjects, grades, sections];
  const settled = reads.every((query) => query.fetchStatus === 'idle');
  const failed = reads.find((query) => query.isError);
  useFailureAlert(
    {
      ...subjects,
      error: settled ? (failed?.error ?? null) : null,
      errorUpdatedAt: settled ? Math.max(...reads.map((query) => query.errorUpdatedAt)) : 0,
    },
    () => showAlert(ERROR_TITLE, FAILED_TEXTS[reads.indexOf(failed!)]),
  );

  const choices = useMemo(
    () =>
      subjects.data && grades.data && sections.data
        ? { grades: grades.data, sections: sections.data, subjects: subjects.data }
        : NO_CHOICES,
    [grades.data, sections.data, subjects.data],
  );
  return { choices, reads };
}
