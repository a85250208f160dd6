import { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Claims } from '../../db/database';
import { CLOCK_SKEW_SECONDS, TokenError } from '../auth';
import type { BackendContext } from '../context';
import { checkAccount } from '../currentToken';
import type { RequestedBinding } from './bindings';
import { resolveBinding } from './bindings';
import type { FeedCatalogue } from './catalogue';
import type { ChangeHub, FeedBinding, FeedChannel } from './hub';
import type { Frame, Vsn } from './protocol';
import { FrameError, decodeFrame, encodeFrame, replyFrame } from './protocol';
import { viewerKey } from './visibility';

/** Longest delay a timer takes; later expiries are checked again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;
const MAX_CHANNELS = 100;
const MAX_BINDINGS = 20;
const TOO_MANY_SOCKETS = 'too many open sockets for this account';

export interface ConnectionDeps {
  ctx: BackendContext;
  hub: ChangeHub;
  catalogue: FeedCatalogue;
  log: (message: string, error?: unknown) => void;
  /** Whether this socket may act for the claims' account (the per-account socket cap); true when absent. */
  admitAccount?: (claims: Claims) => boolean;
}

let nextBindingId = Math.floor(Math.random() * 1_000_000) * 1000;
let nextConnectionId = 1;

/**
 * A binding's id follows from what it asks for (as the hosted server's does),
 * so that subscribers of the same feed get byte-identical frames, which are
 * encoded once for all of them. `text` is the request as JSON.
 */
function bindingIdOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1;
}

/** Ids for a join's bindings: equal requests share one, distinct ones never do. */
function bindingIds(entries: RequestedBinding[]): number[] {
  const owners = new Map<number, string>();
  return entries.map((entry) => {
    const key = JSON.stringify([entry.event, entry.schema, entry.table, entry.filter ?? null]);
    let id = bindingIdOf(key);
    if (owners.has(id) && owners.get(id) !== key) id = nextBindingId++;
    owners.set(id, key);
    return id;
  });
}

function tokenReason(error: unknown): string {
  if (error instanceof TokenError) {
    return error.code === 'PGRST303' ? 'Token has expired' : `Invalid token: ${error.message}`;
  }
  return 'Invalid token';
}

const expiryOf = (claims: Claims) =>
  typeof claims.exp === 'number'
    ? (claims.exp + CLOCK_SKEW_SECONDS) * 1000
    : Number.POSITIVE_INFINITY;

const subTopic = (topic: string) => topic.replace(/^realtime:/i, '');

class Channel implements FeedChannel {
  open = true;
  expiresAt: number;
  viewerKey: string;
  bindings: FeedBinding[] = [];
  /** The join's bindings as sent, with the ids given to them. */
  requests: { id: number; entry: RequestedBinding }[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    readonly topic: string,
    readonly joinRef: string | null,
    public claims: Claims,
    private readonly connection: Connection,
  ) {
    this.expiresAt = expiryOf(claims);
    this.viewerKey = viewerKey(claims);
  }

  get connectionId(): number {
    return this.connection.id;
  }

  get vsn(): Vsn {
    return this.connection.vsn;
  }

  sendEncoded(frame: Buffer): void {
    this.connection.sendEncoded(frame);
  }

  cork(): void {
    this.connection.cork();
  }

  uncork(): void {
    this.connection.uncork();
  }

  /** Takes new claims and arranges the close at their expiry. */
  setClaims(claims: Claims, onExpired: () => void): void {
    this.claims = claims;
    this.expiresAt = expiryOf(claims);
    this.viewerKey = viewerKey(claims);
    this.schedule(onExpired);
  }

  private schedule(onExpired: () => void): void {
    clearTimeout(this.timer);
    if (!Number.isFinite(this.expiresAt)) return;
    const delay = Math.max(0, this.expiresAt - Date.now());
    this.timer = setTimeout(
      () => (Date.now() >= this.expiresAt ? onExpired() : this.schedule(onExpired)),
      Math.min(delay, MAX_TIMER_MS),
    ).unref();
  }

  close(): void {
    this.open = false;
    clearTimeout(this.timer);
  }
}

/** The network socket under a websocket (ws keeps it as `_socket`), once connected. */
function socketOf(ws: WebSocket): Duplex | undefined {
  const socket = (ws as unknown as { _socket?: unknown })._socket;
  return socket instanceof Duplex ? socket : undefined;
}

/**
 * One websocket of the change feeds. It keeps only what its joins said, so a
 * client that reconnects and joins again gets exactly the same service.
 */
