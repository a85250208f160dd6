import { useMutation, useQueryClient } from '@tanstack/react-query';
import { SchoolApi } from '../../services/api';
import type { ClassGrade, Section, Subject } from '../../services/api/records';
import type {
  AccountKind,
  ImportedAccount,
  PreparedPassword,
} from '../../services/api/rosterImport';
import { unwrap } from '../serviceQuery';
import { refreshStudentLists, refreshTeacherQueries } from './accountCache';

export interface StudentToImport {
  /** The row's line in the file, which a refusal names. */
  line: number;
  name: string;
  grade: ClassGrade;
  section: Section;
  /** Empty: the school's next number. */
  username: string;
  /** Empty: one is made. */
  password: string;
}

export interface TeacherToImport {
  line: number;
  name: string;
  username: string;
  subject: Subject;
  classes: { grade: ClassGrade; section: Section }[];
}

export type ImportPlan =
  { kind: 'students'; rows: StudentToImport[] } | { kind: 'teachers'; rows: TeacherToImport[] };

/** One account's sign-in, to print once; the password is gone when the sheet closes. */
export interface LoginSlip {
  name: string;
  /** The student's class, or the teacher's subject. */
  detail: string;
  username: string;
  password: string;
}

export interface ImportOutcome {
  kind: ImportPlan['kind'];
  count: number;
  slips: LoginSlip[];
}

/** Passwords per request, and requests at once: each stays well inside a request's time. */
const PREPARE_CHUNK = 25;
const PREPARING_AT_ONCE = 3;
/** The share of the progress bar that the hashing takes; the import itself is quick. */
const PREPARING_SHARE = 0.9;

async function preparePasswords(
  kind: AccountKind,
  passwords: string[],
  onProgress: (share: number) => void,
): Promise<PreparedPassword[]> {
  const chunks: string[][] = [];
  for (let at = 0; at < passwords.length; at += PREPARE_CHUNK) {
    chunks.push(passwords.slice(at, at + PREPARE_CHUNK));
  }
  const prepared: PreparedPassword[][] = new Array(chunks.length);
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const index = next++;
      prepared[index] = unwrap(await SchoolApi.preparePasswords(kind, chunks[index]));
      done += chunks[index].length;
      onProgress((done / passwords.length) * PREPARING_SHARE);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PREPARING_AT_ONCE, chunks.length) }, worker));
  return prepared.flat();
}

/** The stored user name of each row of the list, in the list's order. */
function namesByRow(accounts: ImportedAccount[], count: number): string[] {
  const names = new Array<string>(count).fill('');
  for (const account of accounts) names[account.row - 1] = account.username;
  return names;
}

async function importRoster(
  plan: ImportPlan,
  onProgress: (share: number) => void,
): Promise<ImportOutcome> {
  onProgress(0);
  if (plan.kind === 'students') {
    const prepared = await preparePasswords(
      'parent',
      plan.rows.map((row) => row.password),
      onProgress,
    );
    const accounts = unwrap(
      await SchoolApi.importStudents(
        plan.rows.map((row, i) => ({
          line: row.line,
          name: row.name,
          grade_id: row.grade.id,
          section_id: row.section.id,
          username: row.username,
          password_ticket: prepared[i].ticket,
        })),
      ),
    );
    const names = namesByRow(accounts, plan.rows.length);
    onProgress(1);
    return {
      kind: plan.kind,
      count: accounts.length,
      slips: plan.rows.map((row, i) => ({
        name: row.name,
        detail: `${row.grade.name} - ${row.section.name}`,
        username: names[i],
        password: prepared[i].password ?? row.password,
      })),
    };
  }
  const prepared = await preparePasswords(
    'teacher',
    plan.rows.map(() => ''),
    onProgress,
  );
  const accounts = unwrap(
    await SchoolApi.importTeachers(
      plan.rows.map((row, i) => ({
        line: row.line,
        name: row.name,
        username: row.username,
        subject_id: row.subject.id,
        classes: row.classes.map((c) => ({ grade_id: c.grade.id, section_id: c.section.id })),
        password_ticket: prepared[i].ticket,
      })),
    ),
  );
  const names = namesByRow(accounts, plan.rows.length);
  onProgress(1);
  return {
    kind: plan.kind,
    count: accounts.length,
    slips: plan.rows.map((row, i) => ({
      name: row.name,
      detail: row.subject.name,
      username: names[i],
      password: prepared[i].password ?? '',
    })),
  };
}

/**
 * Imports a list, all or nothing; the outcome holds the passwords for the slips, so it
 * leaves the mutation cache as soon as nothing watches it.
 */
export function useRosterImport() {
  const client = useQueryClient();
  return useMutation({
    mutationKey: ['rosterImport'],
    gcTime: 0,
    mutationFn: ({ plan, onProgress }: { plan: ImportPlan; onProgress(share: number): void }) =>
      importRoster(plan, onProgress),
    onSuccess: (outcome) => {
      if (outcome.kind === 'students') void refreshStudentLists(client);
      else void refreshTeacherQueries(client, undefined);
    },
  });
}

/** The user names of a list that the school holds already (asked for each reading afresh). */
export async function fetchTakenUserNames(kind: AccountKind, names: string[]): Promise<string[]> {
  const given = [...new Set(names.filter((name) => name !== ''))];
  if (given.length === 0) return [];
  return unwrap(await SchoolApi.getTakenUserNames(kind, given));
}
