/*
 * Starts the backend from the environment, prints its URL and anonymous key on standard output,
 * and stops it on SIGTERM or SIGINT. Expected setup errors end with a short message, others with
 * the full error, and both exit with 1.
 */
import { ConfigError } from '../config';
import { ChangedMigrationError } from '../db/migrate';
import { startBackend } from './start';

/** `npm run backend`: the backend alone, from the environment. */
async function main(): Promise<void> {
  let backend;
  try {
    backend = await startBackend({ env: process.env });
  } catch (error) {
    // Settings or files to mend, not faults of the program: the message alone.
    if (error instanceof ConfigError) {
      console.error(`Configuration error: ${error.message}`);
      process.exit(1);
    }
    if (error instanceof ChangedMigrationError) {
      console.error(`Migration error: ${error.message}`);
      process.exit(1);
    }
    // Goes to the catch on main() below, which prints the whole error.
    throw error;
  }
  console.log(`BACKEND_URL=${backend.url}`);
  console.log(`ANON_KEY=${backend.anonKey}`);
  const running = backend;
  const shutdown = (signal: string): void => {
    const { log } = running.context;
    log.info({ signal }, 'shutting down');
    running.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Registered once, so a repeat of the same signal during a slow stop gets Node's default and
  // ends the process at once.
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));
}

main().catch((error: unknown) => {
  console.error('Backend failed to start:', error);
  process.exit(1);
});
