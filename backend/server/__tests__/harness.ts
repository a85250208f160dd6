import { after, before, describe, it } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import {
  createTestDatabase,
  type BackendKind,
  type TestDatabase,
} from '../../db/__tests__/testDatabases';
import { startBackend, type RunningBackend } from '../start';

export const ADMIN_TEACHER_ID = '00000000-0000-0000-0000-000000000001';

export interface SignedIn {
  client: SupabaseClient;
  token: string;
  data: Record<string, unknown>;
}

/** A running backend on a fresh database with the demo school. */
export interface Server {
  kind: BackendKind;
  backend: RunningBackend;
  url: string;
  /** A client that sends `token` (the anonymous key when none). */
  client(token?: string): SupabaseClient;
  signIn(role: 'parent' | 'teacher', username: string, password: string): Promise<SignedIn>;
}

const SERVER_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://postgres:postgres@127.0.0.1:5432/postgres';

async function postgresUnavailable(): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: SERVER_URL, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    return undefined;
  } catch (error) {
    return `PostgreSQL not reachable at TEST_DATABASE_URL (${(error as Error).message})`;
  } finally {
    await client.end().catch(() => undefined);
  }
}

function makeServer(kind: BackendKind, backend: RunningBackend): Server {
  const client = (token?: string): SupabaseClient =>
    createClient(backend.url, backend.anonKey, {
      accessToken: async () => token ?? backend.anonKey,
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  return {
    kind,
    backend,
    url: backend.url,
    client,
    async signIn(role, username, password) {
      const { data, error } = await client().rpc('sign_in', {
        p_role: role,
        p_username: username,
        p_password: password,
      });
      if (error || !data?.ok) {
        throw new Error(`sign-in of ${username} failed: ${JSON.stringify(error ?? data)}`);
      }
      return { client: client(data.token), token: data.token, data: data.data };
    },
  };
}

/**
 * Registers `body` once per database kind (embedded, then PostgreSQL when
 * reachable), each with its own database and server, removed afterwards.
 */
export function describeServer(
  title: string,
  body: (server: () => Server) => void,
  kinds: readonly BackendKind[] = ['pglite', 'postgres'],
): void {
  for (const kind of kinds) {
    describe(`${title} (${kind})`, async () => {
      const unavailable = kind === 'postgres' ? await postgresUnavailable() : undefined;
      if (unavailable) {
        it('runs on PostgreSQL', { skip: unavailable }, () => undefined);
        return;
      }
      let database: TestDatabase | undefined;
      let server: Server | undefined;
      before(async () => {
        database = await createTestDatabase(kind);
        const { dataDir, databaseUrl } = database.config;
        const backend = await startBackend({
          env: { NODE_ENV: 'test' },
          port: 0,
          dataDir,
          databaseUrl,
          loadDemoData: true,
        });
        server = makeServer(kind, backend);
      });
      after(async () => {
        await server?.backend.stop();
        await database?.dispose();
      });
      body(() => {
        if (!server) throw new Error('server not started');
        return server;
      });
    });
  }
}

/** A plain HTTP request to the REST interface, for what the client hides. */
export function rest(
  server: Server,
  path: string,
  init: RequestInit & { token?: string | null } = {},
): Promise<Response> {
  const { token, headers, ...rest } = init;
  const sent = new Headers(headers);
  sent.set('apikey', server.backend.anonKey);
  if (token !== null) sent.set('Authorization', `Bearer ${token ?? server.backend.anonKey}`);
  return fetch(`${server.url}/rest/v1/${path}`, { ...rest, headers: sent });
}
