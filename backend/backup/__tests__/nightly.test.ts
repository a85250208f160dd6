/*
 * Covers the nightly backup from its settings to its schedule: when it is on, how long it waits,
 * which old files it deletes and how it reports success or failure. The schedule is driven with a
 * fixed clock, a fake backup function and a logger that collects lines, so no real backup is taken
 * and no night has to pass.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Logger } from '../../server/log';
import { pruneBackups, scheduleNightlyBackups, untilHour } from '../nightly';
import { loadBackupSettings } from '../settings';

describe('nightly backups', () => {
  it('are off in development and on in production once BACKUP_DIR is set, unless told', () => {
    // In production the folder alone turns backups on and "0" turns them off again; elsewhere "1"
    // is needed as well.
    const cases: [NodeJS.ProcessEnv, boolean][] = [
      [{ BACKUP_DIR: '/b' }, false],
      [{ BACKUP_DIR: '/b', BACKUP_NIGHTLY: '1' }, true],
      [{ NODE_ENV: 'production' }, false],
      [{ NODE_ENV: 'production', BACKUP_DIR: '/b' }, true],
      [{ NODE_ENV: 'production', BACKUP_DIR: '/b', BACKUP_NIGHTLY: '0' }, false],
    ];
    for (const [env, nightly] of cases) {
      assert.equal(loadBackupSettings(env).nightly, nightly, JSON.stringify(env));
    }
    assert.throws(() => loadBackupSettings({ BACKUP_NIGHTLY: '1' }), /needs BACKUP_DIR/);
    assert.throws(() => loadBackupSettings({ BACKUP_KEEP: '0' }), /BACKUP_KEEP/);
  });

  it('wait for the next such hour on the server clock', () => {
    const at = (text: string) => new Date(text);
    assert.equal(untilHour(at('2027-01-04T01:30:00'), 2), 30 * 60_000);
    // Exactly on the hour the wait is a full day, not zero, which would start another backup at
    // once.
    assert.equal(untilHour(at('2027-01-04T02:00:00'), 2), 24 * 3600_000);
    // From 13:00 it is 11 hours to midnight and 2 more to the hour. The texts carry no zone, so
    // they are read as local time.
    assert.equal(untilHour(at('2027-01-04T13:00:00'), 2), 13 * 3600_000);
  });

  it('keep only the newest BACKUP_KEEP files and leave other files alone', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'prune-'));
    try {
      const names = [
        'school-backup-20270101T020000Z.tar',
        'school-backup-20270102T020000Z.tar',
        'school-backup-20270103T020000Z.tar',
        'school-backup-20270103T020000Z-2.tar',
        'notes.txt',
      ];
      for (const name of names) await writeFile(path.join(dir, name), '');
      const removed = await pruneBackups(dir, 2);
      // Four names are backups and two are kept, so the two oldest go. The text file neither
      // counts towards the two nor is removed.
      assert.deepEqual(removed, names.slice(0, 2));
      // Both sides are sorted because readdir promises no order.
      assert.deepEqual((await readdir(dir)).sort(), names.slice(2).sort());
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('take one at the hour, log it, and log a failure without stopping', async () => {
    const lines: { level: string; message: string; fields: Record<string, unknown> }[] = [];
    // Builds info, warn and error methods that record their level, taking the fields first and the
    // message second.
    const log = Object.fromEntries(
      ['info', 'warn', 'error'].map((level) => [
        level,
        (fields: Record<string, unknown>, message: string) =>
          lines.push({ level, message, fields }),
      ]),
    ) as unknown as Logger;
    const dir = await mkdtemp(path.join(tmpdir(), 'nightly-'));
    let calls = 0;
    // A clock 50 ms before 02:00, each time it is read.
    const now = () => new Date(new Date('2027-01-04T02:00:00').getTime() - 50);
    // Since the clock stands still, each wait is 50 ms. The 300 ms below leave room for several
    // runs, and the checks need two.
    const schedule = scheduleNightlyBackups({
      dir,
      keep: 3,
      hour: 2,
      log,
      now,
      takeBackup: async () => {
        calls += 1;
        // Only the second run fails, so one schedule yields both a success line and an error line.
        if (calls === 2) throw new Error('disk full');
        return { file: path.join(dir, 'x.tar'), bytes: 10, tookMs: 1 };
      },
    });
    try {
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      // The schedule is closed first, so that no later run works on a deleted folder.
      await schedule.close();
      await rm(dir, { recursive: true, force: true });
    }
    assert.ok(calls >= 2, `taken ${calls} times`);
    assert.ok(
      lines.some((line) => line.message === 'nightly backup written' && line.fields.bytes === 10),
    );
    assert.ok(
      lines.some((line) => line.level === 'error' && line.message === 'nightly backup failed'),
    );
  });
});
