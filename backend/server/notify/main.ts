import { ConfigError, loadConfig } from '../../config';
import { openDatabase } from '../../db';
import { ChangedMigrationError } from '../../db/migrate';
import { createLogger } from '../log';
import { startPushService } from './sender';

/**
 * `npm run notify`: the push sender alone, for a setup whose REST interface
 * and change feeds a hosted PostgREST serves (run the backend there with
 * PUSH_SENDER=0, or not at all). Same settings as the backend.
 */
async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const log = createLogger(config.logLevel);
  const db = await openDatabase(config);
  const push = await startPushService(
    { ...config, push: { ...config.push, senderEnabled: true } },
    db,
    log,
  );
  log.info('push sender running');
  const shutdown = (signal: string): void => {
    log.info({ signal }, 'shutting down');
    push
      .close()
      .then(() => db.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof ChangedMigrationError) {
    console.error(`Configuration error: ${error.message}`);
  } else {
    console.error('Push sender failed to start:', error);
  }
  process.exit(1);
});
