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
 * What the teacher typed, by field key, where it differs from the mark the sheet holds:
 * a mark in Arabic-Indic digits (stored in ASCII), or a text that is no mark at all. A
 * field shows its text exactly as typed, never cut or joined into another number; for a
 * text that is no mark the sheet holds none until the text is mended.
 */
export type TypedMarks = Readonly<Record<string, string>>;

export const NOTHING_TYPED: TypedMarks = {};

export function markFieldKey(field: MarkField): string {
  return field.kind === 'midYear' ? MID_YEAR_KEY : `${field.term}/${field.field}`;
}

/** The sheet and the typed texts after one edit of a field. */
export function typeMark(
  sheet: GradeSheet,
  typed: TypedMarks,
  field: MarkField,
  text: string,
): { sheet: GradeSheet; typed: TypedMarks } {
  const key = markFieldKey(field);
  const mark = markFromInput(text);
  const { [key]: _previous, ...others } = typed;
  const next: Record<string, string> = mark === text ? others : { ...others, [key]: text };
  if (field.kind === 'term' && field.field !== TERM_MARK_KEY) {
    // A month edit writes the term mark afresh, over whatever was typed there.
    delete next[markFieldKey({ kind: 'term', term: field.term, field: TERM_MARK_KEY })];
  }
  return { sheet: withMark(sheet, field, mark ?? ''), typed: next };
}

/** What a field shows: the text as typed, else the sheet's mark. */
export function shownMark(sheet: GradeSheet, typed: TypedMarks, field: MarkField): string {
  return typed[markFieldKey(field)] ?? readMark(sheet, field);
}

/** The field holds a text that is no whole mark from 0 to 100. */
export function isInvalidMark(typed: TypedMarks, field: MarkField): boolean {
  const text = typed[markFieldKey(field)];
  return text !== undefined && markFromInput(text) === null;
}

/**
 * The label of a field as its input and the alerts name it: the block's title and the
 * mark's label, the title once where the label already says it ("درجة نصف السنة").
 */
export function markLabel(blockTitle: string, markLabelText: string): string {
  if (markLabelText.includes(blockTitle)) return markLabelText;
  return `${blockTitle} ${markLabelText}`;
}

/** The labels of the fields holding an invalid text, in the order shown. */
export function invalidMarkLabels(blocks: readonly SheetBlock[], typed: TypedMarks): string[] {
  return blocks.flatMap((block) =>
    block.marks
      .filter((mark) => isInvalidMark(typed, mark.field))
      .map((mark) => markLabel(block.title, mark.label)),
  );
}

/** The save's refusal while some field holds an invalid text. */
export function invalidMarksText(labels: readonly string[]): string {
  return `بعض الدرجات غير صحيحة: ${labels.join('، ')}`;
}
