import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { BackendContext } from '../context';
import type { Catalogue } from '../rest/catalogue';
import { FeedCatalogue } from './catalogue';
import { Connection } from './connection';
import { ChangeHub } from './hub';
import { parseVsn } from './protocol';
import { ACCOUNT_CHANGES_CHANNEL } from '../currentToken';
import { backgroundInterval, backgroundTimeout, cancelTimer, type Timer } from './timers';

/** The change-feed websocket endpoint at /realtime/v1/websocket. */
export interface RealtimeService {
  close(): Promise<void>;
}

const REALTIME_PATH = '/realtime/v1/websocket';
/** Clients send a heartbeat every 25 s; a connection silent for longer than this is gone. */
const IDLE_LIMIT_MS = 60_000;
const MAX_FRAME_BYTES = 256 * 1024;
/** Account changes that arrive together are checked in one round. */
const RECHECK_DELAY_MS = 50;

const log = (message: string, error?: unknown) =>
  console.error(`[realtime] ${message}`, error instanceof Error ? error.message : (error ?? ''));

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function attachRealtime(
  server: Server,
  ctx: BackendContext,
  restCatalogue: Catalogue,
): Promise<RealtimeService> {
  const catalogue = new FeedCatalogue(ctx.db, restCatalogue);
  const hub = new ChangeHub(ctx.db, catalogue, log);
  await hub.start();

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH && url.pathname !== `${REALTIME_PATH}/`) {
      return refuse(socket, 404, 'Not Found');
    }
    const vsn = parseVsn(url.searchParams.get('vsn'));
    if (!vsn) return refuse(socket, 400, 'Bad Request');
    // The connection needs a key the server signed; joins then bring their own token.
    const apiKey = url.searchParams.get('apikey') ?? '';
    ctx.verifyToken(apiKey).then(
      () =>
        wss.handleUpgrade(req, socket, head, (ws) => {
          const connection = new Connection(ws, vsn, apiKey, { ctx, hub, catalogue, log });
          connections.add(connection);
          ws.on('close', () => connections.delete(connection));
        }),
      () => refuse(socket, 401, 'Unauthorized'),
    );
  };
  server.on('upgrade', onUpgrade);

  // Channels of an account whose password changed, or that is gone, are closed.
  let recheck: Timer | undefined;
  const stopAccountWatch = await ctx.db.listen(ACCOUNT_CHANGES_CHANNEL, () => {
    recheck ??= backgroundTimeout(() => {
      recheck = undefined;
      const verdicts = new Map<string, Promise<boolean>>();
      for (const connection of connections) void connection.recheckAccounts(verdicts);
    }, RECHECK_DELAY_MS);
  });

  const sweep = backgroundInterval(() => {
    const limit = Date.now() - IDLE_LIMIT_MS;
    for (const connection of connections)
      if (connection.lastSeen < limit) connection.terminate(1000, 'heartbeat timeout');
  }, IDLE_LIMIT_MS / 2);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      cancelTimer(sweep);
      cancelTimer(recheck);
      await stopAccountWatch().catch((error) => log('stopping the account watch failed', error));
      for (const connection of connections) connection.terminate();
      connections.clear();
      await hub.stop();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
