/*
 * Exercises the administrator's bulk import of students and teachers, along with the password
 * functions around it. Passwords are prepared first and come back as tickets; the import rows then
 * carry a ticket each, and the tests sign in with the readable password to prove the accounts
 * work. Calls run under the claims of a given account, while counts and stored rows are read
 * directly. The tests of one backend share a database and leave their accounts in it, so the order
 * of some of them matters.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { makeTokenVerifier } from '../../server/auth';
import type { Claims, Database } from '../database';
import { claimsFor, signIn } from './signInHelpers';
import { describeOnEachBackend } from './testDatabases';

/**
 * `ticket` goes into the import row in place of a password. `password` is the readable text that
 * the tests sign in with when the database made it.
 */
interface Prepared {
  ticket: string;
  password: string | null;
}
/**
 * `row` counts from 1 in the order of the submitted lines, as the refusal messages do.
 */
interface ImportedStudent {
  row: number;
  student_id: number;
  username: string;
}

const PREPARE_CHUNK = 100;

/**
 * The statement must name its result `answer` and return a row, since the first row is read
 * unchecked. `T` is the caller's word for the shape; nothing verifies it at run time.
 */
async function call<T>(db: Database, claims: Claims, sql: string, params: unknown[]): Promise<T> {
  const { rows } = await db.asRole(claims, (tx) => tx.query<{ answer: T }>(sql, params));
  return rows[0].answer;
}

/** Tickets for `passwords` (null: made), in order, asked for in chunks as the app does. */
async function prepare(
  db: Database,
  admin: Claims,
  kind: 'parent' | 'teacher',
  passwords: (string | null)[],
): Promise<Prepared[]> {
  const all: Prepared[] = [];
  // Chunks are requested one after another and appended, so result i belongs to `passwords[i]`,
  // which callers rely on when they pair tickets with rows. 250 passwords take calls of 100, 100
  // and 50; an empty list makes no call.
  for (let at = 0; at < passwords.length; at += PREPARE_CHUNK) {
    const chunk = passwords.slice(at, at + PREPARE_CHUNK);
    all.push(
      ...(await call<Prepared[]>(db, admin, 'select public.prepare_passwords($1, $2) as answer', [
        kind,
        chunk,
      ])),
    );
  }
  return all;
}

type StudentLine = {
  name: string;
  grade_id: number;
  section_id: number;
  username?: string;
  line?: number;
};

/**
 * Without `passwords`, one is made for each line. A list passed in must be at least as long as
 * `lines`, or the lookup of a ticket by index fails.
 */
async function importStudents(
  db: Database,
  admin: Claims,
  lines: StudentLine[],
  passwords: (string | null)[] = lines.map(() => null),
) {
  const prepared = await prepare(db, admin, 'parent', passwords);
  const rows = lines.map((line, i) => ({ ...line, password_ticket: prepared[i].ticket }));
  const imported = await call<ImportedStudent[]>(
    db,
    admin,
    'select public.import_students($1::jsonb) as answer',
    [JSON.stringify(rows)],
  );
  return { imported, prepared };
}

/**
 * The table name is spliced into the SQL, so the parameter type restricts it to three literals.
 * The cast to int yields a plain number that callers can add to.
 */
