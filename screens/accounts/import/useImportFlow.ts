/*
 * Holds the state of the import screen and moves it from a picked file to a preview, then to saved
 * accounts and their slips. readFile turns the file into rows with problems and adds the user
 * names already taken; startImport sends them on once canImport finds no problem left; a
 * successful import replaces the reading with the outcome, which stays until closeSlips. Failures
 * along the way end in an alert.
 */
import { useState } from 'react';
import {
  fetchTakenUserNames,
  type ImportOutcome,
  type ImportPlan,
  useRosterImport,
} from '../../../data/queries/rosterImport';
import { ERROR_TITLE, SUCCESS_TITLE, showAlert } from '../../../services/alerts';
import { pickListFile } from '../../../services/filePicker';
import { saveTextFile } from '../../../services/fileSave';
import { logger } from '../../../services/logger';
import { useAccountChoices } from '../accountLookups';
import { type RosterKind, TEMPLATE_FILE_NAMES, templateCsv } from './rosterColumns';
import {
  markTakenNames,
  readStudents,
  readTeachers,
  type StudentReading,
  type TeacherReading,
} from './rosterRows';
import { IMPORT_FAILED_TEXT, importedText, READ_FAILED_TEXT } from './importTexts';

/** A file read for the preview: its rows with their problems. */
export type ListReading =
  | { kind: 'students'; fileName: string; fileProblems: string[]; rows: StudentReading[] }
  | { kind: 'teachers'; fileName: string; fileProblems: string[]; rows: TeacherReading[] };

/**
 * Call it only after canImport has accepted the reading. The "!" marks rest on that: the readers
 * add a problem to a row whose grade, section or subject isn't found, so a row without problems
 * has them.
 */
function planOf(reading: ListReading): ImportPlan {
  if (reading.kind === 'students') {
    return {
      kind: 'students',
      rows: reading.rows.map((row) => ({
        line: row.line,
        name: row.name,
        grade: row.grade!,
        section: row.section!,
        username: row.username,
        password: row.password,
      })),
    };
  }
  return {
    kind: 'teachers',
    rows: reading.rows.map((row) => ({
      line: row.line,
      name: row.name,
      username: row.username,
      subject: row.subject!,
      classes: row.classes,
    })),
  };
}

/**
 * Also narrows the type, so callers can use the reading without a null check. The test for length
 * is needed because every() is true for an empty list.
 */
export function canImport(reading: ListReading | null): reading is ListReading {
  return (
    !!reading &&
    reading.fileProblems.length === 0 &&
    reading.rows.length > 0 &&
    reading.rows.every((row) => row.problems.length === 0)
  );
}

/** The import screen's steps: read a file, show its rows, import them, show the slips once. */
export function useImportFlow(kind: RosterKind) {
  const { choices } = useAccountChoices();
  const [reading, setReading] = useState<ListReading | null>(null);
  const [opening, setOpening] = useState(false);
  const [progress, setProgress] = useState(0);
  // The slips' passwords live here only, until the sheet is closed.
  const [outcome, setOutcome] = useState<ImportOutcome | null>(null);
  const importing = useRosterImport();

  const readFile = async () => {
    setOpening(true);
    try {
      // Closing the picker without a file leaves the earlier preview as it was, and so does a file
      // that can't be read. The finally block still clears the opening flag on these early
      // returns.
      const file = await pickListFile();
      if (!file) return;
      // The CSV and workbook readers come in a chunk of their own, on first use.
      const { readCellTable } = await import('./rosterFile');
      const read = await readCellTable(file.bytes);
      if (!read.ok) {
        showAlert(ERROR_TITLE, read.problem);
        return;
      }
      const { table } = read;
      // A students' list is checked against parent accounts, since its user names are for the
      // parents' sign-in.
      const accountKind = kind === 'students' ? 'parent' : 'teacher';
      if (kind === 'students') {
        const read = readStudents(table, choices);
        // Empty user names are sent along too; markTakenNames passes over those rows, so they are
        // never marked as taken. With a file problem there are no rows and the list is empty.
        const taken = await fetchTakenUserNames(
          accountKind,
          read.rows.map((r) => r.username),
        );
        // The marked rows come after the spread so that they replace the unmarked ones. The two
        // branches look alike but are kept apart so that the type checker can pair each kind with
        // its own type of row.
        setReading({ kind, fileName: file.name, ...read, rows: markTakenNames(read.rows, taken) });
      } else {
        const read = readTeachers(table, choices);
        const taken = await fetchTakenUserNames(
          accountKind,
          read.rows.map((r) => r.username),
        );
        setReading({ kind, fileName: file.name, ...read, rows: markTakenNames(read.rows, taken) });
      }
    } catch (error) {
      logger.error('Error reading the list file:', error instanceof Error ? error.message : error);
      showAlert(ERROR_TITLE, READ_FAILED_TEXT);
    } finally {
      setOpening(false);
    }
  };

  const startImport = () => {
    // Checked here as well as through the screen, because planOf relies on it.
    if (!canImport(reading)) return;
    importing.mutate(
      { plan: planOf(reading), onProgress: setProgress },
      {
        onSuccess: (done) => {
          // Clearing the reading closes the way to a second import of the same list, as canImport
          // refuses null. After an error it is kept, so the user can try again without picking the
          // file anew.
          setReading(null);
          setOutcome(done);
          showAlert(SUCCESS_TITLE, importedText(kind, done.count));
        },
        onError: (error) => {
          // The backend names the row and its problem; nothing was saved.
          const said = error instanceof Error ? error.message : '';
          showAlert(ERROR_TITLE, said ? `${IMPORT_FAILED_TEXT}: ${said}` : IMPORT_FAILED_TEXT);
        },
      },
    );
  };

  const downloadTemplate = () => {
    // The promise isn't awaited, so a failure has to be caught here or it would go unhandled.
    saveTextFile(TEMPLATE_FILE_NAMES[kind], templateCsv(kind), 'text/csv').catch(
      (error: unknown) => {
        logger.error('Error saving the template:', error);
        showAlert(ERROR_TITLE, 'تعذر حفظ النموذج');
      },
    );
  };

  const closeSlips = () => {
    setOutcome(null);
    // The mutation keeps its last result as well, and that result holds the same slips, so it is
    // reset together with the state.
    importing.reset();
  };

  // ready stays false until the grades are there: a file read before that would have every grade
  // marked as unknown.
  return {
    reading,
    opening,
    importing: importing.isPending,
    progress,
    outcome,
    ready: choices.grades.length > 0,
    readFile,
    startImport,
    downloadTemplate,
    closeSlips,
  };
}
