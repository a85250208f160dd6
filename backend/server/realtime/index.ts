/*
 * Serves the change feed over websockets on an HTTP server it is given. An upgrade passes the
 * path, version, address cap and token checks in that order before the handshake, and the account
 * cap once the websocket exists. Connections share one hub, one feed catalogue and one set of
 * socket counts. A listener for account changes and a periodic sweep walk the same connection set,
 * and closing stops those two before it ends the connections and then the hub.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BackendContext } from '../context';
import { upgradeAccess } from '../http/accessLog';
import type { Catalogue } from '../rest/schema/catalogue';
import { FeedCatalogue } from './catalogue';
import { Connection } from './connection';
import { ChangeHub } from './hub';
import { parseVsn } from './protocol';
import { SocketLimits } from './socketLimits';
import { ACCOUNT_CHANGES_CHANNEL } from '../currentToken';

/** The change-feed websocket endpoint at /realtime/v1/websocket. */
export interface RealtimeService {
  close(): Promise<void>;
}

const REALTIME_PATH = '/realtime/v1/websocket';
/** Clients send a heartbeat every 25 s; a connection silent for longer than this is gone. */
const IDLE_LIMIT_MS = 60_000;
/**
 * A message over 262,144 bytes is not delivered: ws closes its connection with code 1009.
 */
const MAX_FRAME_BYTES = 256 * 1024;
/** Account changes that arrive together are checked in one round. */
const RECHECK_DELAY_MS = 50;

function refuse(socket: Duplex, status: number, text: string): void {
  // An upgrade request brings a bare socket and no response object, so the status line and headers
  // are written by hand.
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function attachRealtime(
  server: Server,
  ctx: BackendContext,
  restCatalogue: Catalogue,
): Promise<RealtimeService> {
  const log = (message: string, error?: unknown) =>
    ctx.log.error({ err: error, component: 'feeds' }, message);
  const catalogue = new FeedCatalogue(ctx.db, restCatalogue);
  const hub = new ChangeHub(ctx.db, catalogue, log);
  // Awaited before the upgrade handler is attached, so no connection is built on a hub that is
  // still starting or failed to.
  await hub.start();

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  const { limits } = ctx.config;
  const sockets = new SocketLimits<Connection>(limits.socketsPerAddress, limits.socketsPerAccount);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An 'error' event without a listener is thrown as an uncaught exception, for instance when a
    // client resets during the token check.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    const logged = upgradeAccess(ctx.log, req, url);
    const refused = (status: number, text: string) => {
      logged(status);
      refuse(socket, status, text);
    };
    if (url.pathname !== REALTIME_PATH && url.pathname !== `${REALTIME_PATH}/`) {
      return refused(404, 'Not Found');
    }
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn) return refused(400, 'Bad Request');
    const address = req.socket.remoteAddress ?? '';
    if (!sockets.openFrom(address)) return refused(429, 'Too Many Requests');
    // Several paths give the address its place back, and more than one can run for the same
    // socket. The flag lets only the first count, since a second decrement would free a place
    // another socket holds.
    let counted = true;
    const uncount = () => {
      if (counted) sockets.closedFrom(address);
      counted = false;
    };
    // The connection needs a key the server signed whose account still stands
    // (a revoked user token gets no socket); joins then bring their own token.
    const apiKey = url.searchParams.get('apikey') ?? '';
    ctx.checkToken(apiKey).then(
      (keyClaims) =>
        wss.handleUpgrade(req, socket, head, (ws) => {
          logged(101);
          const connection: Connection = new Connection(ws, vsn, apiKey, {
            ctx,
            hub,
            catalogue,
            log,
            admitAccount: (claims): boolean => sockets.admit(connection, claims),
          });
          // Accounts are counted per connection object, so it must exist first. The handshake is
          // done by then, so a refusal is a websocket close, not an HTTP status.
          if (!sockets.admit(connection, keyClaims)) {
            uncount();
            ws.close(1008, 'too many sockets for this account');
            return;
          }
          connections.add(connection);
          ws.on('close', () => {
            connections.delete(connection);
            sockets.release(connection);
            uncount();
          });
        }),
      () => {
        uncount();
        refused(401, 'Unauthorized');
      },
    );
    // Covers a client that leaves while its token is being checked, when there is no websocket yet
    // to report the close.
    socket.once('close', uncount);
  };
  server.on('upgrade', onUpgrade);

  // Channels of an account whose password changed, or that is gone, are closed.
  let recheck: NodeJS.Timeout | undefined;
  const stopAccountWatch = await ctx.db.listen(ACCOUNT_CHANGES_CHANNEL, () => {
    // Only the first notice starts the timer: notices at 0, 10 and 40 ms give one round at about
    // 50 ms.
    recheck ??= setTimeout(() => {
      recheck = undefined;
      const verdicts = new Map<string, Promise<boolean>>();
      for (const connection of connections) void connection.recheckAccounts(verdicts);
    }, RECHECK_DELAY_MS).unref();
  });

  // Runs every 30 s, so a silent connection ends roughly 60 to 90 s after it was last seen.
  const sweep = setInterval(() => {
    const limit = Date.now() - IDLE_LIMIT_MS;
    for (const connection of connections)
      if (connection.lastSeen < limit) connection.terminate(1000, 'heartbeat timeout');
  }, IDLE_LIMIT_MS / 2).unref();

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(sweep);
      clearTimeout(recheck);
      // A failure is logged and not rethrown, so the steps below still run.
      await stopAccountWatch().catch((error) => log('stopping the account watch failed', error));
      for (const connection of connections) connection.terminate();
      connections.clear();
      await hub.stop();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
