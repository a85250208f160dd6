import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../server/log';
import { BACKUP_NAME } from './backup';

/** Milliseconds from `now` to the next `hour`:00 on the server's clock. */
export function untilHour(now: Date, hour: number): number {
  const next = new Date(now);
  next.setHours(hour, 0, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

/** Removes all but the newest `keep` backups in `dir` (by their names: their moments). */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => BACKUP_NAME.test(name)).sort();
  const removed = names.slice(0, Math.max(0, names.length - keep));
  for (const name of removed) await rm(path.join(dir, name), { force: true });
  return removed;
}

/**
 * A backup every night at `hour`, then the oldest beyond `keep` removed;
 * each logged, a failure too (the next night tries again).
 */
export function scheduleNightlyBackups(options: {
  dir: string;
  keep: number;
  hour: number;
  log: Logger;
  takeBackup: (dir: string) => Promise<{ file: string; bytes: number; tookMs: number }>;
  now?: () => Date;
}): { close(): Promise<void> } {
  const now = options.now ?? (() => new Date());
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let closed = false;
  const plan = () => {
    if (closed) return;
    timer = setTimeout(
      () => {
        running = once().finally(plan);
      },
      untilHour(now(), options.hour),
    );
    timer.unref();
  };
  const once = async () => {
    try {
      const { file, bytes, tookMs } = await options.takeBackup(options.dir);
      const removed = await pruneBackups(options.dir, options.keep);
      options.log.info(
        { component: 'backup', file, bytes, tookMs: Math.round(tookMs), removed },
        'nightly backup written',
      );
    } catch (error) {
      options.log.error({ component: 'backup', err: error }, 'nightly backup failed');
    }
  };
  options.log.info(
    { component: 'backup', dir: options.dir, keep: options.keep, hour: options.hour },
    'nightly backups on',
  );
  plan();
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      await running;
    },
  };
}
