import { toAsciiDigits } from '../digits';
import type { GradeSheet, GradeTerm } from './records';

/** The two term groups of a sheet, in the order they are shown. */
export const TERM_KEYS = ['الفصل_الأول', 'الفصل_الثاني'] as const;
export type TermKey = (typeof TERM_KEYS)[number];
export const MID_YEAR_KEY = 'نصف_السنة' as const;
export const MONTH_KEYS = ['الشهر_الأول', 'الشهر_الثاني'] as const;
export type MonthKey = (typeof MONTH_KEYS)[number];
export const TERM_MARK_KEY = 'درجة_الفصل' as const;
export type TermFieldKey = MonthKey | typeof TERM_MARK_KEY;

/** Where one mark lives in a sheet: the mid-year value, or a field of a term group. */
export type MarkField = { kind: 'midYear' } | { kind: 'term'; term: TermKey; field: TermFieldKey };

/** Every key present with "" marks; what is shown for a sheet that was never saved. */
export function emptySheet(): GradeSheet {
  return {
    الفصل_الأول: { الشهر_الأول: '', الشهر_الثاني: '', درجة_الفصل: '' },
    نصف_السنة: '',
    الفصل_الثاني: { الشهر_الأول: '', الشهر_الثاني: '', درجة_الفصل: '' },
  };
}

/** A sheet without any field: what a subject gets when its sheet could not be read. */
export function blankSheet(): GradeSheet {
  return {};
}

export function hasAnyField(sheet: GradeSheet | null | undefined): boolean {
  return !!sheet && typeof sheet === 'object' && Object.keys(sheet).length > 0;
}

/** Reads a stored value as a mark text; anything else (a number, null, missing) as given/empty. */
function asMarkText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function termOf(sheet: GradeSheet | null | undefined, term: TermKey): GradeTerm | undefined {
  const group = sheet?.[term];
  return group && typeof group === 'object' ? group : undefined;
}

export function readMark(sheet: GradeSheet | null | undefined, field: MarkField): string {
  if (field.kind === 'midYear') return asMarkText(sheet?.[MID_YEAR_KEY]);
  return asMarkText(termOf(sheet, field.term)?.[field.field]);
}

/** The three marks that make a subject's weighted total: first term, mid-year, second term. */
export function mainMarks(sheet: GradeSheet | null | undefined): [string, string, string] {
  return [
    readMark(sheet, { kind: 'term', term: 'الفصل_الأول', field: TERM_MARK_KEY }),
    readMark(sheet, { kind: 'midYear' }),
    readMark(sheet, { kind: 'term', term: 'الفصل_الثاني', field: TERM_MARK_KEY }),
  ];
}

const MARK_PATTERN = /^[0-9]{1,3}$/;

/**
 * A typed mark is kept only when it is empty or at most three digits worth 0..100.
 * Anything else (letters, signs, a fourth character) is refused so it never reaches the store.
 */
export function isAcceptableMark(text: string): boolean {
  return text === '' || (MARK_PATTERN.test(text) && Number(text) <= 100);
}

/** Shown under a mark field whose edit was refused, so a mark never changes silently. */
export const MARK_HINT = 'الدرجة عدد صحيح من 0 إلى 100';

/**
 * The mark a typed or pasted text stands for: its digits in ASCII when the result is an
 * acceptable mark, or null when the edit must be refused.
 */
export function markFromInput(text: string): string | null {
  const mark = toAsciiDigits(text);
  return isAcceptableMark(mark) ? mark : null;
}

/** Integer value of a mark's leading digits (050 reads as 50); NaN when it has none. */
export function leadingInteger(mark: string): number {
  return parseInt(mark, 10);
}

/** Decimal value at the start of a mark's text; NaN when there is none. */
export function leadingDecimal(mark: string): number {
  return parseFloat(mark);
}

/** Mean of the two monthly marks rounded half up, or "" while either is missing. */
export function termMarkFromMonths(first: string, second: string): string {
  if (first === '' || second === '') return '';
  const a = leadingInteger(first);
  const b = leadingInteger(second);
  if (Number.isNaN(a) || Number.isNaN(b)) return '';
  return String(Math.floor((a + b + 1) / 2));
}

/**
 * The sheet after one accepted edit; a copy, the input is left alone. A month edit
 * recomputes its term mark; editing a term mark or the mid-year mark recomputes nothing.
 */
export function withMark(sheet: GradeSheet, field: MarkField, text: string): GradeSheet {
  if (field.kind === 'midYear') return { ...sheet, [MID_YEAR_KEY]: text };
  const group: GradeTerm = { ...termOf(sheet, field.term), [field.field]: text };
  if (field.field !== TERM_MARK_KEY) {
    group[TERM_MARK_KEY] = termMarkFromMonths(
      asMarkText(group['الشهر_الأول']),
      asMarkText(group['الشهر_الثاني']),
    );
  }
  return { ...sheet, [field.term]: group };
}

/** Rounds to two decimals and always writes both digits (81 → "81.00"). */
export function formatTwoDecimals(value: number): string {
  return (Math.round((value + Number.EPSILON) * 100) / 100).toFixed(2);
}

const WEIGHTS = [0.3, 0.4, 0.3] as const;

function weighted(marks: [string, string, string]): number {
  return marks.reduce((sum, mark, i) => sum + leadingDecimal(mark) * WEIGHTS[i], 0);
}

/**
 * A subject's weighted mark, once its three main marks are all given and each reads as a
 * number (a "0" is a given mark); undefined otherwise.
 */
export function weightedMark(sheet: GradeSheet | null | undefined): number | undefined {
  const marks = mainMarks(sheet);
  if (marks.some((mark) => mark === '')) return undefined;
  const value = weighted(marks);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Weighted overall average over the subjects whose three main marks are all given;
 * undefined when none is complete. A stored mark without a number at its start cannot
 * be weighed, so its subject is left out rather than turning the average into NaN.
 */
export function calculateTotalAverage(
  subjects: readonly { grades?: GradeSheet | null }[],
): string | undefined {
  let sum = 0;
  let count = 0;
  for (const subject of subjects) {
    const value = weightedMark(subject.grades);
    if (value === undefined) continue;
    sum += value;
    count += 1;
  }
  return count > 0 ? formatTwoDecimals(sum / count) : undefined;
}

/**
 * One subject's final average for the subject view: only when all three main marks are
 * given and none reads as zero (or as no number at all).
 */
export function subjectFinalAverage(sheet: GradeSheet | null | undefined): string | undefined {
  const marks = mainMarks(sheet);
  const values = marks.map(leadingDecimal);
  if (marks.some((m) => m === '') || values.some((v) => !v)) return undefined;
  return formatTwoDecimals(weighted(marks));
}

/** A mark passes at 50, read from its leading digits. */
export function isPassingMark(mark: string): boolean {
  const value = leadingInteger(mark);
  return !Number.isNaN(value) && value >= 50;
}