async function count(db: Database, table: 'students' | 'parents' | 'teachers'): Promise<number> {
  const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from ${table}`);
  return rows[0].n;
}

/**
 * A blank username asks the import to assign the next number.
 */
const line = (name: string, username = ''): StudentLine => ({
  name,
  grade_id: 1,
  section_id: 2,
  username,
});

describeOnEachBackend(
  'importing a school list',
  (fixture) => {
    let db: Database;
    let admin: Claims;
    before(async () => {
      db = await fixture().open();
      admin = await claimsFor(db, fixture().config, 'teacher', 'admin', 'admin1234');
    });

    it('makes students with parents numbered after the highest, on eight-digit made passwords', async () => {
      const { imported, prepared } = await importStudents(db, admin, [
        line('سارة علي'),
        line('  ليث حسن  ', ' ٢٠٠٠ '),
        line('نور كريم'),
      ]);
      assert.deepEqual(
        imported.map((r) => [r.row, r.username]),
        // The file's 2000 is the highest number: the empty names follow it.
        [
          [1, '2001'],
          [2, '2000'],
          [3, '2002'],
        ],
      );
      // A null password turns into an empty string here and fails the pattern.
      for (const { password } of prepared) assert.match(password ?? '', /^[0-9]{8}$/);
      const { rows } = await db.query<{ name: string; password: string; password_made: boolean }>(
        `select s.name, p.password, p.password_made from parents p join students s on s.id = p.student_id
         where p.username = '2000'`,
      );
      assert.equal(rows[0].name, 'ليث حسن');
      // The stored value has to be a bcrypt hash, not the password itself.
      assert.match(rows[0].password, /^\$2[abxy]\$/);
      assert.equal(rows[0].password_made, true);

      const answer = await signIn(db, 'parent', '2000', prepared[1].password ?? '');
      assert.equal(answer.ok, true);
      const parent = await claimsFor(db, fixture().config, 'parent', '2000', prepared[1].password!);
      assert.equal(
        await call(db, parent, 'select public.my_password_is_made() as answer', []),
        true,
      );
    });

    it('lets the parent choose a password, checked against the current one', async () => {
      const { imported, prepared } = await importStudents(db, admin, [line('مريم')]);
      const made = prepared[0].password!;
      const parent = await claimsFor(db, fixture().config, 'parent', imported[0].username, made);
      // Runs under the claims obtained before any change, so it stops working once a change
      // succeeds. The refused attempts therefore come first.
      const change = (current: string, fresh: string) =>
        db.asRole(parent, (tx) =>
          tx.query('select public.change_my_password($1, $2) as token', [current, fresh]),
        );
      // In turn: a wrong current password, a new one of five characters where six are required,
      // and a new one equal to the current.
      for (const [current, fresh, refusal] of [
        ['wrong-one', 'garden77', /كلمة المرور الحالية غير صحيحة/],
        [made, '12345', /6 أحرف على الأقل/],
        [made, made, /هي نفسها الحالية/],
      ] as const) {
        await assert.rejects(change(current, fresh), refusal);
      }
      const changed = await change(made, 'garden77');
      const token = (changed.rows[0] as { token: string }).token;
      // The change hands back a fresh token. Verifying it with the configured secret shows that it
      // is properly signed, and the comparison shows that it speaks for the same parent.
      const renewed = await makeTokenVerifier(fixture().config.jwtSecret)(token);
      assert.deepEqual([renewed.role, renewed.parent_id], [parent.role, parent.parent_id]);
      // There is nothing to compare: the renewed claims pass if this does not throw, whereas the
      // old ones are refused at the end of the test.
      await db.asRole(renewed, (tx) => tx.query('select 1'));
      assert.equal((await signIn(db, 'parent', imported[0].username, made)).ok, false);
      const again = await claimsFor(
        db,
        fixture().config,
        'parent',
        imported[0].username,
        'garden77',
      );
      assert.equal(
        await call(db, again, 'select public.my_password_is_made() as answer', []),
        false,
      );
      // The token from before the change no longer speaks for the account.
      await assert.rejects(
        db.asRole(parent, (tx) => tx.query('select 1')),
        /revoked/,
      );
    });

    it('keeps a password written in the file, and does not ask to change it', async () => {
      // The file's password is in Arabic-Indic digits, yet the account opens with 445566 in ASCII
      // digits.
      const { imported } = await importStudents(db, admin, [line('هدى', '3100')], ['٤٤٥٥٦٦']);
      assert.equal(imported[0].username, '3100');
      const parent = await claimsFor(db, fixture().config, 'parent', '3100', '445566');
      assert.equal(
        await call(db, parent, 'select public.my_password_is_made() as answer', []),
        false,
      );
    });

    it('refuses the whole file at its first problem, naming the row', async () => {
      const cases: [string, StudentLine[], RegExp][] = [
        ['an empty name', [line('أ'), line('  ')], /السطر 2: اسم الطالب فارغ/],
        ['an unknown grade', [{ ...line('ب'), grade_id: 99 }], /السطر 1: الصف غير معروف/],
        ['an unknown section', [{ ...line('ب'), section_id: 99 }], /السطر 1: الشعبة غير معروفة/],
        [
          'a name twice in the file, once folded',
          [line('أ', 'Ali.K'), line('ب'), line('ج', ' ali.k ')],
          /السطر 3: اسم المستخدم مكرر في الملف/,
        ],
        [
          'a name the school has',
          [line('أ'), line('ب', '١٠٠١')],
          /السطر 2: اسم المستخدم مستخدم مسبقاً/,
        ],
      ];
      for (const [label, lines, refusal] of cases) {
        // Some cases put a good line before the bad one, so an import that kept its earlier rows
        // would raise this count.
        const before = await count(db, 'students');
        await assert.rejects(importStudents(db, admin, lines), refusal, label);
        assert.equal(await count(db, 'students'), before, label);
      }
    });

    it('lists which names the school holds already, folded', async () => {
      const taken = await call<string[]>(
        db,
        admin,
        'select public.taken_user_names($1, $2) as answer',
        ['parent', ['١٠٠٢', ' 1003 ', '777777']],
      );
      // The names come back as the caller spelled them, not folded, so they can be matched to the
      // lines of the file.
      assert.deepEqual(taken, ['١٠٠٢', ' 1003 ']);
    });

    it('takes each prepared password once, and prepares only for the administrator', async () => {
      const [prepared] = await prepare(db, admin, 'parent', [null]);
      // Both imports share the ticket but differ in the student's name and leave the username
      // blank, so the second refusal is due to the spent ticket.
      const rows = (name: string) =>
        JSON.stringify([{ ...line(name), password_ticket: prepared.ticket }]);
      await call(db, admin, 'select public.import_students($1::jsonb) as answer', [rows('أول')]);
      await assert.rejects(
        call(db, admin, 'select public.import_students($1::jsonb) as answer', [rows('ثان')]),
        /انتهت صلاحية كلمات المرور المجهزة/,
      );
      const parent = await claimsFor(db, fixture().config, 'parent', '1001', '1234');
      await assert.rejects(
        call(db, parent, 'select public.prepare_passwords($1, $2) as answer', ['parent', [null]]),
        /permission denied/,
      );
    });

    it('imports 1,500 rows in one call, or none when row 1,499 fails', async () => {
      const lines = Array.from({ length: 1500 }, (_, i) => line(`طالب ${i + 1}`));
      const failing = lines.map((l, i) => (i === 1498 ? { ...l, username: '1002' } : l));
      const before = [await count(db, 'students'), await count(db, 'parents')];
      await assert.rejects(importStudents(db, admin, failing), /السطر 1499: اسم المستخدم مستخدم/);
      assert.deepEqual([await count(db, 'students'), await count(db, 'parents')], before);

      // Prepared separately, not through `importStudents`, so that the 15 preparing calls stay out
      // of the measured time.
      const prepared = await prepare(
        db,
        admin,
        'parent',
        lines.map(() => null),
      );
      const rows = lines.map((l, i) => ({ ...l, password_ticket: prepared[i].ticket }));
      const started = performance.now();
      const imported = await call<ImportedStudent[]>(
        db,
        admin,
        'select public.import_students($1::jsonb) as answer',
        [JSON.stringify(rows)],
      );
      console.log(
        `1,500 students imported in one call: ${Math.round(performance.now() - started)} ms`,
      );
      assert.equal(imported.length, 1500);
      // A set drops duplicates, so a size of 1,500 means that no two students were given the same
      // username.
      assert.equal(new Set(imported.map((r) => r.username)).size, 1500);
      assert.deepEqual(
        [await count(db, 'students'), await count(db, 'parents')],
        [before[0] + 1500, before[1] + 1500],
      );
    });

    it('makes teachers with their classes on ten-character passwords, all or none', async () => {
      // The third class repeats the first on purpose: three entries must end up as two stored
      // classes, which the count near the end of the test confirms.
      const teachers = (names: string[], subject = 1) =>
        names.map((username, i) => ({
          name: `معلم ${i}`,
          username,
          subject_id: subject,
          classes: [
            { grade_id: 1, section_id: 1 },
            { grade_id: 2, section_id: 2 },
            { grade_id: 1, section_id: 1 },
          ],
        }));
      // Prepares fresh tickets on each run, so a refusal in one attempt cannot come from a ticket
      // used in an earlier one.
      const run = async (rows: ReturnType<typeof teachers>) => {
        const prepared = await prepare(
          db,
          admin,
          'teacher',
          rows.map(() => null),
        );
        const answer = await call<{ username: string; teacher_id: string }[]>(
          db,
          admin,
          'select public.import_teachers($1::jsonb) as answer',
          [JSON.stringify(rows.map((r, i) => ({ ...r, password_ticket: prepared[i].ticket })))],
        );
        return { answer, prepared };
      };
      const before = await count(db, 'teachers');
      await assert.rejects(run(teachers(['t.one', 'T.One '])), /السطر 2: اسم المستخدم مكرر/);
      await assert.rejects(run(teachers(['t.two'], 99)), /السطر 1: المادة غير معروفة/);
      await assert.rejects(run(teachers(['t.MATH'])), /السطر 1: اسم المستخدم مستخدم مسبقاً/);
      await assert.rejects(run([{ ...teachers(['t.three'])[0], classes: [] }]), /لم يحدد أي صف/);
      // One comparison after four refusals: had any of them stored a teacher, the total would
      // differ.
      assert.equal(await count(db, 'teachers'), before);

      const { answer, prepared } = await run(teachers(['t.new', 't.newer']));
      assert.deepEqual(
        answer.map((r) => r.username),
        ['t.new', 't.newer'],
      );
      // Ten letters or digits, with 0 and 1 not among the digits.
      assert.match(prepared[0].password ?? '', /^[a-zA-Z2-9]{10}$/);
      const { rows } = await db.query<{ n: number }>(
        'select count(*)::int as n from teacher_classes where teacher_id = $1',
        [answer[0].teacher_id],
      );
      assert.equal(rows[0].n, 2);
      assert.equal((await signIn(db, 'teacher', 't.new', prepared[0].password!)).ok, true);
    });

    it('resets one account to a new made password and ends its sessions', async () => {
      const { rows } = await db.query<{ id: string }>(
        `select student_id::text as id from parents where username = '1004'`,
      );
      // Taken before the reset, while 1234 still works, so that the old session can be tried
      // afterwards.
      const parent = await claimsFor(db, fixture().config, 'parent', '1004', '1234');
      const made = await call<string>(db, admin, 'select public.reset_password($1, $2) as answer', [
        'parent',
        rows[0].id,
      ]);
      assert.match(made, /^[0-9]{8}$/);
      assert.equal((await signIn(db, 'parent', '1004', '1234')).ok, false);
      assert.equal((await signIn(db, 'parent', '1004', made)).ok, true);
      await assert.rejects(
        db.asRole(parent, (tx) => tx.query('select 1')),
        /revoked/,
      );
      // Here the id belongs to no parent, and the reset must refuse with a message instead of
      // returning a password.
      await assert.rejects(
        call(db, admin, 'select public.reset_password($1, $2) as answer', ['parent', '987654321']),
        /لم يتم العثور على الحساب/,
      );
    });
  },
  { passwordCost: 4 },
);
