import pino, { type Logger } from 'pino';

export type { Logger } from 'pino';

/** Levels LOG_LEVEL may name. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

// Members that may hold a secret, wherever a record carries them.
const SECRET_MEMBERS = ['password', 'token', 'access_token', 'authorization', 'apikey', 'secret'];

/**
 * The backend's one logger: JSON lines on standard error (standard output
 * carries the start-up answer that scripts read), or on `destination`.
 * Standard error is written asynchronously: lines logged while a write is on
 * its way leave together, instead of one blocking write per request (pino
 * flushes what is left when the process exits).
 */
export function createLogger(
  level: LogLevel,
  destination: pino.DestinationStream = pino.destination({ dest: 2, sync: false }),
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
