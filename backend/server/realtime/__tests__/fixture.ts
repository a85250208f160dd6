/*
 * Runs the demo backend on a scratch store and lets tests talk to it through real supabase-js
 * clients. `FeedBackend.create` makes the store and starts the server, `signIn` yields a token,
 * and `client` turns that token into a connection. `openFeed` and `subscribed` then record what a
 * channel receives in a `Feed`, whose arrays only grow while its wait methods poll them through
 * `waitFor`. Clients from `client` and `anonymousClient` are remembered, so that `dispose` can
 * close them before the server stops and the store goes.
 */
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import type { Database } from '../../../db/database';
import {
  createScratchStore,
  type BackendKind,
  type ScratchStore,
} from '../../../testing/databases';
import { describeOnEachKind } from '../../../testing/eachKind';
import { startDemoBackend } from '../../../testing/demoBackend';

export type { BackendKind } from '../../../testing/databases';
/** Bounds every wait, so that a missing event fails the test instead of hanging it. */
const WAIT_MS = 15_000;

type Row = Record<string, unknown>;
export type ChangeEvent = RealtimePostgresChangesPayload<Row>;

export interface SignedIn {
  token: string;
  data: Row & { id: string | number };
}

/** The real server on a fresh database, restartable on the same port and data. */
export class FeedBackend {
  url = '';
  anonKey = '';
  jwtSecret = '';
  /**
   * Set again by each `start()`, like the url and keys above, so read it from the backend after a
   * restart instead of keeping a copy.
   */
  db!: Database;
  /**
   * Starts at 0 and then takes the port found in the server's url, so a second `start()` passes
   * the port that existing clients already use.
   */
  private port = 0;
  private stopServer: (() => Promise<void>) | undefined;
  private readonly clients: SupabaseClient[] = [];

  /**
   * Private because an instance is of no use until `start()` has filled in the url, keys and
   * database; `create` does both.
   */
  private constructor(private readonly store: ScratchStore) {}

  static async create(kind: BackendKind): Promise<FeedBackend> {
    const backend = new FeedBackend(await createScratchStore(kind, 'school-feeds-test'));
    try {
      await backend.start();
    } catch (error) {
      // When the start fails the caller never gets an instance to dispose of, so the store has to
      // be released here.
      await backend.store.dispose();
      throw error;
    }
    return backend;
  }

  async start(): Promise<void> {
    const started = await startDemoBackend(this.store, this.port);
    this.url = started.url;
    this.anonKey = started.anonKey;
    this.jwtSecret = started.context.config.jwtSecret;
    this.db = started.context.db;
    this.port = Number(new URL(started.url).port);
    this.stopServer = started.stop;
  }

  async stop(): Promise<void> {
    const stop = this.stopServer;
    // Cleared before the await, so a second call, such as `dispose()` after a test's own `stop()`,
    // finds nothing left to stop.
    this.stopServer = undefined;
    await stop?.();
  }

  /** A client as the app makes it, with the user's token on REST and feeds. */
  async client(token: string, options: { vsn?: string } = {}): Promise<SupabaseClient> {
    const client = createClient(this.url, this.anonKey, {
      accessToken: async () => token,
      realtime: { transport: WebSocket as never, ...options },
    });
    // Without an argument this fetches the token from the `accessToken` callback, so that the
    // first channel join already carries the user's token and not just the anonymous key.
    await client.realtime.setAuth();
    this.clients.push(client);
    return client;
  }

  /** A client with the anonymous key only, as before sign-in. */
  anonymousClient(): SupabaseClient {
    const client = createClient(this.url, this.anonKey, {
      realtime: { transport: WebSocket as never },
    });
    this.clients.push(client);
    return client;
  }

  async signIn(role: 'parent' | 'teacher', username: string, password: string): Promise<SignedIn> {
    // Makes one REST call and opens no channel, so it is not added to `clients`.
    const anon = createClient(this.url, this.anonKey, {
      realtime: { transport: WebSocket as never },
    });
    const { data, error } = await anon.rpc('sign_in', {
      p_role: role,
      p_username: username,
      p_password: password,
    });
    // A refused sign-in can come back as data without `ok` and with no `error`, so both are
    // checked, and the message falls back to the raw answer.
    if (error || !data?.ok)
      throw new Error(`sign-in of ${username} failed: ${error?.message ?? JSON.stringify(data)}`);
    return { token: data.token as string, data: data.data as SignedIn['data'] };
  }

