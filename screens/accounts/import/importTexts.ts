import { type ArabicCountForms, formatArabicCount } from '../../../components/arabicCount';
import type { RosterKind } from './rosterColumns';

const STUDENTS: ArabicCountForms = {
  one: 'طالب واحد',
  two: 'طالبين',
  few: '{n} طلاب',
  many: '{n} طالباً',
  other: '{n} طالب',
};
const TEACHERS: ArabicCountForms = {
  one: 'معلم واحد',
  two: 'معلمين اثنين',
  few: '{n} معلمين',
  many: '{n} معلماً',
  other: '{n} معلم',
};
const PARENT_ACCOUNTS: ArabicCountForms = {
  one: 'حساب واحد لولي الأمر',
  two: 'حسابين لأولياء الأمور',
  few: '{n} حسابات لأولياء الأمور',
  many: '{n} حساباً لأولياء الأمور',
  other: '{n} حساب لأولياء الأمور',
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
  return `سيتم إنشاء ${countOf(kind, count)} و${formatArabicCount(count, PARENT_ACCOUNTS)}`;
}

/** "تم استيراد {n} طالب", with the noun agreeing with the number. */
export function importedText(kind: RosterKind, count: number): string {
  return `تم استيراد ${countOf(kind, count)}`;
}

export function problemRowsText(count: number): string {
  return `${formatArabicCount(count, {
    one: 'سطر واحد فيه مشكلة',
    two: 'سطران فيهما مشاكل',
    few: '{n} أسطر فيها مشاكل',
    many: '{n} سطراً فيها مشاكل',
    other: '{n} سطر فيها مشاكل',
  })}: صححها في الملف ثم اقرأه مرة أخرى`;
}

export const READ_FAILED_TEXT = 'تعذرت قراءة الملف، حاول مرة أخرى';
export const IMPORT_FAILED_TEXT = 'فشل الاستيراد، لم يُحفظ أي سطر';
