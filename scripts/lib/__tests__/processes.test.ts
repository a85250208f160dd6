/*
 * Checks on real Node child processes that stopChild ends a willing child with SIGTERM and a
 * stubborn one with SIGKILL.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { test } from 'node:test';
import { stopChild } from '../processes';

test('a child that ignores SIGTERM is killed once the grace period is over', async () => {
  const child = spawn(
    process.execPath,
    ['-e', "process.on('SIGTERM', () => {}); console.log('ready'); setInterval(() => {}, 1000);"],
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  // "ready" is printed after the handler is set; a SIGTERM sent sooner would end the child by
  // default.
  await new Promise((resolve) => child.stdout.once('data', resolve));
  await stopChild(child, { group: true, graceMs: 200 });
  assert.equal(child.signalCode, 'SIGKILL');
});

test('a child that stops on SIGTERM is not killed', async () => {
  const child = spawn(
    process.execPath,
    ['-e', "console.log('ready'); setInterval(() => {}, 1000);"],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise((resolve) => child.stdout.once('data', resolve));
  // The long grace period leaves SIGTERM time to work.
  await stopChild(child, { graceMs: 5000 });
  assert.equal(child.signalCode, 'SIGTERM');
});
