import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Database } from '../../backend/db/database';

/**
 * The floor of a fan-out: a bare `ws` server in the benchmark's process that
 * takes the same change notification the feeds take and sends it, unchecked,
 * as one frame encoded once, to every websocket client joined to it. It
 * speaks just enough of the channel protocol for the client library to join.
 */
export interface BareFanOut {
  url: string;
  stop(): Promise<void>;
}

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

const reply = (frame: Frame, response: unknown): string =>
  JSON.stringify([frame[0], frame[1], frame[2], 'phx_reply', { status: 'ok', response }]);

/**
 * Serves `sourceTable`'s changes on the change-feed channel as if they were
 * `asTable`'s, with `columns` as the feeds send them.
 */
export async function startBareFanOut(
  db: Database,
  sourceTable: string,
  asTable: string,
  columns: { name: string; type: string }[],
): Promise<BareFanOut> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  /** Joined sockets by (join ref, topic): the frame is the same for each group. */
  const joined = new Map<
    string,
    { joinRef: string | null; topic: string; sockets: Set<WebSocket> }
  >();

  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      const [joinRef, , topic, event, payload] = frame;
      if (event === 'phx_join') {
        const config = payload.config as { postgres_changes?: Record<string, unknown>[] };
        const bindings = (config?.postgres_changes ?? []).map((b) => ({ ...b, id: 1 }));
        const key = `${joinRef}\u0000${topic}`;
        let group = joined.get(key);
        if (!group) joined.set(key, (group = { joinRef, topic, sockets: new Set() }));
        group.sockets.add(ws);
        ws.on('close', () => group.sockets.delete(ws));
        ws.send(reply(frame, { postgres_changes: bindings }));
      } else {
        ws.send(reply(frame, {}));
      }
    });
  });

  const stopListening = await db.listen('change_feed', (text) => {
    const change = JSON.parse(text) as Record<string, unknown>;
    if (change.table !== sourceTable) return;
    const data = JSON.stringify({
      schema: 'public',
      table: asTable,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns,
      record: change.record,
      errors: null,
    });
    for (const { joinRef, topic, sockets } of joined.values()) {
      const frame = Buffer.from(
        `[${JSON.stringify(joinRef)},null,${JSON.stringify(topic)},"postgres_changes",{"ids":[1],"data":${data}}]`,
      );
      for (const ws of sockets) ws.send(frame, { binary: false });
    }
  });

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await stopListening();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
