import { useMemo } from 'react';
import { useGrades, useSections, useSubjects } from '../../data/queries/accounts';
import { useFailureAlert } from '../../data/useFailureAlert';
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
 * All three lists once all three are read (nothing partial); a failed read alerts with the
 * subjects' text before the grades' before the sections'.
 */
export function useAccountChoices() {
  const subjects = useSubjects();
  const grades = useGrades();
  const sections = useSections();
  const reads = [subjects, grades, sections];
  const firstFailed = reads.findIndex((query) => query.isError);
  useFailureAlert(reads, FAILED_TEXTS[Math.max(firstFailed, 0)], 'Error loading the choices:');

  const choices = useMemo(
    () =>
      subjects.data && grades.data && sections.data
        ? { grades: grades.data, sections: sections.data, subjects: subjects.data }
        : NO_CHOICES,
    [grades.data, sections.data, subjects.data],
  );
  return { choices, reads };
}
