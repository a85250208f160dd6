import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../log';

// The role a handler found for its request, for the access line.
const roles = new WeakMap<ServerResponse, string>();

/** Lets the access line name the caller's role (handlers know it once the token is checked). */
export function noteRole(res: ServerResponse, role: string): void {
  roles.set(res, role);
}

interface AccessLine {
  status: number;
  role: string;
  aborted?: boolean;
}

// The access line's members are fixed and carry no secret by construction, so
// its logger skips the redaction of the others (the dearest part of a line).
const accessLoggers = new WeakMap<Logger, Logger>();

function accessLogger(log: Logger): Logger {
  let access = accessLoggers.get(log);
  if (!access) {
    access = log.child({}, { redact: { paths: [] } });
    accessLoggers.set(log, access);
  }
  return access;
}

/**
 * Starts timing a request; the returned function writes its one access line:
 * method, path, the names (never the values) of the query's parameters,
 * status, time taken and role. Headers and bodies are never logged.
 */
function startLine(log: Logger, req: IncomingMessage, url: URL): (line: AccessLine) => void {
  const started = process.hrtime.bigint();
  return ({ status, role, aborted }) =>
    accessLogger(log).info(
      {
        method: req.method,
        path: url.pathname,
        query: [...new Set(url.searchParams.keys())],
        status,
        ms: Math.round(Number(process.hrtime.bigint() - started) / 1e4) / 100,
        role,
        ...(aborted ? { aborted } : {}),
      },
      'request',
    );
}

/** Logs the request once its answer is done or the caller went away. */
export function logAccess(log: Logger, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const write = startLine(log, req, url);
  res.once('close', () =>
    write({
      status: res.statusCode,
      role: roles.get(res) ?? 'anon',
      aborted: !res.writableFinished,
    }),
  );
}

/** For a websocket upgrade, which has no response object: call with the status given. */
export function upgradeAccess(
  log: Logger,
  req: IncomingMessage,
  url: URL,
): (status: number) => void {
  const write = startLine(log, req, url);
  return (status) => write({ status, role: 'anon' });
}
