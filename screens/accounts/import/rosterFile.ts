import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/universal';
import type { CellTable } from './rosterRows';
import { decodeWindows1256 } from './windows1256';

/** The table, or why the file could not be read (in Arabic, for the user). */
export type CellTableReading = { ok: true; table: CellTable } | { ok: false; problem: string };

/** Far above a school's list (2,000 rows are some 200 KB): a bigger file is something else. */
const MAX_FILE_BYTES = 5 * 1024 * 1024;
const TOO_BIG_TEXT = 'الملف كبير جداً: الحد 5 ميغابايت';

export const UNREADABLE_TEXT = 'تعذرت قراءة الملف: اختر ملف CSV أو Excel (.xlsx)';

/** An .xlsx workbook is a zip archive: it starts with "PK\x03\x04". */
function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/**
 * The file's text: UTF-8 (with or without its byte-order mark) when it is valid UTF-8,
 * otherwise Windows-1256, as Arabic spreadsheet programs save CSV.
 */
export function decodeText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeWindows1256(bytes);
  }
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  return String(value).trim();
}

function withoutEmptyLines(rows: unknown[][]): CellTable {
  return rows.map((row) => row.map(cellText)).filter((row) => row.some((cell) => cell !== ''));
}

/**
 * Reads a CSV (any of the encodings above) or the first sheet of an .xlsx workbook. Loaded
 * on first use, with its readers: only the administrator imports lists.
 */
export async function readCellTable(bytes: Uint8Array): Promise<CellTableReading> {
  if (bytes.length > MAX_FILE_BYTES) return { ok: false, problem: TOO_BIG_TEXT };
  if (isZip(bytes)) {
    try {
      return { ok: true, table: withoutEmptyLines(await readSheet(bytes)) };
    } catch {
      return { ok: false, problem: UNREADABLE_TEXT };
    }
  }
  if (bytes.includes(0)) return { ok: false, problem: UNREADABLE_TEXT };
  const parsed = Papa.parse<string[]>(decodeText(bytes), { skipEmptyLines: 'greedy' });
  return { ok: true, table: withoutEmptyLines(parsed.data) };
}
