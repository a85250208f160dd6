/*
 * Checks that listeners get committed notifications in order, stop when told, refuse odd channel
 * names and survive a cut connection. A small inbox collects payloads from the listen callback and
 * lets a test wait for one, while a helper sends each notification in its own transaction. The
 * tests share one database, and the last one closes it, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Database } from '../database';
import { describeOnEachBackend } from './testDatabases';

const GIVE_UP_MS = 10_000;

/** Collects payloads and lets a test wait for a given one. */
function inbox() {
  const payloads: string[] = [];
  const waiters: (() => void)[] = [];
  return {
    payloads,
    // Works on the enclosed arrays and not on this, which is why tests can pass box.push to listen
    // as a bare function.
    push(payload: string) {
      payloads.push(payload);
      // Taking all waiters out of the list before waking them leaves it empty; one whose payload
      // is still not there adds itself again.
      waiters.splice(0).forEach((wake) => wake());
    },
    async waitFor(payload: string): Promise<void> {
      const deadline = Date.now() + GIVE_UP_MS;
      while (!payloads.includes(payload)) {
        if (Date.now() > deadline) throw new Error(`no notification ${payload}; got ${payloads}`);
        await new Promise<void>((wake) => {
          waiters.push(wake);
          // Wakes the loop even when nothing arrives, so that the deadline is checked about every
          // 100 ms.
          setTimeout(wake, 100);
        });
      }
    },
  };
}

/**
 * Postgres delivers a notification only when its transaction commits. With commit set to false the
 * helper throws after pg_notify to force a rollback, and then swallows the error.
 */
async function notify(db: Database, channel: string, payload: string, commit = true) {
  await db
    .transaction(async (tx) => {
      await tx.query('select pg_notify($1, $2)', [channel, payload]);
      if (!commit) throw new Error('rolled back');
    })
    .catch((error: Error) => {
      if (commit) throw error;
    });
}

describeOnEachBackend('listen', (fixture, kind) => {
  let db: Database;

  before(async () => {
    db = await fixture().open({ loadDemoData: false });
  });

  it('delivers committed notifications in order until stopped', async () => {
    const box = inbox();
    const stop = await db.listen('feed_test', box.push);
    await notify(db, 'feed_test', 'one');
    await notify(db, 'feed_test', 'dropped', false);
    await notify(db, 'other_channel', 'elsewhere');
    await notify(db, 'feed_test', 'two');
    // 'two' is sent last, so once it is here the rolled back payload and the one for the other
    // channel would have shown up before it.
    await box.waitFor('two');
    assert.deepEqual(box.payloads, ['one', 'two']);

    await stop();
    await notify(db, 'feed_test', 'after');
    // Silence cannot be awaited, so a second listener marks the moment: when its 'probe' has
    // arrived, 'after' had its chance to reach the stopped box and must not be in it.
    const probe = inbox();
    const stopProbe = await db.listen('feed_test', probe.push);
    await notify(db, 'feed_test', 'probe');
    await probe.waitFor('probe');
    await stopProbe();
    assert.deepEqual(box.payloads, ['one', 'two']);
  });

  it('refuses channel names that are not plain identifiers', async () => {
    // The names cover a space, an attempt to inject SQL, an empty name, a leading digit and a
    // capital letter.
    for (const channel of ['a b', 'x"; select 1; --', '', '1abc', 'Feed']) {
      await assert.rejects(
        db.listen(channel, () => undefined),
        /invalid channel name/,
      );
    }
  });

  if (kind === 'postgres') {
    it('listens again after its connection is cut', async () => {
      const box = inbox();
      const stop = await db.listen('feed_reconnect', box.push);
      // Finds the listening connection by its latest statement and leaves out the one running this
      // query. The check after it expects exactly one such connection.
      const cut = await db.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid() and query ilike 'listen%'`,
      );
      assert.equal(cut.rows.length, 1);
      // Keep notifying until the reopened connection hears one.
      let n = 0;
      const deadline = Date.now() + GIVE_UP_MS;
      // Notifications sent while nobody listens are lost, so a single one could fall into the gap
      // before the connection is back.
      while (box.payloads.length === 0 && Date.now() < deadline) {
        await notify(db, 'feed_reconnect', `try ${n++}`);
        await new Promise((wake) => setTimeout(wake, 100));
      }
      await stop();
      assert.ok(box.payloads.length > 0, 'no notification after the connection was cut');
    });
  }

  it('can be closed twice', async () => {
    await db.close();
    await db.close();
  });
});
