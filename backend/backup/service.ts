import type { BackendConfig } from '../config';
import type { Database } from '../db';
import type { Logger } from '../server/log';
import { pgliteCopier, postgresCopier, takeBackup } from './backup';
import { listenForBackups } from './control';
import { scheduleNightlyBackups } from './nightly';
import type { BackupSettings } from './settings';

/** The backup settings of a running backend, from its own configuration. */
export function backupSettingsOf(config: BackendConfig): BackupSettings {
  return {
    ...config.backup,
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    mediaDriver: config.media.driver,
    s3: config.media.s3,
  };
}

/**
 * The backend's part in backups: the nightly one when it is on, and for the
 * embedded database (which only this process may open) the socket through
 * which `npm run backup` asks for one.
 */
export async function startBackupService(
  config: BackendConfig,
  db: Database,
  log: Logger,
): Promise<{ close(): Promise<void> }> {
  const settings = backupSettingsOf(config);
  const copyDatabase = config.databaseUrl ? postgresCopier(config.databaseUrl) : pgliteCopier(db);
  const backupInto = (dir: string) => takeBackup({ settings, dir, copyDatabase, db });
  const parts: { close(): Promise<void> }[] = [];
  if (!config.databaseUrl) {
    try {
      parts.push(await listenForBackups(config.dataDir, backupInto));
    } catch (error) {
      log.warn(
        { component: 'backup', err: error },
        'npm run backup cannot reach this backend: stop it to take a backup',
      );
    }
  }
  if (config.backup.nightly && config.backup.backupDir) {
    parts.push(
      scheduleNightlyBackups({
        dir: config.backup.backupDir,
        keep: config.backup.keep,
        hour: config.backup.hour,
        log,
        takeBackup: backupInto,
      }),
    );
  }
  return { close: async () => void (await Promise.all(parts.map((part) => part.close()))) };
}
