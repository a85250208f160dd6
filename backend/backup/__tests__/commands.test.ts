/*
 * Runs the backup program as a child process on an embedded database and judges it by its exit and
 * its printed text. The tests build on each other and must run in order: the first makes the
 * backup file, the second restores it into "copy", the third needs "copy" to be filled, and the
 * last overwrites it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { repoRoot } from '../../../scripts/lib/repo';
import { startDemoBackend } from '../../testing/demoBackend';

const run = promisify(execFile);

/** `npm run backup` / `npm run restore` with these settings; resolves to what it printed. */
async function command(env: Record<string, string>, args: string[]) {
  // The promisified execFile rejects when the program exits with a failure, and the error carries
  // stderr. Turning that into a result lets the tests check refusals like successes. The empty
  // DATABASE_URL hides one set in the developer's shell, yet a case can still set its own.
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'backend', 'backup', 'main.ts'), ...args],
      { cwd: repoRoot, env: { ...process.env, DATABASE_URL: '', ...env } },
    );
    return { ok: true, output: stdout };
  } catch (error) {
    return { ok: false, output: String((error as { stderr?: string }).stderr) };
  }
}

describe('the backup and restore commands with the embedded database', () => {
  let root: string;
  // Set by the first test and read by all later ones.
  let file: string;
  const folder = (name: string) => path.join(root, name);

  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'backup-commands-'));
    // One start and stop fills the folder with a school and leaves no process holding it open.
    const backend = await startDemoBackend({ dataDir: folder('school'), databaseUrl: undefined });
    await backend.stop();
  });
  after(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('back up a stopped school themselves and print the file', async () => {
    const { ok, output } = await command(
      { BACKEND_DATA_DIR: folder('school'), BACKUP_DIR: folder('backups') },
      ['backup'],
    );
    assert.ok(ok, output);
    // The path is the last line printed. Without the trim, the final newline would make the last
    // element an empty string.
    file = output.trim().split('\n').at(-1) ?? '';
    assert.equal(path.dirname(file), folder('backups'));
  });

  it('restore into an empty folder, and say what they restored', async () => {
    const { ok, output } = await command({ BACKEND_DATA_DIR: folder('copy') }, ['restore', file]);
    assert.ok(ok, output);
    assert.match(output, /the embedded database \(\d+ tables, \d+ migrations\) into .*copy/);
  });

  it('refuse what would overwrite data or take the wrong kind of database, each saying why', async () => {
    const cases: [string, Record<string, string>, string[], RegExp][] = [
      ['a filled folder', { BACKEND_DATA_DIR: folder('copy') }, [], /is not empty: .*--force/],
      [
        'PostgreSQL',
        { BACKEND_DATA_DIR: folder('other'), DATABASE_URL: 'postgres://u:p@127.0.0.1:1/x' },
        [],
        /holds the embedded database: restore it with DATABASE_URL unset/,
      ],
      [
        'no file',
        { BACKEND_DATA_DIR: folder('other') },
        [path.join(root, 'none.tar')],
        /is not a backup/,
      ],
    ];
    // An empty argument list stands for the good backup made earlier, so those rows are refused
    // for their environment; the last row brings its own path.
    for (const [name, env, args, message] of cases) {
      const { ok, output } = await command(env, ['restore', ...(args.length ? args : [file])]);
      assert.equal(ok, false, name);
      assert.match(output, message, name);
    }
  });

  it('replace a folder when told, but never one that a backend has open', async () => {
    // The previous test saw this folder refused without the flag, so success here comes from
    // --force.
    const replaced = await command({ BACKEND_DATA_DIR: folder('copy') }, [
      'restore',
      file,
      '--force',
    ]);
    assert.ok(replaced.ok, replaced.output);
    const backend = await startDemoBackend({ dataDir: folder('copy'), databaseUrl: undefined });
    try {
      const { ok, output } = await command({ BACKEND_DATA_DIR: folder('copy') }, [
        'restore',
        file,
        '--force',
      ]);
      // The same command succeeded a moment ago; the only difference is the running backend, which
      // --force must not override.
      assert.equal(ok, false);
      assert.match(output, /in use by another backend/);
    } finally {
      await backend.stop();
    }
  });
});
