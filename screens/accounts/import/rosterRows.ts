import { foldUserName } from '../../../services/userNames';
import { toAsciiDigits } from '../../../services/digits';
import type { ClassGrade, Section, Subject } from '../../../services/api/records';
import { STUDENT_COLUMNS, TEACHER_COLUMNS } from './rosterColumns';

/** A file's table: its rows of cell texts, the header first, empty lines dropped. */
export type CellTable = string[][];

/** The school's own names that a file's rows are read against. */
export interface RosterLookups {
  grades: ClassGrade[];
  sections: Section[];
  subjects: Subject[];
}

export interface ClassChoice {
  grade: ClassGrade;
  section: Section;
}

export interface StudentReading {
  /** The row's number in the file, the header being row 1. */
  line: number;
  name: string;
  grade?: ClassGrade;
  section?: Section;
  /** Empty: the next school number is given by the backend. */
  username: string;
  /** Empty: one is made. */
  password: string;
  problems: string[];
}

export interface TeacherReading {
  line: number;
  name: string;
  username: string;
  subject?: Subject;
  classes: ClassChoice[];
  problems: string[];
}

export interface RosterReading<R> {
  rows: R[];
  /** Problems of the file as a whole (a missing column, no rows). */
  fileProblems: string[];
}

export const TOO_LONG_ROW = 'السطر فيه خانات أكثر من أعمدة الملف';
export const NAME_TAKEN_IN_FILE = 'اسم المستخدم مكرر في الملف';
export const NAME_TAKEN_IN_SCHOOL = 'اسم المستخدم مستخدم مسبقاً';
const NO_ROWS = 'الملف لا يحتوي على أي سطر';
const MAX_ROWS = 2000;
const MAX_NAME = 120;
const MAX_USERNAME = 60;

/** User names compare as the backend folds them (NFKC, digits, case, marks at the ends). */
export function userNameKey(name: string): string {
  return foldUserName(name);
}

/** Names compare without their surrounding spaces, with inner runs of spaces as one. */
function nameKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

function findByName<T extends { name: string }>(list: T[], text: string): T | undefined {
  const wanted = nameKey(text);
  return list.find((item) => nameKey(item.name) === wanted);
}

/** Where each wanted column is in the header, with the file's problems of missing ones. */
function columnPlaces<K extends string>(
  header: string[],
  columns: Record<K, string>,
  required: NoInfer<K>[],
): { at: Record<K, number>; problems: string[] } {
  const names = header.map(nameKey);
  const at = {} as Record<K, number>;
  const problems: string[] = [];
  for (const key of Object.keys(columns) as K[]) {
    at[key] = names.indexOf(columns[key]);
    if (at[key] < 0 && required.includes(key)) {
      problems.push(`العمود "${columns[key]}" غير موجود في الملف`);
    }
  }
  return { at, problems };
}

function cellAt(row: string[], place: number): string {
  return place >= 0 ? (row[place] ?? '').trim() : '';
}

function sizeProblems(table: CellTable): string[] {
  if (table.length < 2) return [NO_ROWS];
  if (table.length - 1 > MAX_ROWS) return [`لا يمكن استيراد أكثر من ${MAX_ROWS} سطر في مرة واحدة`];
  return [];
}

/** Marks every row whose user name an earlier row of the file holds, once folded. */
function markRepeatedNames(rows: { username: string; problems: string[] }[]): void {
  const seen = new Set<string>();
  for (const row of rows) {
    if (row.username === '') continue;
    const key = userNameKey(row.username);
    if (seen.has(key)) row.problems.push(NAME_TAKEN_IN_FILE);
    seen.add(key);
  }
}

function commonProblems(name: string, username: string, row: string[], width: number): string[] {
  const problems: string[] = [];
  if (row.length > width && row.slice(width).some((cell) => cell !== ''))
    problems.push(TOO_LONG_ROW);
  if (name.length > MAX_NAME) problems.push(`الاسم أطول من ${MAX_NAME} حرفاً`);
  if (username.length > MAX_USERNAME) problems.push(`اسم المستخدم أطول من ${MAX_USERNAME} حرفاً`);
  return problems;
}

