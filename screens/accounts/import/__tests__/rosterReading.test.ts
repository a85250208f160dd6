/*
 * Runs lists from raw bytes to rows with their problems, through the same steps as the import:
 * bytes to a cell table, the table to rows matched against the lookups, then the marking of taken
 * user names. The helpers build the bytes in several encodings or as a real zip workbook, so
 * decoding and parsing are exercised and not mocked. The expected problem texts are compared in
 * full and in order, so a changed wording or a changed order of checks fails here.
 */
import { strToU8, zipSync } from 'fflate';
import { readCellTable as readFile } from '../rosterFile';
import { templateCsv } from '../rosterColumns';
import { encodeWindows1256 } from '../windows1256';
import {
  type CellTable,
  markTakenNames,
  readStudents,
  readTeachers,
  type RosterLookups,
} from '../rosterRows';

/**
 * The names here must match those in the template's example lines, because the last test reads the
 * templates against these lookups and expects no problems.
 */
const lookups: RosterLookups = {
  grades: [
    { id: 1, name: 'الأول المتوسط' },
    { id: 2, name: 'الثاني المتوسط' },
  ],
  sections: [
    { id: 1, name: 'أ' },
    { id: 2, name: 'ب' },
  ],
  subjects: [{ id: 4, name: 'الرياضيات', icon: 'calculator', color: '#9C27B0' }],
};

const HEADER = 'اسم الطالب,الصف,الشعبة,اسم المستخدم,كلمة المرور';

/**
 * The ampersand is replaced first; the other way round, the "&" of a fresh "&lt;" would be escaped
 * again.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The smallest workbook a spreadsheet program writes: one sheet of inline strings. */
