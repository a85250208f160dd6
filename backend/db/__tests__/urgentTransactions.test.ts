/*
 * Tests the order in which the embedded database runs transactions that wait for it. One
 * transaction is kept open on a promise while others queue behind it, and the order in which their
 * callbacks record themselves shows whether the urgent one went first. A second test checks that a
 * failed transaction does not block the ones after it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { AdapterDatabase } from '../adapter';
import { migrate } from '../migrate';
import { openPglite } from '../pglite';

describe('urgent transactions on the embedded database', () => {
  let dir: string;
  let db: AdapterDatabase;

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'school-urgent-'));
    db = await openPglite(dir);
    // The roles and the token check that requests open with.
    await migrate(db);
  });

  after(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('runs an urgent one before the requests already waiting, and those in their order', async () => {
    const order: string[] = [];
    let release!: () => void;
    // The promise's executor runs at once, so release is set before anything calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = db.transaction(async (tx) => {
      await tx.query('select 1');
      await held;
      order.push('first');
    });
    const waiting = [
      db.asRole({ role: 'anon' }, async () => void order.push('request 1')),
      db.runAsRole({ role: 'anon' }, [{ sql: 'select 1', params: [] }]).then(() => {
        order.push('request 2');
      }),
      db.transaction(async () => void order.push('request 3')),
    ];
    const urgent = db.transaction(async () => void order.push('urgent'), { urgent: true });
    // Let go only now, when the others have been asked for; released earlier, the urgent one might
    // have nothing to overtake.
    release();
    await Promise.all([first, urgent, ...waiting]);
    assert.deepEqual(order, ['first', 'urgent', 'request 1', 'request 2', 'request 3']);
  });

  it('goes on after a transaction that failed', async () => {
    await assert.rejects(db.transaction(async (tx) => tx.query('select nope')));
    const { rows } = await db.query<{ n: number }>('select 1 as n');
    assert.equal(rows[0].n, 1);
    assert.equal(await db.transaction(async () => 'done', { urgent: true }), 'done');
  });
});
