/*
 * Describes typical page loads in two equivalent forms, so that the cost of the REST path can be
 * set against that of its SQL alone. One form sends the requests through supabase-js and throws on
 * an error or an unexpected result. The other runs query strings through the server's own parser,
 * planner and SQL builder, and returns statements without executing them. The two forms are
 * written by hand, so a changed filter, order or range must be changed in both or they stop being
 * comparable.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Catalogue } from '../../backend/server/rest/schema/catalogue';
import { parseQuery } from '../../backend/server/rest/request/query';
import { planQuery } from '../../backend/server/rest/plan/readPlan';
import { insertSql } from '../../backend/server/rest/sql/mutateSql';
import { readSql } from '../../backend/server/rest/sql/readSql';
import type { Statement } from '../../backend/server/rest/sql/statement';

export type Caller = 'parent' | 'teacher' | 'administrator';

export interface Fixture {
  studentId: number;
  teacherId: string;
}

/** A page's requests, sent through REST or as the server's own SQL. */
export interface Scenario {
  name: string;
  runs: number;
  caller: Caller;
  /** The requests through supabase-js; throws when one fails. */
  rest(client: SupabaseClient, fixture: Fixture): Promise<unknown>;
  /** The statements the server builds for the same requests, run concurrently. */
  statements(catalogue: Catalogue, fixture: Fixture): Statement[];
}

const SUBJECTS = [1, 2, 3, 4, 5, 6, 7, 8];
/**
 * Both embeds are renamed, so rows carry grade and section instead of the table names.
 */
const STUDENT_SELECT = '*,grade:class_grades(id,name),section:sections(id,name)';

/** Students in the benchmark's database, the demo school's among them. */
export const STUDENTS = 2000;

/**
 * The query is what would follow the question mark in a REST URL; URLSearchParams decodes it
 * before parsing.
 */
function read(catalogue: Catalogue, table: string, query: string, count?: 'exact'): Statement {
  return readSql(planQuery(catalogue, table, parseQuery(new URLSearchParams(query))), { count });
}

/**
 * supabase-js reports a failed request in the answer's error field instead of rejecting; without
 * this check a failure would pass as a quick run.
 */
function ok<T extends { error: unknown }>(answer: T): T {
  if (answer.error) throw new Error(JSON.stringify(answer.error));
  return answer;
}

const notice = (fixture: Fixture) => ({
  class_id: 1,
  teacher_id: fixture.teacherId,
  message: 'تبليغ للقياس',
  media_url: null,
  media_type: null,
});

export const SCENARIOS: Scenario[] = [
  {
    name: 'parent home: 8 grade sheets at once',
    runs: 200,
    caller: 'parent',
    // All eight requests start together. With maybeSingle a missing sheet is null data, not an
    // error, while two matching rows do fail.
    rest: (client, { studentId }) =>
      Promise.all(
        SUBJECTS.map(async (subject) =>
          ok(
            await client
              .from('grades')
              .select('*')
              .eq('student_id', studentId)
              .eq('subject_id', subject)
              .maybeSingle(),
          ),
        ),
      ),
    statements: (catalogue, { studentId }) =>
      SUBJECTS.map((subject) =>
        read(catalogue, 'grades', `select=*&student_id=eq.${studentId}&subject_id=eq.${subject}`),
      ),
  },
  {
    name: `teacher home: all ${STUDENTS} students`,
    runs: 50,
    caller: 'administrator',
    rest: async (client) => {
      const { data } = ok(
        await client
          .from('students')
          .select(STUDENT_SELECT)
          .order('grade_id', { ascending: true })
          .order('section_id', { ascending: true }),
      );
      // A short list would make the run look faster than it is, so the full length is required.
      if (data?.length !== STUDENTS) {
        throw new Error(`expected ${STUDENTS} students, got ${data?.length}`);
      }
    },
    statements: (catalogue) => [
      read(catalogue, 'students', `select=${STUDENT_SELECT}&order=grade_id.asc,section_id.asc`),
    ],
  },
  {
    name: `students page: 50 of ${STUDENTS}, count=exact`,
    runs: 200,
    caller: 'administrator',
    rest: async (client) => {
      // range includes both ends: 50 to 99 is 50 rows, written as offset=50&limit=50 in the
      // statement below. The count ignores the range and stays at 2000.
      const { count } = ok(
        await client
          .from('students')
          .select(STUDENT_SELECT, { count: 'exact' })
          .order('id', { ascending: true })
          .range(50, 99),
      );
      if (count !== STUDENTS) throw new Error(`expected a count of ${STUDENTS}, got ${count}`);
    },
    statements: (catalogue) => [
      read(
        catalogue,
        'students',
        `select=${STUDENT_SELECT}&order=id.asc&offset=50&limit=50`,
        'exact',
      ),
    ],
  },
  {
    name: `student search: name like *12* in ${STUDENTS}`,
    runs: 200,
    caller: 'administrator',
    rest: async (client) => {
      const { data } = ok(await client.from('students').select('id,name').like('name', '*12*'));
      if (!data?.length) throw new Error('the search found no students');
    },
    // In a like filter * stands for %, so this finds 12 anywhere in the name, as in 112 or 1205.
    statements: (catalogue) => [read(catalogue, 'students', 'select=id,name&name=like.*12*')],
  },
  {
    name: 'notice insert, returning the row',
    runs: 200,
    caller: 'teacher',
    // Each run adds one more row and nothing here removes it, so the table grows as the runs go
    // on.
    rest: async (client, fixture) =>
      ok(await client.from('class_notifications').insert(notice(fixture)).select().single()),
    statements: (catalogue, fixture) => {
      const row = notice(fixture);
      // The insert takes a read plan too: select=* describes the returned row, as the bare
      // select() does above.
      const node = planQuery(
        catalogue,
        'class_notifications',
        parseQuery(new URLSearchParams('select=*')),
      );
      return [insertSql(node, [row], { columns: Object.keys(row), returning: true })];
    },
  },
];
