/*
 * Checks what opening a database does (migrations, demo rows, settings) and the rules the schema
 * itself keeps: hashed passwords, cascading deletes, unique keys. The tests share `db`, and
 * several close it and open it again with other options, so each must leave it open with the usual
 * settings for the next. Their order matters too: the first one counts teachers before a later one
 * adds another. Tests that need a different start create a database of their own and dispose of
 * it.
 */
import assert from 'node:assert/strict';
import type { AdapterDatabase } from '../adapter';
import { appendFile, cp, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { before, it } from 'node:test';
import type { Database, Queryable } from '../database';
import { ChangedMigrationError, migrate, MIGRATIONS_DIR } from '../migrate';
import { claimsFor, signIn } from './signInHelpers';
import { createTestDatabase, describeOnEachBackend } from './testDatabases';

/**
 * Version, two-digit cost, then 53 characters: 22 of salt and 31 of hash, 60 in all. The anchors
 * reject a value with anything before or after the hash.
 */
const BCRYPT = /^\$2[abxy]\$\d\d\$[./A-Za-z0-9]{53}$/;

/**
 * Wraps a select as a subquery, so callers write one that returns rows and need no count of their
 * own. The select becomes part of the text, so values belong in `params`. Passing a transaction as
 * `db` counts its uncommitted state, which the delete test needs.
 */
async function count(db: Queryable, sql: string, params: unknown[] = []): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n from (${sql}) as q`,
    params,
  );
  return rows[0].n;
}

/**
 * The table name goes into the text of the query, and the union type holds it to two known names.
 * An unknown user name makes rows[0] undefined and throws.
 */
async function storedPassword(
  db: Database,
  table: 'teachers' | 'parents',
  username: string,
): Promise<string> {
  const { rows } = await db.query<{ password: string }>(
    `select password from ${table} where username = $1`,
    [username],
  );
  return rows[0].password;
}

describeOnEachBackend('schema and start-up', (fixture, kind) => {
  let db: Database;

  before(async () => {
    db = await fixture().open();
  });

  it('applies every migration once and keeps data and demo rows across a restart', async () => {
    // Both lists are in name order and compared whole, so a file that was not applied fails the
    // test just as a ledger entry without a file does.
    const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
    const { rows } = await db.query<{ name: string }>(
      'select name from app_private.schema_migrations order by name',
    );
    assert.deepEqual(
      rows.map((row) => row.name),
      files,
    );
    const admin = await claimsFor(db, fixture().config, 'teacher', 'admin', 'admin1234');
    await db.asRole(admin, (tx) =>
      tx.query(`insert into students (name, grade_id, section_id) values ('طالب باق', 3, 3)`),
    );

    // Closing and opening stands for a server restart. The variable must be assigned again,
    // because the tests below use it too.
    await db.close();
    db = await fixture().open();
    // Opening has already brought the database up to date, so a further run finds nothing to
    // apply.
    assert.deepEqual(await migrate(db as AdapterDatabase), { applied: [], fresh: false });
    assert.equal(await count(db, `select 1 from students where name = 'طالب باق'`), 1);
    // Demo rows come only with the first start.
    assert.equal(await count(db, `select 1 from parents where username like '100_'`), 5);
    // The four include the administrator's prepared row, which is there without demo data as well.
    assert.equal(await count(db, `select 1 from teachers`), 4);
  });

  it('refuses to start when an applied migration was edited, naming the file', async () => {
    // The migrations are edited in a temporary copy, so the real folder stays as it is for the
    // other tests.
    const edited = await mkdtemp(path.join(tmpdir(), 'migrations-'));
    try {
      await cp(MIGRATIONS_DIR, edited, { recursive: true });
      // The added line is only an SQL comment. It must be refused all the same, because the check
      // compares the file's content and not its effect.
      await appendFile(path.join(edited, '040_access_rules.sql'), '\n-- an afterthought\n');
      // This name sorts after the edited file, so the table would appear if the run went on past
      // the failed check.
      await writeFile(path.join(edited, '999_later.sql'), 'create table never_made (id int);');
      await assert.rejects(
        migrate(db as AdapterDatabase, edited),
        (error: Error) =>
          error instanceof ChangedMigrationError && error.message.includes('040_access_rules.sql'),
      );
      // Nothing after the check ran: the later file was not applied.
      assert.equal(await count(db, `select 1 from pg_tables where tablename = 'never_made'`), 0);
    } finally {
      await rm(edited, { recursive: true, force: true });
    }
  });

  it('keeps a database migrated before checksums and before the 050 files were renumbered', async () => {
    // The ledger as such a database has it: the old name, no checksums.
    await db.query(`update app_private.schema_migrations set name = $1 where name = $2`, [
      '050_change_feed_visibility.sql',
      '055_change_feed_visibility.sql',
    ]);
    await db.query('update app_private.schema_migrations set checksum = null');

    // Nothing is applied: the entry under the old name counts as the renamed file, which would
    // otherwise run a second time.
    assert.deepEqual(await migrate(db as AdapterDatabase), { applied: [], fresh: false });
    const { rows } = await db.query<{ name: string; checksum: string | null }>(
      'select name, checksum from app_private.schema_migrations order by name',
    );
    const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
    assert.deepEqual(
      rows.map((row) => row.name),
      files,
    );
    // 64 hexadecimal digits are 32 bytes. Every row must have received its checksum, not only the
    // renamed one.
    assert.ok(rows.every((row) => row.checksum !== null && /^[0-9a-f]{64}$/.test(row.checksum)));
    // The checksums taken over are enforced from then on.
    assert.deepEqual(await migrate(db as AdapterDatabase), { applied: [], fresh: false });
  });

  it('never loads the demo school when it is switched off, even on a later start', async () => {
    const plain = await createTestDatabase(kind, { loadDemoData: false });
    try {
      let bare = await plain.open();
      // The three selects are joined with `union all`, so a count of 0 means that all three tables
      // are empty.
      const empty = `select 1 from students union all select 1 from subjects union all select 1 from class_grades`;
      assert.equal(await count(bare, empty), 0);
      assert.equal(await count(bare, `select 1 from teachers where name = 'مدير النظام'`), 1);
      await bare.close();
      // Switching the demo data on later must not fill a database that has already been started
      // without it, as by then it may hold a real school.
      bare = await plain.open({ loadDemoData: true });
      assert.equal(await count(bare, empty), 0);
    } finally {
      await plain.dispose();
    }
  });

  // The condition is evaluated while the tests are registered, so with another backend this test
  // does not appear at all.
  if (kind === 'postgres') {
    it('lets two servers start on one new database at the same time', async () => {
      const shared = await createTestDatabase(kind);
      try {
        // Both servers find an empty database and race to migrate and fill it. Five students, not
        // ten, show that the demo rows were loaded once, and the sign-in through the second
        // connection shows that it is ready as well.
        const [one, two] = await Promise.all([shared.open(), shared.open()]);
        assert.equal(await count(one, 'select 1 from students'), 5);
        assert.equal((await signIn(two, 'teacher', 't.math', 'math1234')).ok, true);
      } finally {
        await shared.dispose();
      }
    });
  }

  it('stores only bcrypt hashes of passwords and keeps them unless a new one is written', async () => {
    const admin = await claimsFor(db, fixture().config, 'teacher', 'admin', 'admin1234');
    await db.asRole(admin, (tx) =>
      tx.query(
        `insert into teachers (username, password, name, subject_id) values ('t.hash', 'secret1', 'م', 6)`,
      ),
    );
    const first = await storedPassword(db, 'teachers', 't.hash');
    assert.match(first, BCRYPT);

    // Each statement must leave the hash exactly as it was. The second is what a client does when
    // it saves a whole row it has read: hashing the stored value again would turn the hash into
    // the password, and 'secret1' would stop working.
    const keeps: [what: string, sql: string, params: unknown[]][] = [
      [
        'a change of other columns',
        `update teachers set name = 'م٢' where username = 't.hash'`,
        [],
      ],
      [
        'the stored value written back',
        `update teachers set password = $1 where username = 't.hash'`,
        [first],
      ],
    ];
    for (const [what, sql, params] of keeps) {
      await db.asRole(admin, (tx) => tx.query(sql, params));
      assert.equal(await storedPassword(db, 'teachers', 't.hash'), first, what);
    }
    assert.equal((await signIn(db, 'teacher', 't.hash', 'secret1')).ok, true);

    await db.asRole(admin, (tx) =>
      tx.query(`update teachers set password = 'secret2' where username = 't.hash'`),
    );
    const second = await storedPassword(db, 'teachers', 't.hash');
    assert.match(second, BCRYPT);
    assert.notEqual(second, first);
    assert.equal((await signIn(db, 'teacher', 't.hash', 'secret1')).code, 'wrong_password');
    assert.equal((await signIn(db, 'teacher', 't.hash', 'secret2')).ok, true);

    // The same plain password gets a fresh salt per account, never the clear text.
    const parentHashes = await db.query<{ password: string }>(
      `select password from parents where username like '100_'`,
    );
    const values = parentHashes.rows.map((row) => row.password);
    assert.ok(values.every((value) => BCRYPT.test(value) && !value.includes('1234')));
    // A set drops duplicates, so equal sizes mean that no two hashes are the same, as they would
    // be with a shared salt.
    assert.equal(new Set(values).size, values.length);
  });

  it('takes the administrator password and the token secret from the settings of each start', async () => {
    // A function and not a stored result, because it has to read through whichever `db` is open at
    // the time of the call.
    const hash = async () =>
      (
        await db.query<{ value: string }>(
          `select value from app_private.settings where name = 'admin_password_hash'`,
        )
      ).rows[0].value;
    const unchanged = await hash();
    await db.close();
    db = await fixture().open();
    // bcrypt draws a new salt for each hash, so even the same password would give another value if
    // it were hashed again at this start.
    assert.equal(await hash(), unchanged, 'an unchanged password is not rehashed');

    await db.close();
    db = await fixture().open({
      adminPassword: 'new-admin-pass',
      jwtSecret: 'a-new-secret-with-more-than-32-characters!',
    });
    assert.equal((await signIn(db, 'teacher', 'admin', 'admin1234')).code, 'wrong_password');
    // The fixture's config still holds the earlier secret, so the one this start uses has to be
    // put in its place.
    const claims = await claimsFor(
      db,
      { ...fixture().config, jwtSecret: 'a-new-secret-with-more-than-32-characters!' },
      'teacher',
      'admin',
      'new-admin-pass',
    );
    assert.equal(claims.role, 'administrator');

    // With another administrator name, the prepared row takes it and the old name signs in nobody.
    await db.close();
    // Options apply to one start only. No administrator password is given here, so the usual one
    // is in force again, and 'admin1234' works under the new name.
    db = await fixture().open({ adminUsername: 'principal' });
    assert.equal((await signIn(db, 'teacher', 'principal', 'admin1234')).ok, true);
    for (const password of ['', 'admin1234', 'null']) {
      // The answer must be user_not_found and not wrong_password, since the old name no longer
      // belongs to an account.
      assert.equal((await signIn(db, 'teacher', 'admin', password)).code, 'user_not_found');
    }
    await db.close();
    // Brings back the usual name, password and secret for the tests that follow.
    db = await fixture().open();
  });

  it('removes what depends on a deleted student or teacher', async () => {
    // The deletes run in a transaction that is ended on purpose by throwing Rollback, so the demo
    // rows are still there for later tests.
    await db
      .transaction(async (tx) => {
        const student = await tx.query<{ id: number }>(
          `select student_id as id from parents where username = '1001'`,
        );
        const id = student.rows[0].id;
        // The rows must exist before the delete, or finding none afterwards would prove nothing.
        assert.ok((await count(tx, 'select 1 from grades where student_id = $1', [id])) > 0);
        assert.ok(
          (await count(tx, 'select 1 from private_messages where student_id = $1', [id])) > 0,
        );
        await tx.query('delete from students where id = $1', [id]);
        for (const table of ['parents', 'grades', 'private_messages']) {
          assert.equal(
            await count(tx, `select 1 from ${table} where student_id = $1`, [id]),
            0,
            table,
          );
        }
        const teacher = await tx.query<{ id: string }>(
          `select id from teachers where username = 't.arabic'`,
        );
        await tx.query('delete from teachers where id = $1', [teacher.rows[0].id]);
        assert.equal(
          await count(tx, 'select 1 from teacher_classes where teacher_id = $1', [
            teacher.rows[0].id,
          ]),
          0,
        );
        throw new Rollback();
      })
      .catch((error) => {
        // Only the deliberate Rollback is swallowed; a failed assertion or a database error still
        // fails the test.
        if (!(error instanceof Rollback)) throw error;
      });
  });

  it('refuses duplicates and keeps the named subject reference', async () => {
    // The last two inserts copy an existing row, so the key is sure to be taken whatever ids the
    // demo data received. On an empty table they would insert nothing and raise no error, and the
    // test would fail.
    const duplicates: [what: string, sql: string][] = [
      [
        'parent user name',
        `insert into parents (username, password, student_id) select '1002', 'x', id from students limit 1`,
      ],
      [
        'teacher user name',
        `insert into teachers (username, password, name) values ('t.math', 'x', 'x')`,
      ],
      [
        'grade sheet',
        `insert into grades (student_id, subject_id) select student_id, subject_id from grades limit 1`,
      ],
      [
        'class assignment',
        `insert into teacher_classes (teacher_id, grade_id, section_id) select teacher_id, grade_id, section_id from teacher_classes limit 1`,
      ],
    ];
    for (const [what, sql] of duplicates) {
      // 23505 is the SQLSTATE for a unique violation, so a refusal for another reason, such as a
      // missing value, does not pass.
      await assert.rejects(db.query(sql), { code: '23505' }, what);
    }
    // Reads the constraint by name from the catalog. conkey lists the constrained columns and
    // PostgreSQL arrays start at 1, so conkey[1] is the first. The column must allow null, because
    // a teacher may have no subject.
    const { rows } = await db.query<{ target: string; nullable: boolean }>(
      `select c.confrelid::regclass::text as target,
              not a.attnotnull as nullable
       from pg_constraint c
       join pg_attribute a on a.attrelid = c.conrelid and a.attnum = c.conkey[1]
       where c.conname = 'teachers_subject_id_fkey' and c.conrelid = 'public.teachers'::regclass`,
    );
    assert.deepEqual(rows, [{ target: 'subjects', nullable: true }]);
  });
});

/**
 * A class of its own lets instanceof tell the deliberate abort from a real error. It can stand
 * below its use because the test bodies run after the module has loaded.
 */
class Rollback extends Error {}
