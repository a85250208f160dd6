import { weightedMark } from './gradeSheet';
import type { GradeSheet } from './records';

/** A subject passes when its weighted mark reaches this. */
const PASS_MARK = 50;

/**
 * How a student's year ends, from the weighted mark of every subject. A result is given
 * only once every subject has its three main marks: a card with a subject still open says so
 * and names no pass or fail, however good the others are.
 */
export type YearResult =
  | { kind: 'passed' }
  | { kind: 'failed'; failedSubjects: string[] }
  | { kind: 'incomplete'; missingSubjects: string[] };

export interface SubjectSheet {
  name: string;
  grades?: GradeSheet | null;
}

/** The one rule behind the report card's result line and the year-end suggestion. */
export function yearResultOf(subjects: readonly SubjectSheet[]): YearResult {
  const missingSubjects: string[] = [];
  const failedSubjects: string[] = [];
  for (const subject of subjects) {
    const mark = weightedMark(subject.grades);
    if (mark === undefined) missingSubjects.push(subject.name);
    else if (mark < PASS_MARK) failedSubjects.push(subject.name);
  }
  if (subjects.length === 0 || missingSubjects.length > 0) {
    return { kind: 'incomplete', missingSubjects };
  }
  return failedSubjects.length > 0 ? { kind: 'failed', failedSubjects } : { kind: 'passed' };
}

export const PASSED_WORD = 'ناجح';
export const FAILED_WORD = 'راسب';
export const INCOMPLETE_RESULT = 'النتيجة غير مكتملة';

/** "ناجح", "راسب في الرياضيات، الفيزياء" or "النتيجة غير مكتملة". */
export function yearResultText(result: YearResult): string {
  switch (result.kind) {
    case 'passed':
      return PASSED_WORD;
    case 'failed':
      return `${FAILED_WORD} في ${result.failedSubjects.join('، ')}`;
    case 'incomplete':
      return INCOMPLETE_RESULT;
  }
}