  /** A token of `claims` signed with the server's secret, expiring `expiresIn` seconds from now. */
  sign(claims: Row, expiresIn: number): Promise<string> {
    // JWT times are whole seconds, not milliseconds. A negative `expiresIn` gives a token that has
    // already expired: -60 puts its expiry a minute before its issue time.
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresIn)
      .sign(new TextEncoder().encode(this.jwtSecret));
  }

  async dispose(): Promise<void> {
    // Clients go first, since a realtime client whose server vanishes tries to reconnect; the
    // store goes last because the server runs on it.
    for (const client of this.clients) {
      await client.removeAllChannels();
      client.realtime.disconnect();
    }
    await this.stop();
    await this.store.dispose();
  }
}

/** Registers `body` on the embedded database and, when reachable, on PostgreSQL. */
export function describeOnEachDatabase(
  title: string,
  body: (backend: () => FeedBackend) => void,
): void {
  describeOnEachKind(
    title,
    async (kind) => {
      const backend = await FeedBackend.create(kind);
      return { value: backend, dispose: () => backend.dispose() };
    },
    (backend) => body(backend),
  );
}

export async function waitFor<T>(
  what: string,
  probe: () => T | undefined,
  limitMs = WAIT_MS,
): Promise<T> {
  // The probe runs before the deadline is checked, so it is tried at least once, even with a limit
  // of 0. Only `undefined` means "not yet": `false`, `0` and `null` end the wait as values, and a
  // probe that throws ends it with its error.
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface Binding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
}

/** What one channel received. */
export class Feed {
  readonly events: ChangeEvent[] = [];
  readonly statuses: string[] = [];
  readonly errors: string[] = [];
  readonly system: Row[] = [];
  channel!: RealtimeChannel;

  /** Waits for an event whose new (or old) row satisfies `match`. */
  next(what: string, match: (event: ChangeEvent) => boolean): Promise<ChangeEvent> {
    // Searches from the first event received and removes nothing, so an event that came before the
    // call is found too, and the same match asked for twice gives the same event.
    return waitFor(what, () => this.events.find(match));
  }

  status(status: string): Promise<string> {
    // An earlier status still counts: after a reconnect this resolves at once on the old
    // `SUBSCRIBED`. Use `count` to tell a second one from the first.
    return waitFor(`status ${status} (have ${this.statuses.join(', ') || 'none'})`, () =>
      this.statuses.includes(status) ? status : undefined,
    );
  }

  count(status: string): number {
    return this.statuses.filter((s) => s === status).length;
  }

  systemMessage(status: 'ok' | 'error'): Promise<Row> {
    return waitFor(`a system ${status}`, () => this.system.find((s) => s.status === status));
  }
}

/** Opens a channel as the screens do: one postgres_changes binding, then subscribe. */
export function openFeed(client: SupabaseClient, name: string, binding: Binding): Feed {
  const feed = new Feed();
  // The handlers are attached before `subscribe`, because the join message carries the
  // `postgres_changes` bindings known at that moment.
  feed.channel = client
    .channel(name)
    .on(
      'postgres_changes' as never,
      { schema: 'public', ...binding } as never,
      (event: ChangeEvent) => feed.events.push(event),
    )
    .on('system' as never, {} as never, (message: Row) => feed.system.push(message))
    .subscribe((status, error) => {
      feed.statuses.push(status);
      if (error) feed.errors.push(error.message);
    });
  return feed;
}

/** Opens the channel and waits until the server has confirmed it. */
export async function subscribed(
  client: SupabaseClient,
  name: string,
  binding: Binding,
): Promise<Feed> {
  const feed = openFeed(client, name, binding);
  // Two separate confirmations are awaited, the channel's status and then the server's system
  // message, so that a test changes rows only once both have come.
  await feed.status('SUBSCRIBED');
  await feed.systemMessage('ok');
  return feed;
}

/**
 * On a DELETE `new` is an empty object, so any field read from it is undefined.
 */
export const newRow = (event: ChangeEvent) => event.new as Row;
export const oldRow = (event: ChangeEvent) => event.old as Row;
