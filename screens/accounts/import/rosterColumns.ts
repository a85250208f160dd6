/** The columns of each kind of list, as the template names them, in its order. */
export const STUDENT_COLUMNS = {
  name: 'اسم الطالب',
  grade: 'الصف',
  section: 'الشعبة',
  username: 'اسم المستخدم',
  password: 'كلمة المرور',
} as const;

export const TEACHER_COLUMNS = {
  name: 'الاسم',
  username: 'اسم المستخدم',
  subject: 'المادة',
  classes: 'الصفوف',
} as const;

export type RosterKind = 'students' | 'teachers';

export const COLUMNS_OF = { students: STUDENT_COLUMNS, teachers: TEACHER_COLUMNS };

/** Example lines of the templates, in the app's own names of grades, sections and subjects. */
const EXAMPLES: Record<RosterKind, string[][]> = {
  students: [
    ['أحمد علي حسن', 'الأول المتوسط', 'أ', '', ''],
    ['زينب كريم جاسم', 'الثاني المتوسط', 'ب', '', ''],
  ],
  teachers: [['سعاد محمد', 't.suad', 'الرياضيات', 'الأول المتوسط أ، الثاني المتوسط ب']],
};

function csvCell(text: string): string {
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The template's CSV text, with a byte-order mark so that spreadsheet programs read UTF-8. */
export function templateCsv(kind: RosterKind): string {
  const lines = [Object.values(COLUMNS_OF[kind]), ...EXAMPLES[kind]];
  return `\uFEFF${lines.map((line) => line.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

export const TEMPLATE_FILE_NAMES: Record<RosterKind, string> = {
  students: 'نموذج-الطلاب.csv',
  teachers: 'نموذج-المعلمين.csv',
};
