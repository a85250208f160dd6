import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/universal';
import { decodeWindows1256 } from './windows1256';

/** A file's table: its rows of cell texts, the header first, empty lines dropped. */
export type CellTable = string[][];

export class RosterFileError extends Error {}

const UNREADABLE_TEXT = 'تعذرت قراءة الملف: اختر ملف CSV أو Excel (.xlsx)';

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

/** Reads a CSV (any of the encodings above) or the first sheet of an .xlsx workbook. */
export async function readCellTable(bytes: Uint8Array): Promise<CellTable> {
  if (isZip(bytes)) {
    try {
      return withoutEmptyLines(await readSheet(bytes));
    } catch {
      throw new RosterFileError(UNREADABLE_TEXT);
    }
  }
  if (bytes.includes(0)) throw new RosterFileError(UNREADABLE_TEXT);
  const parsed = Papa.parse<string[]>(decodeText(bytes), { skipEmptyLines: 'greedy' });
  return withoutEmptyLines(parsed.data);
}
