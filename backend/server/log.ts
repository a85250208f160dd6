import pino, { type Logger } from 'pino';

export type { Logger } from 'pino';

/** Levels LOG_LEVEL may name. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// Members that may hold a secret, wherever a record carries them.
const SECRET_MEMBERS = ['password', 'token', 'access_token', 'authorization', 'apikey', 'secret'];

/** How long a logged line may wait to leave with others. */
const FLUSH_MS = 1000;

/**
 * Standard error, written asynchronously in batches of at least 4 KiB, or
 * every FLUSH_MS: a busy server makes one write for many access lines
 * instead of one per request. pino flushes what is left when the process exits.
 */
function standardError(): pino.DestinationStream {
  const destination = pino.destination({ dest: 2, sync: false, minLength: 4096 });
  setInterval(() => destination.flush(), FLUSH_MS).unref();
  return destination;
}

/**
 * The backend's one logger: JSON lines on standard error (standard output
 * carries the start-up answer that scripts read), or on `destination`.
 */
export function createLogger(
  level: LogLevel,
  destination: pino.DestinationStream = standardError(),
): Logger {
  return pino(
    {
      level,
      base: { service: 'backend' },
      redact: {
        paths: SECRET_MEMBERS.flatMap((name) => [name, `*.${name}`]),
        censor: '[redacted]',
      },
    },
    destination,
  );
}
