import {
  MID_YEAR_KEY,
  type MarkField,
  markFromInput,
  readMark,
  TERM_MARK_KEY,
  withMark,
} from '../../services/api/gradeSheet';
import type { GradeSheet } from '../../services/api/records';
import { type SheetBlock, sheetBlocks } from './sheetLayout';

/** The blocks of the grade entry screen, whose mid-year input has a label of its own. */
export const GRADE_ENTRY_BLOCKS: readonly SheetBlock[] = sheetBlocks('درجة نصف السنة');

/**
 * What the teacher typed into fields whose text is not a mark, by field key. Such a
 * text stays in its field as typed (never cut or joined into another number) and the
 * sheet holds no mark for that field until the text is mended.
 */
export type InvalidMarks = Readonly<Record<string, string>>;

export const NO_INVALID_MARKS: InvalidMarks = {};

export function markFieldKey(field: MarkField): string {
  return field.kind === 'midYear' ? MID_YEAR_KEY : `${field.term}/${field.field}`;
}

/** The sheet and the invalid texts after one edit of a field. */
export function typeMark(
  sheet: GradeSheet,
  invalid: InvalidMarks,
  field: MarkField,
  text: string,
): { sheet: GradeSheet; invalid: InvalidMarks } {
  const key = markFieldKey(field);
  const mark = markFromInput(text);
  const { [key]: _previous, ...others } = invalid;
  const next: Record<string, string> = mark === null ? { ...others, [key]: text } : others;
  if (field.kind === 'term' && field.field !== TERM_MARK_KEY) {
    // A month edit writes the term mark afresh, over whatever was typed there.
    delete next[markFieldKey({ kind: 'term', term: field.term, field: TERM_MARK_KEY })];
  }
  return { sheet: withMark(sheet, field, mark ?? ''), invalid: next };
}

/** What a field shows: the invalid text as typed, else the sheet's mark. */
export function shownMark(sheet: GradeSheet, invalid: InvalidMarks, field: MarkField): string {
  return invalid[markFieldKey(field)] ?? readMark(sheet, field);
}

/** The label of a field as its input names it: the block's title and the mark's label. */
export function markLabel(blockTitle: string, markLabelText: string): string {
  return `${blockTitle} ${markLabelText}`;
}

/** The labels of the fields holding an invalid text, in the order shown. */
export function invalidMarkLabels(blocks: readonly SheetBlock[], invalid: InvalidMarks): string[] {
  return blocks.flatMap((block) =>
    block.marks
      .filter((mark) => markFieldKey(mark.field) in invalid)
      .map((mark) => markLabel(block.title, mark.label)),
  );
}

/** The save's refusal while some field holds an invalid text. */
export function invalidMarksText(labels: readonly string[]): string {
  return `بعض الدرجات غير صحيحة: ${labels.join('، ')}`;
}
