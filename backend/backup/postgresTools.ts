import { execFile } from 'node:child_process';

/**
 * The connection settings of DATABASE_URL as libpq's environment variables:
 * pg_dump and pg_restore then get no address on their command line, so the
 * password never shows in the list of processes.
 */
export function libpqEnv(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = {
    PGHOST: decodeURIComponent(url.hostname) || undefined,
    PGPORT: url.port || undefined,
    PGUSER: decodeURIComponent(url.username) || undefined,
    PGPASSWORD: decodeURIComponent(url.password) || undefined,
    PGDATABASE: decodeURIComponent(url.pathname.replace(/^\//, '')) || undefined,
  };
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  const host = url.searchParams.get('host');
  if (host) env.PGHOST = host;
  return env;
}

export class PostgresToolError extends Error {}

/** Runs pg_dump or pg_restore against DATABASE_URL; rejects with its message. */
export function runPostgresTool(
  tool: 'pg_dump' | 'pg_restore',
  args: string[],
  databaseUrl: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      tool,
      args,
      { env: { ...process.env, ...libpqEnv(databaseUrl) }, maxBuffer: 16 * 1024 * 1024 },
      (error, _stdout, stderr) => {
        if (!error) return resolve();
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          return reject(
            new PostgresToolError(
              `${tool} is not installed: install Debian's postgresql-client (the version of the server or newer)`,
            ),
          );
        }
        reject(new PostgresToolError(`${tool} failed: ${stderr.trim() || error.message}`));
      },
    );
  });
}
