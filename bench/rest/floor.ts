import { cp } from 'node:fs/promises';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { BackendConfig } from '../../backend/config';
import type { BackendKind } from '../common/stores';
import type { Fixture, Scenario } from './scenarios';

/** One request as supabase-js sent it: what the floor sends too, to its own address. */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * The requests one page of `scenario` makes through supabase-js, in the order
 * it makes them (the order of the scenario's statements).
 */
export async function captureRequests(
  scenario: Scenario,
  client: SupabaseClient,
  fixture: Fixture,
): Promise<SentRequest[]> {
  const fetch = globalThis.fetch;
  const sent: SentRequest[] = [];
  globalThis.fetch = (input, init) => {
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: typeof init?.body === 'string' ? init.body : undefined,
    });
    return fetch(input, init);
  };
  try {
    await scenario.rest(client, fixture);
  } finally {
    globalThis.fetch = fetch;
  }
  return sent;
}

/**
 * Sets the floor up for `scenario` and returns one page of it: the same
 * requests supabase-js sends (method, headers, body), each answered by the
 * scenario's statement, and each answer's JSON read as supabase-js reads it.
 */
export async function floorPage(
  floorUrl: string,
  scenario: Scenario,
  token: string,
  fixture: Fixture,
  requests: SentRequest[],
): Promise<() => Promise<unknown>> {
  const setup = { scenario: scenario.name, token, fixture };
  const answer = await fetch(`${floorUrl}/setup`, { method: 'POST', body: JSON.stringify(setup) });
  const count = Number(await answer.text());
  if (count !== requests.length) {
    throw new Error(`${scenario.name}: ${requests.length} requests but ${count} statements`);
  }
  const name = encodeURIComponent(scenario.name);
  return fetchPage(requests, (_, n) => `${floorUrl}/?scenario=${name}&n=${n}`);
}

/**
 * One page of `requests` sent at once by plain fetch, to where `address`
 * says (their own address: the REST server), each answer's JSON read as
 * supabase-js reads it.
 */
export function fetchPage(
  requests: SentRequest[],
  address: (request: SentRequest, n: number) => string = (request) => request.url,
): () => Promise<unknown> {
  return () =>
    Promise.all(
      requests.map(async (request, n) => {
        const reply = await fetch(address(request, n), request);
        if (!reply.ok) throw new Error(`${address(request, n)} answered ${reply.status}`);
        const text = await reply.text();
        return text === '' ? null : (JSON.parse(text) as unknown);
      }),
    );
}

/**
 * The floor's own copy of an embedded database, which only one process may
 * open: both servers run at once, each on its own folder.
 */
export async function floorStore(kind: BackendKind, config: BackendConfig): Promise<BackendConfig> {
  if (kind !== 'pglite') return config;
  const dataDir = `${config.dataDir}-floor`;
  await cp(config.dataDir, dataDir, { recursive: true });
  return { ...config, dataDir };
}
