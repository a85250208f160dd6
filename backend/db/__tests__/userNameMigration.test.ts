/*
 * Tests, on each kind of database, two migrations that rewrite stored user names into one folded
 * form. Each suite builds a scratch database with only the migrations before the one under test,
 * stores names that are not folded yet, and then runs the full set. Its two tests depend on their
 * order: the first meets a clash and must leave the rows untouched, the second renames one
 * clashing row and migrates the same database again.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, it } from 'node:test';
import { createScratchStore } from '../../testing/databases';
import { describeOnEachKind } from '../../testing/eachKind';
import type { AdapterDatabase } from '../adapter';
import { migrate } from '../migrate';
import { migrationsBefore, openScratch } from './earlierSchema';

const FOLDING = '105_ascii_user_names.sql';
const NFKC_FOLDING = '170_user_name_folding.sql';

describeOnEachKind(
  'folding the user names already stored',
  async (kind) => {
    // The store is handed over with its dispose, so the suite itself only closes the database and
    // deletes the folder of earlier migrations.
    const store = await createScratchStore(kind, 'school-names');
    return { value: store, dispose: () => store.dispose() };
  },
  (store) => {
    let db: AdapterDatabase;
    let earlier: string;

    before(async () => {
      earlier = await migrationsBefore(FOLDING);
      db = await openScratch(store());
      // Stops short of the folding, so that names it would change can still be stored.
      await migrate(db, earlier);
      // The first name ends in an Arabic-Indic one and folds to t.1, which the second row already
      // has. The third ends in a Persian two and clashes with nothing.
      await db.query(
        `insert into teachers (id, username, password, name, subject_id) values
           ('00000000-0000-0000-0000-00000000000a', 't.١', 'x', 'أ', null),
           ('00000000-0000-0000-0000-00000000000b', 't.1', 'x', 'ب', null),
           ('00000000-0000-0000-0000-00000000000c', 't.۲', 'x', 'ج', null)`,
      );
    });

    after(async () => {
      await db.close();
      await rm(earlier, { recursive: true, force: true });
    });

    it('stops on two rows that become one name, naming both, and changes nothing', async () => {
      await assert.rejects(migrate(db), (error: Error) => {
        assert.match(error.message, new RegExp(FOLDING));
        assert.match(error.message, /teachers rows/);
        assert.match(error.message, /00000000-0000-0000-0000-00000000000a \("t\.١"\)/);
        assert.match(error.message, /00000000-0000-0000-0000-00000000000b \("t\.1"\)/);
        // assert.rejects takes the error as matched only when its validation function returns
        // true.
        return true;
      });
      const { rows } = await db.query<{ username: string }>(
        `select username from teachers where name in ('أ', 'ب', 'ج') order by name`,
      );
      // Even the third name, which clashes with nothing, must keep its old digit: a clash stops
      // the folding for the whole table, not just for the two rows.
      assert.deepEqual(
        rows.map((row) => row.username),
        ['t.١', 't.1', 't.۲'],
      );
    });

    it('folds every name once the clash is resolved by hand', async () => {
      await db.query(`update teachers set username = 't.one' where username = 't.١'`);
      const { applied } = await migrate(db);
      assert.ok(applied.includes(FOLDING));
      const { rows } = await db.query<{ username: string }>(
        `select username from teachers where name in ('أ', 'ب', 'ج') order by name`,
      );
      // The renamed row has nothing left to fold, and the third row's Persian digit became 2.
      assert.deepEqual(
        rows.map((row) => row.username),
        ['t.one', 't.1', 't.2'],
      );
    });
  },
);

describeOnEachKind(
  'folding stored user names by NFKC, case and spaces',
  async (kind) => {
    const store = await createScratchStore(kind, 'school-nfkc');
    return { value: store, dispose: () => store.dispose() };
  },
  (store) => {
    let db: AdapterDatabase;
    let earlier: string;
    const names = async () =>
      (
        await db.query<{ username: string }>(
          `select username from teachers where name in ('أ', 'ب', 'ج') order by name`,
        )
      ).rows.map((row) => row.username);

    before(async () => {
      earlier = await migrationsBefore(NFKC_FOLDING);
      db = await openScratch(store());
      await migrate(db, earlier);
      // The first name has a capital T, the second a leading space and a full-width t: both fold
      // to t.art. The third has a full-width T and a trailing space, and folds to t.music.
      await db.query(
        `insert into teachers (id, username, password, name, subject_id) values
           ('00000000-0000-0000-0000-00000000000a', 'T.Art', 'x', 'أ', null),
           ('00000000-0000-0000-0000-00000000000b', ' ｔ.art', 'x', 'ب', null),
           ('00000000-0000-0000-0000-00000000000c', 'Ｔ.Music ', 'x', 'ج', null)`,
      );
    });

    after(async () => {
      await db.close();
      await rm(earlier, { recursive: true, force: true });
    });

    it('stops on two rows that fold to one name, naming both, and changes nothing', async () => {
      await assert.rejects(migrate(db), (error: Error) => {
        assert.match(error.message, new RegExp(NFKC_FOLDING));
        assert.match(
          error.message,
          /teachers rows 00000000-0000-0000-0000-00000000000a \("T\.Art"\)/,
        );
        assert.match(error.message, /00000000-0000-0000-0000-00000000000b \(" ｔ\.art"\)/);
        return true;
      });
      assert.deepEqual(await names(), ['T.Art', ' ｔ.art', 'Ｔ.Music ']);
    });

    it('folds every name once the clash is resolved by hand', async () => {
      await db.query(`update teachers set username = 't.drawing' where name = 'ب'`);
      const { applied } = await migrate(db);
      assert.ok(applied.includes(NFKC_FOLDING));
      assert.deepEqual(await names(), ['t.art', 't.drawing', 't.music']);
    });
  },
);