export function readStudents(
  table: CellTable,
  lookups: RosterLookups,
): RosterReading<StudentReading> {
  const [header = [], ...lines] = table;
  const { at, problems } = columnPlaces(header, STUDENT_COLUMNS, ['name', 'grade', 'section']);
  const fileProblems = [...problems, ...sizeProblems(table)];
  if (fileProblems.length > 0) return { rows: [], fileProblems };

  const rows = lines.map((row, index): StudentReading => {
    const name = cellAt(row, at.name);
    const username = toAsciiDigits(cellAt(row, at.username));
    const gradeText = cellAt(row, at.grade);
    const sectionText = cellAt(row, at.section);
    const grade = findByName(lookups.grades, gradeText);
    const section = findByName(lookups.sections, sectionText);
    const problems = commonProblems(name, username, row, header.length);
    if (name === '') problems.push('اسم الطالب فارغ');
    if (!grade) problems.push(gradeText === '' ? 'الصف فارغ' : `الصف "${gradeText}" غير معروف`);
    if (!section) {
      problems.push(sectionText === '' ? 'الشعبة فارغة' : `الشعبة "${sectionText}" غير معروفة`);
    }
    const password = toAsciiDigits(cellAt(row, at.password));
    return { line: index + 2, name, grade, section, username, password, problems };
  });
  markRepeatedNames(rows);
  return { rows, fileProblems };
}

/** "الأول المتوسط أ، الثاني المتوسط ب": each item is a grade's name and then a section's. */
function readClasses(
  text: string,
  lookups: RosterLookups,
): { classes: ClassChoice[]; unknown: string[] } {
  const classes: ClassChoice[] = [];
  const unknown: string[] = [];
  for (const item of text
    .split(/[،,؛;]/)
    .map(nameKey)
    .filter(Boolean)) {
    const cut = item.lastIndexOf(' ');
    const grade = cut > 0 ? findByName(lookups.grades, item.slice(0, cut)) : undefined;
    const section = cut > 0 ? findByName(lookups.sections, item.slice(cut + 1)) : undefined;
    if (!grade || !section) unknown.push(item);
    else if (!classes.some((c) => c.grade.id === grade.id && c.section.id === section.id)) {
      classes.push({ grade, section });
    }
  }
  return { classes, unknown };
}

export function readTeachers(
  table: CellTable,
  lookups: RosterLookups,
): RosterReading<TeacherReading> {
  const [header = [], ...lines] = table;
  const { at, problems } = columnPlaces(header, TEACHER_COLUMNS, [
    'name',
    'username',
    'subject',
    'classes',
  ]);
  const fileProblems = [...problems, ...sizeProblems(table)];
  if (fileProblems.length > 0) return { rows: [], fileProblems };

  const rows = lines.map((row, index): TeacherReading => {
    const name = cellAt(row, at.name);
    const username = toAsciiDigits(cellAt(row, at.username));
    const subjectText = cellAt(row, at.subject);
    const subject = findByName(lookups.subjects, subjectText);
    const { classes, unknown } = readClasses(cellAt(row, at.classes), lookups);
    const problems = commonProblems(name, username, row, header.length);
    if (name === '') problems.push('اسم المعلم فارغ');
    if (username === '') problems.push('اسم المستخدم فارغ');
    if (!subject) {
      problems.push(subjectText === '' ? 'المادة فارغة' : `المادة "${subjectText}" غير معروفة`);
    }
    for (const item of unknown) problems.push(`الصف "${item}" غير معروف`);
    if (classes.length === 0 && unknown.length === 0) problems.push('لم يحدد أي صف');
    return { line: index + 2, name, username, subject, classes, problems };
  });
  markRepeatedNames(rows);
  return { rows, fileProblems };
}

/** Adds the school's refusal to every row whose user name the backend reports taken. */
export function markTakenNames<R extends { username: string; problems: string[] }>(
  rows: R[],
  taken: string[],
): R[] {
  const keys = new Set(taken.map(userNameKey));
  return rows.map((row) =>
    row.username !== '' && keys.has(userNameKey(row.username))
      ? { ...row, problems: [...row.problems, NAME_TAKEN_IN_SCHOOL] }
      : row,
  );
}
