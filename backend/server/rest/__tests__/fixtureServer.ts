import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { openDatabase } from '../../../db';
import type { AdapterDatabase } from '../../../db/adapter';
import { createTestDatabase } from '../../../db/__tests__/testDatabases';
import type { BackendKind } from '../../../testing/databases';
import { testEnv } from '../../../testing/env';
import { startBackend } from '../../start';
import { describeOnEachKind } from '../../../testing/eachKind';
import type { RunningBackend } from '../../start';

const SCHEMA = path.join(__dirname, 'fixture', 'schema.sql');

/** A backend whose database holds the demo school and the fixture tables. */
export interface FixtureServer {
  kind: BackendKind;
  backend: RunningBackend;
  /** A client with the anonymous key. */
  client: SupabaseClient;
  /** A plain request under /rest/v1 with the anonymous key, for what the client hides. */
  rest(target: string, init?: RequestInit): Promise<Response>;
  /** SQL as the database owner, to look behind the REST answers. */
  sql<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<Row[]>;
}

async function startFixtureServer(kind: BackendKind, env: NodeJS.ProcessEnv) {
  const database = await createTestDatabase(kind);
  try {
    const db = (await openDatabase({ ...database.config, loadDemoData: true })) as AdapterDatabase;
    try {
      const schema = await readFile(SCHEMA, 'utf8');
      await db.transaction((tx) => tx.exec(schema));
    } finally {
      await db.close();
    }
    const backend = await startBackend({
      env: testEnv(env),
      port: 0,
      dataDir: database.config.dataDir,
      databaseUrl: database.config.databaseUrl,
    });
    const { anonKey, url } = backend;
    const server: FixtureServer = {
      kind,
      backend,
      client: createClient(url, anonKey, { realtime: { transport: WebSocket as never } }),
      rest(target, init = {}) {
        const headers = new Headers(init.headers);
        headers.set('apikey', anonKey);
        if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${anonKey}`);
        return fetch(`${url}/rest/v1/${target}`, { ...init, headers });
      },
      async sql(text, params) {
        return (await backend.context.db.query(text, params)).rows as never;
      },
    };
    return {
      value: server,
      async dispose() {
        await backend.stop();
        await database.dispose();
      },
    };
  } catch (error) {
    await database.dispose();
    throw error;
  }
}

/** Registers `body` once per database kind, each with its own fixture server and settings. */
export function describeFixture(
  title: string,
  body: (server: () => FixtureServer) => void,
  env: NodeJS.ProcessEnv = {},
): void {
  describeOnEachKind(
    title,
    (kind) => startFixtureServer(kind, env),
    (server) => body(server),
  );
}