export class Connection {
  private readonly channels = new Map<string, Channel>();
  /** Frames are handled one at a time, in the order they came. */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  readonly id = nextConnectionId++;
  lastSeen = Date.now();

  constructor(
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
    /** The connection's `apikey`, used when a join carries no token. */
    private readonly apiKey: string,
    private readonly deps: ConnectionDeps,
  ) {
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      // Binary frames carry broadcasts, which this server does not offer.
      if (isBinary) return;
      const text = data.toString();
      this.queue = this.queue
        .then(() => this.receive(text))
        .catch((error) => deps.log('handling a feed message failed', error));
    });
    ws.on('close', () => this.closeAll());
    ws.on('error', () => this.closeAll());
  }

  send(frame: Frame, rawPayload?: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeFrame(this.vsn, frame, rawPayload));
  }

  /** A text frame encoded already; the buffer is shared and never changed. */
  sendEncoded(frame: Buffer): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(frame, { binary: false });
  }

  /**
   * Corking holds the socket's writes back, so that the frames of one fan-out
   * leave in one write per socket. Calls nest; each cork needs its uncork.
   */
  cork(): void {
    socketOf(this.ws)?.cork();
  }

  uncork(): void {
    socketOf(this.ws)?.uncork();
  }

  terminate(code = 1001, reason = 'server shutting down'): void {
    this.closeAll();
    this.ws.close(code, reason);
    // A peer that does not answer the close handshake is cut off.
    setTimeout(() => this.ws.terminate(), 1000).unref();
  }

  private async receive(text: string): Promise<void> {
    if (this.closed) return;
    let frame: Frame;
    try {
      frame = decodeFrame(this.vsn, text);
    } catch (error) {
      if (error instanceof FrameError) return;
      throw error;
    }
    const { topic, event } = frame;
    if (topic === 'phoenix') {
      if (event === 'heartbeat') this.send(replyFrame(frame, 'ok', {}));
      return;
    }
    switch (event) {
      case 'phx_join':
        return this.join(frame);
      case 'phx_leave':
        this.leave(topic);
        return this.send(replyFrame(frame, 'ok', {}));
      case 'access_token':
        return this.refreshToken(frame);
      default:
        if (!this.channels.has(topic))
          return this.send(replyFrame(frame, 'error', { reason: 'unmatched topic' }));
        // Broadcast and presence are not offered; acknowledge so that nothing waits.
        return this.send(replyFrame(frame, 'ok', {}));
    }
  }

  private async join(frame: Frame): Promise<void> {
    const payload = (frame.payload ?? {}) as {
      config?: { postgres_changes?: unknown };
      access_token?: unknown;
    };
    const token =
      typeof payload.access_token === 'string' && payload.access_token
        ? payload.access_token
        : this.apiKey;
    let claims: Claims;
    try {
      claims = await this.deps.ctx.checkToken(token);
    } catch (error) {
      return this.send(replyFrame(frame, 'error', { reason: tokenReason(error) }));
    }
    if (this.closed) return;
    if (this.deps.admitAccount && !this.deps.admitAccount(claims)) {
      return this.send(replyFrame(frame, 'error', { reason: TOO_MANY_SOCKETS }));
    }
    const requested = payload.config?.postgres_changes ?? [];
    if (!Array.isArray(requested) || requested.length > MAX_BINDINGS) {
      return this.send(
        replyFrame(frame, 'error', {
          reason: `postgres_changes must be a list of at most ${MAX_BINDINGS}`,
        }),
      );
    }
    if (!this.channels.has(frame.topic) && this.channels.size >= MAX_CHANNELS) {
      return this.send(
        replyFrame(frame, 'error', { reason: 'too many channels on this connection' }),
      );
    }

    // A join of a topic that is joined already replaces it (the client rejoins so).
    this.leave(frame.topic);
    const channel = new Channel(frame.topic, frame.joinRef, claims, this);
    this.channels.set(frame.topic, channel);
    channel.setClaims(claims, () => this.expire(channel));

    const entries = requested.map(
      (r) => (typeof r === 'object' && r !== null ? r : {}) as RequestedBinding,
    );
    const ids = bindingIds(entries);
    channel.requests = entries.map((entry, i) => ({ id: ids[i], entry }));
    const reasons = await this.bind(channel);
    if (!channel.open) return;

    this.send(
      replyFrame(frame, 'ok', {
        postgres_changes: channel.requests.map(({ id, entry }) => ({ ...entry, id })),
      }),
    );
    // Events only after the reply: the client learns the binding ids from it.
    this.activate(channel);
    if (entries.length > 0) {
      const ok = reasons.length === 0;
      this.system(
        channel,
        'postgres_changes',
        ok ? 'ok' : 'error',
        ok ? 'Subscribed to PostgreSQL' : reasons.join('; '),
      );
    }
  }

  /**
   * (Re)binds the channel's requests for its current role, taking the old
   * bindings off the hub; returns why some could not be bound. Those stay
   * unbound and deliver nothing.
   */
  private async bind(channel: Channel): Promise<string[]> {
    const role = channel.claims.role;
    const resolved = await Promise.all(
      channel.requests.map(({ entry }) => resolveBinding(this.deps.catalogue, entry, role)),
    );
    for (const binding of channel.bindings) this.deps.hub.remove(binding);
    channel.bindings = [];
    const reasons: string[] = [];
    resolved.forEach((result, i) => {
      if (!result.ok) return void reasons.push(result.reason);
      channel.bindings.push({ id: channel.requests[i].id, channel, ...result });
    });
    return reasons;
  }

  private activate(channel: Channel): void {
    if (!channel.open) return;
    for (const binding of channel.bindings) this.deps.hub.add(binding);
  }

  private async refreshToken(frame: Frame): Promise<void> {
    const channel = this.channels.get(frame.topic);
    if (!channel) return this.send(replyFrame(frame, 'error', { reason: 'unmatched topic' }));
    const token = (frame.payload as { access_token?: unknown } | null)?.access_token;
    let claims: Claims;
    try {
      if (typeof token !== 'string' || !token) throw new TokenError('PGRST301', 'no token');
      claims = await this.deps.ctx.checkToken(token);
    } catch (error) {
      return this.refuse(channel, tokenReason(error));
    }
    if (this.deps.admitAccount && !this.deps.admitAccount(claims)) {
      return this.refuse(channel, TOO_MANY_SOCKETS);
    }
    const previousRole = channel.claims.role;
    channel.setClaims(claims, () => this.expire(channel));
    // Another role may read other columns, so the filters are checked again.
    if (claims.role !== previousRole) {
      if ((await this.bind(channel)).length > 0) {
        return this.refuse(channel, 'the new token may not read this feed');
      }
      this.activate(channel);
    }
    this.send(replyFrame(frame, 'ok', {}));
  }

  /**
   * Checks every channel's token with the database again, after accounts
   * changed; a channel whose token no longer speaks for its account is
   * closed. `verdicts` is shared by all connections of one round, so equal
   * claims are checked once.
   */
  recheckAccounts(verdicts: Map<string, Promise<boolean>>): Promise<void> {
    const round = this.queue.then(async () => {
      for (const channel of [...this.channels.values()]) {
        const key = JSON.stringify(channel.claims);
        let verdict = verdicts.get(key);
        if (!verdict) {
          verdict = checkAccount(this.deps.ctx.db, channel.claims).then(
            () => true,
            (error: unknown) => {
              if (error instanceof TokenError) return false;
              throw error;
            },
          );
          verdicts.set(key, verdict);
        }
        const current = await verdict;
        if (!current && this.channels.get(channel.topic) === channel) {
          this.refuse(channel, tokenReason(new TokenError('PGRST301', 'JWT revoked')));
        }
      }
    });
    this.queue = round.catch((error) => this.deps.log('checking feed tokens again failed', error));
    return this.queue;
  }

  private expire(channel: Channel): void {
    if (this.channels.get(channel.topic) === channel) this.refuse(channel, 'Token has expired');
  }

  /** Tells the client why, then closes the channel. */
  private refuse(channel: Channel, reason: string): void {
    this.system(channel, 'system', 'error', reason);
    this.send({
      joinRef: channel.joinRef,
      ref: channel.joinRef,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
    this.leave(channel.topic);
  }

  private system(
    channel: Channel,
    extension: string,
    status: 'ok' | 'error',
    message: string,
  ): void {
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { extension, status, message, channel: subTopic(channel.topic) },
    });
  }

  private leave(topic: string): void {
    const channel = this.channels.get(topic);
    if (!channel) return;
    channel.close();
    for (const binding of channel.bindings) this.deps.hub.remove(binding);
    this.channels.delete(topic);
  }

  private closeAll(): void {
    this.closed = true;
    for (const topic of [...this.channels.keys()]) this.leave(topic);
  }
}