function workbook(rows: string[][]): Uint8Array {
  // Blank cells are left out, so the reader has to place the others by their reference: in the
  // first student's row A2, B2 and C2 are written, and D2 and E2 are absent. The letter comes from
  // 65 + c, which gives A to Z and so limits a row to 26 cells.
  const sheetRows = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">${row
          .map((cell, c) =>
            cell === ''
              ? ''
              : `<c r="${String.fromCharCode(65 + c)}${r + 1}" t="inlineStr"><is><t>${escapeXml(cell)}</t></is></c>`,
          )
          .join('')}</row>`,
    )
    .join('');
  const ns = 'http://schemas.openxmlformats.org';
  return zipSync({
    '[Content_Types].xml': strToU8(
      `<?xml version="1.0"?><Types xmlns="${ns}/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ),
    '_rels/.rels': strToU8(
      `<?xml version="1.0"?><Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(
      `<?xml version="1.0"?><workbook xmlns="${ns}/spreadsheetml/2006/main" xmlns:r="${ns}/officeDocument/2006/relationships"><sheets><sheet name="الطلاب" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<?xml version="1.0"?><Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(
      `<?xml version="1.0"?><worksheet xmlns="${ns}/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
    ),
  });
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Unwraps the reading for tests that need a table. A file that can't be read throws its problem
 * text, so the test fails with the reason instead of on an undefined table.
 */
async function readCellTable(bytes: Uint8Array): Promise<CellTable> {
  const read = await readFile(bytes);
  if (!read.ok) throw new Error(read.problem);
  return read.table;
}
/**
 * The first student leaves the user name and password empty, the second fills both, so one text
 * covers given and omitted sign-ins.
 */
const twoStudents = `${HEADER}\nسارة علي,الأول المتوسط,أ,,\nليث حسن,الثاني المتوسط,ب,1500,secret`;

/** What the preview shows of a row: its line, name, class ids, user name and problems. */
async function readRows(bytes: Uint8Array) {
  const { rows, fileProblems } = readStudents(await readCellTable(bytes), lookups);
  return {
    fileProblems,
    rows: rows.map((r) => [r.line, r.name, r.grade?.id, r.section?.id, r.username, r.problems]),
  };
}

/**
 * Lines start at 2 because the header is row 1. The password isn't part of the comparison, which
 * lets the variant without a password column share this expectation.
 */
const readAsTwoStudents = {
  fileProblems: [],
  rows: [
    [2, 'سارة علي', 1, 1, '', []],
    [3, 'ليث حسن', 2, 2, '1500', []],
  ],
};

describe('reading a list of students', () => {
  it.each([
    ['UTF-8', utf8(twoStudents)],
    ['UTF-8 with a byte-order mark', utf8(`\uFEFF${twoStudents}`)],
    ['Windows-1256', encodeWindows1256(twoStudents)],
    ['an .xlsx workbook', workbook(twoStudents.split('\n').map((line) => line.split(',')))],
    ['empty lines and blank rows', utf8(twoStudents.replace(/\n/g, '\n\n,,,,\n  \n'))],
    [
      'an extra column, in another order',
      utf8(
        'ملاحظات,الشعبة,اسم الطالب,الصف,اسم المستخدم\n' +
          'جديد,أ,سارة علي,الأول المتوسط,\nنقل,ب,ليث حسن,الثاني المتوسط,1500',
      ),
    ],
    ['Arabic-Indic digits and spaces', utf8(twoStudents.replace(',1500,', ', ١٥٠٠ ,'))],
  ])('reads %s', async (_label, bytes) => {
    // The Windows-1256 bytes are not valid UTF-8, so they reach the fallback decoder. In the last
    // variant the user name cell loses its spaces and its digits become ASCII, giving "1500"
    // again.
    expect(await readRows(bytes)).toEqual(readAsTwoStudents);
  });

  it('puts every problem on its row', async () => {
    const file = [
      HEADER,
      ',الأول المتوسط,أ,,',
      'علي,الرابع المتوسط,د,Ali.K,',
      'حسن,الأول المتوسط,أ, ali.k ,,زائد',
      'زيد,الأول المتوسط,ب,1001,',
    ].join('\n');
    // The fourth line has six cells under five headers and its sixth isn't blank, so it counts as
    // too long. Its " ali.k " folds to the same key as "Ali.K" above, and the repeat is marked on
    // the later row, although the earlier one has problems of its own.
    const { rows } = readStudents(await readCellTable(utf8(file)), lookups);
    // The taken name is given in Arabic-Indic digits and the file has 1001: both sides are folded
    // before they are compared. Rows with an empty user name are skipped.
    const marked = markTakenNames(rows, ['١٠٠١']);
    expect(marked.map((r) => [r.line, r.problems])).toEqual([
      [2, ['اسم الطالب فارغ']],
      [3, ['الصف "الرابع المتوسط" غير معروف', 'الشعبة "د" غير معروفة']],
      [4, ['السطر فيه خانات أكثر من أعمدة الملف', 'اسم المستخدم مكرر في الملف']],
      [5, ['اسم المستخدم مستخدم مسبقاً']],
    ]);
  });

  it.each([
    ['a missing column', 'اسم الطالب,الشعبة\nسارة,أ', ['العمود "الصف" غير موجود في الملف']],
    ['no rows', HEADER, ['الملف لا يحتوي على أي سطر']],
  ])('refuses a file with %s', async (_label, text, problems) => {
    // With a missing column or no rows the reader returns before looking at any row, so just the
    // file's problems are compared.
    expect(readStudents(await readCellTable(utf8(text)), lookups).fileProblems).toEqual(problems);
  });

  it('refuses what is neither text nor a workbook', async () => {
    // The first array has the zip signature but no archive behind it, so the workbook reader
    // fails; the second has no signature and is refused for its zero byte before any decoding.
    for (const bytes of [new Uint8Array([0x50, 0x4b, 3, 4, 0, 0, 1]), new Uint8Array([1, 0, 2])]) {
      expect(await readFile(bytes)).toEqual({
        ok: false,
        problem: expect.stringContaining('تعذرت قراءة الملف'),
      });
    }
    // These are all zero bytes, yet the answer is about size, because the length is checked before
    // the content.
    expect(await readFile(new Uint8Array(6 * 1024 * 1024))).toEqual({
      ok: false,
      problem: 'الملف كبير جداً: الحد 5 ميغابايت',
    });
  });
});

describe('reading a list of teachers', () => {
  it('reads the subject and the list of classes', async () => {
    // The quoted cell names three classes: the double space inside the second is folded to one,
    // and the third repeats the first and is dropped, which leaves two.
    const file =
      'الاسم,اسم المستخدم,المادة,الصفوف\n' +
      'سعاد,t.suad,الرياضيات,"الأول المتوسط أ، الثاني المتوسط  ب،الأول المتوسط أ"\n' +
      'كريم,T.SUAD,الفيزياء,الثالث المتوسط أ';
    const { rows } = readTeachers(await readCellTable(utf8(file)), lookups);
    expect(rows[0].classes.map((c) => [c.grade.id, c.section.id])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    // Repeated names are marked after all rows are read, so that problem comes last. The unknown
    // class also keeps "no class given" from being added, as the cell wasn't empty.
    expect(rows.map((r) => [r.subject?.id, r.problems])).toEqual([
      [4, []],
      [
        undefined,
        [
          'المادة "الفيزياء" غير معروفة',
          'الصف "الثالث المتوسط أ" غير معروف',
          'اسم المستخدم مكرر في الملف',
        ],
      ],
    ]);
  });
});

describe('the templates', () => {
  it('read back as lists without problems', async () => {
    // The template starts with a byte-order mark, which the UTF-8 decoder strips; left in, it
    // would stick to the first header and that column would not be found.
    const students = readStudents(await readCellTable(utf8(templateCsv('students'))), lookups);
    expect(students.fileProblems).toEqual([]);
    expect(students.rows.map((r) => [r.grade?.id, r.section?.id, r.problems])).toEqual([
      [1, 1, []],
      [2, 2, []],
    ]);
    const teachers = readTeachers(await readCellTable(utf8(templateCsv('teachers'))), lookups);
    expect(teachers.rows.map((r) => [r.subject?.id, r.classes.length, r.problems])).toEqual([
      [4, 2, []],
    ]);
  });
});
