/*
 * Words the import screen's messages in Arabic, where the noun changes with the number. Each set
 * of forms goes to formatArabicCount with a count, and the phrase it returns is set into a fixed
 * sentence.
 */
import { type ArabicCountForms, formatArabicCount } from '../../../components/arabicCount';
import type { RosterKind } from './rosterColumns';

/**
 * The forms for one and two have no {count}, since the word itself says the number.
 */
const STUDENTS: ArabicCountForms = {
  one: 'طالب واحد',
  two: 'طالبين',
  few: '{count} طلاب',
  many: '{count} طالباً',
  other: '{count} طالب',
};
const TEACHERS: ArabicCountForms = {
  one: 'معلم واحد',
  two: 'معلمين اثنين',
  few: '{count} معلمين',
  many: '{count} معلماً',
  other: '{count} معلم',
};
const PARENT_ACCOUNTS: ArabicCountForms = {
  one: 'حساب واحد لولي الأمر',
  two: 'حسابين لأولياء الأمور',
  few: '{count} حسابات لأولياء الأمور',
  many: '{count} حساباً لأولياء الأمور',
  other: '{count} حساب لأولياء الأمور',
};

export const IMPORT_TITLES: Record<RosterKind, string> = {
  students: 'استيراد الطلاب',
  teachers: 'استيراد المعلمين',
};

const countOf = (kind: RosterKind, count: number) =>
  formatArabicCount(count, kind === 'students' ? STUDENTS : TEACHERS);

/** What the import will make, said before it runs. */
export function willMakeText(kind: RosterKind, count: number): string {
  if (kind === 'teachers') return `سيتم إنشاء حسابات ${countOf(kind, count)}`;
  // Both phrases take the same count, as each student comes with one parent account. The "و" is
  // joined to the next word without a space, as Arabic writes it.
  return `سيتم إنشاء ${countOf(kind, count)} و${formatArabicCount(count, PARENT_ACCOUNTS)}`;
}

/** "تم استيراد {count} طالب", with the noun agreeing with the number. */
export function importedText(kind: RosterKind, count: number): string {
  return `تم استيراد ${countOf(kind, count)}`;
}

export function problemRowsText(count: number): string {
  // This phrase is the subject of its sentence, so its dual is "سطران"; the sets above follow a
  // noun such as "استيراد" and use the "-ين" ending.
  return `${formatArabicCount(count, {
    one: 'سطر واحد فيه مشكلة',
    two: 'سطران فيهما مشاكل',
    few: '{count} أسطر فيها مشاكل',
    many: '{count} سطراً فيها مشاكل',
    other: '{count} سطر فيها مشاكل',
  })}: صححها في الملف ثم اقرأه مرة أخرى`;
}

export const READ_FAILED_TEXT = 'تعذرت قراءة الملف، حاول مرة أخرى';
export const IMPORT_FAILED_TEXT = 'فشل الاستيراد، لم يُحفظ أي سطر';
