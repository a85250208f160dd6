import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createTestDatabase, type BackendKind } from '../../db/__tests__/testDatabases';
import { describeOnEachKind, type SuiteFixture } from '../../testing/eachKind';
import { startDemoBackend } from '../../testing/demoBackend';
import type { RunningBackend } from '../start';

export { ADMIN_TEACHER_ID } from '../../db';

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

function makeServer(kind: BackendKind, backend: RunningBackend): Server {
  const client = (token?: string): SupabaseClient =>
    createClient(backend.url, backend.anonKey, {
      accessToken: async () => token ?? backend.anonKey,
      realtime: { transport: WebSocket as never },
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
 * `env` holds settings for the servers (limits, for instance).
 */
export function describeServer(
  title: string,
  body: (server: () => Server) => void,
  kinds: readonly BackendKind[] = ['pglite', 'postgres'],
  env: Record<string, string> = {},
): void {
  describeOnEachKind(
    title,
    (kind) => startServer(kind, env),
    (server) => body(server),
    kinds,
  );
}

async function startServer(
  kind: BackendKind,
  env: Record<string, string>,
): Promise<SuiteFixture<Server>> {
  const database = await createTestDatabase(kind);
  const backend = await startDemoBackend(database.config, 0, env).catch(async (error: unknown) => {
    await database.dispose();
    throw error;
  });
  return {
    value: makeServer(kind, backend),
    async dispose() {
      await backend.stop();
      await database.dispose();
    },
  };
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
