import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Logger } from '../log';

/** Requests whose abort has been logged already: one line per request, never a stack. */
const logged = new WeakSet<IncomingMessage>();

/** Logs once that `req` ended early, and why; later calls for it are silent. */
export function logAborted(log: Logger, req: IncomingMessage, reason: string): void {
  if (logged.has(req)) return;
  logged.add(req);
  const path = (req.url ?? '/').split('?')[0];
  log.warn({ method: req.method, path, reason }, 'request aborted');
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/**
 * Cuts a request whose body stops arriving, or arrives slower than
 * `minBytesPerSecond` over any `idleMs` window (a body trickled a byte at a
 * time would hold its connection for ever): uploads may be slow (a video at
 * 64 kbit/s is 8000 bytes a second), but not silent or all but silent. The
 * timers run only while the body is read, so a slow answer or an idle
 * keep-alive connection is not affected.
 */
export function watchBodyIdle(
  log: Logger,
  req: IncomingMessage,
  idleMs: number,
  minBytesPerSecond = 0,
): void {
  if (idleMs <= 0 || !hasBody(req) || req.complete) return;
  const socket = req.socket;
  const cut = (reason: string) => {
    logAborted(log, req, reason);
    socket.destroy();
  };
  const onTimeout = () => cut(`no body bytes for ${idleMs} ms, connection closed`);
  // Counted on the socket: the bytes arrive there whoever reads the body.
  let readBefore = socket.bytesRead;
  const minBytes = (minBytesPerSecond * idleMs) / 1000;
  const rate =
    minBytesPerSecond > 0
      ? setInterval(() => {
          const read = socket.bytesRead;
          if (read - readBefore < minBytes) {
            cut(`body slower than ${minBytesPerSecond} bytes a second, connection closed`);
          }
          readBefore = read;
        }, idleMs).unref()
      : undefined;
  const stop = () => {
    clearInterval(rate);
    socket.setTimeout(0);
    socket.off('timeout', onTimeout);
  };
  socket.setTimeout(idleMs);
  socket.on('timeout', onTimeout);
  req.once('end', stop);
  req.once('close', stop);
}

/** A whole HTTP answer for a connection refused before any request was read. */
function tooManyConnections(max: number): string {
  const body = JSON.stringify({
    code: 'PGRST000',
    details: `at most ${max} open connections per client address`,
    hint: 'Close idle connections and try again.',
    message: 'Too many connections from this address',
  });
  return (
    'HTTP/1.1 429 Too Many Requests\r\n' +
    'Content-Type: application/json; charset=utf-8\r\n' +
    'Access-Control-Allow-Origin: *\r\n' +
    'Retry-After: 1\r\n' +
    'Connection: close\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

const refused = new WeakSet<Socket>();

/** True for a connection that was refused by the cap; its requests are not served. */
export function isRefused(socket: Socket): boolean {
  return refused.has(socket);
}

/** What the cap knows of one open connection. */
interface TrackedConnection {
  socket: Socket;
  /** Requests read and not yet answered. */
  inFlight: number;
  /** A request on it carried a user's token (not the anonymous key). */
  authenticated: boolean;
  /** A change-feed socket now: MAX_SOCKETS_PER_ADDRESS caps those. */
  upgraded: boolean;
  /** Since when nothing has been in flight (ms). */
  idleSince: number;
}

/**
 * How long a signed-in user's connection may rest between requests before it
 * counts as idle: a client under load reuses its connections within
 * milliseconds, and the server closes one idle for its keep-alive timeout.
 */
const IDLE_AFTER_MS = 1000;

/**
 * Counted against the cap: a connection that has not carried a user's token,
 * or that is idle. A parent's request in flight never counts, so many parents
 * behind one school or carrier address are not refused for being many.
 */
const counted = (connection: TrackedConnection, now: number) =>
  !connection.upgraded &&
  (!connection.authenticated ||
    (connection.inFlight === 0 && now - connection.idleSince >= IDLE_AFTER_MS));

/**
 * Caps the connections of one client address that hold the server's open
 * files without work for a signed-in user: those not authenticated yet and
 * those idle for a second or more. Past the cap a new connection gets a 429 and
 * is closed at once, so that one machine cannot use up the server's open
 * files. (Closing an idle connection to make room instead would cut some
 * client's request that is just being sent on it.)
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  isUserToken: (authorization: string | undefined) => Promise<boolean>,
): void {
  if (max <= 0) return;
  const byAddress = new Map<string, Set<TrackedConnection>>();
  const tracked = new WeakMap<Socket, TrackedConnection>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    let open = byAddress.get(address);
    const now = Date.now();
    let counting = 0;
    for (const connection of open ?? []) if (counted(connection, now)) counting++;
    if (counting >= max) {
      refused.add(socket);
      socket.on('error', () => socket.destroy());
      // Nothing the client sends is read: answer, then close.
      socket.pause();
      socket.end(tooManyConnections(max), () => socket.destroy());
      return;
    }
    if (!open) byAddress.set(address, (open = new Set()));
    const connection: TrackedConnection = {
      socket,
      inFlight: 0,
      authenticated: false,
      upgraded: false,
      idleSince: Date.now(),
    };
    open.add(connection);
    tracked.set(socket, connection);
    socket.once('close', () => {
      open.delete(connection);
      if (open.size === 0 && byAddress.get(address) === open) byAddress.delete(address);
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const connection = tracked.get(req.socket);
    if (!connection) return;
    connection.inFlight += 1;
    if (!connection.authenticated) {
      void isUserToken(req.headers.authorization).then((user) => {
        if (user) connection.authenticated = true;
      });
    }
    res.once('close', () => {
      connection.inFlight -= 1;
      connection.idleSince = Date.now();
    });
  });
  server.on('upgrade', (req: IncomingMessage) => {
    const connection = tracked.get(req.socket);
    if (connection) connection.upgraded = true;
  });
}
