/**
 * REST latency against the same SQL sent straight to the database, on
 * PostgreSQL and on the embedded database, with the server's peak memory.
 * REST and its floor (a plain HTTP server running the same statements) run at
 * once and take turns, page by page, in ROUNDS rounds (4).
 * Run: npx tsx bench/rest/index.ts (ONLY=<part of a scenario name>, KINDS=pglite|postgres)
 */
import { rm } from 'node:fs/promises';
import { openDatabase } from '../../backend/db';
import type { Claims, Database } from '../../backend/db/database';
import { makeTokenVerifier } from '../../backend/server/auth';
import { loadCatalogue } from '../../backend/server/rest/schema/loadCatalogue';
import { SCENARIOS as ALL_SCENARIOS, type Caller, type Fixture } from './scenarios';
import { CALLERS, prepare, signIn } from './setup';
import { captureRequests, fetchPage, floorPage, floorStore } from './floor';
import { BARE_HTTP_MAIN, startServerProcess } from './serverProcess';
import { tokenClient } from '../common/feedSubscription';
import { measure, percentile, type Summary } from '../common/stats';
import { reachableKinds, type BackendKind as Kind } from '../common/stores';

interface Result {
  kind: Kind;
  scenario: string;
  rest: Summary;
  /** The requests supabase-js sends, by plain fetch. */
  fetch: Summary;
  /** The same statements behind a plain HTTP server. */
  http: Summary;
  inTransaction: Summary;
  bare: Summary;
}

/** ONLY=text keeps the scenarios whose name holds it; KINDS=pglite (or postgres) one database. */
const SCENARIOS = ALL_SCENARIOS.filter((s) => s.name.includes(process.env.ONLY ?? ''));

/** Rounds over the scenarios, in each of which REST and its floor take turns page by page. */
const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 4));

/**
 * Times REST through supabase-js and REST by plain fetch, each `runs` times
 * after a warm-up, each page followed by a page of the floor: one page at a
 * time, so that a load that comes and goes on a shared machine falls on all
 * alike, and each server has sat idle for one page of the other before each
 * of its pages.
 */
async function sampleInTurns(
  rest: () => Promise<unknown>,
  fetched: () => Promise<unknown>,
  floor: () => Promise<unknown>,
  runs: number,
): Promise<{ rest: number[]; fetch: number[]; floor: number[] }> {
  const times = { rest: [] as number[], fetch: [] as number[], floor: [] as number[] };
  const time = async (step: () => Promise<unknown>, into: number[] | undefined) => {
    const start = performance.now();
    await step();
    into?.push(performance.now() - start);
  };
  const warmUp = Math.ceil(runs / 5);
  for (let i = 0; i < warmUp + runs; i += 1) {
    const kept = i >= warmUp;
    await time(rest, kept ? times.rest : undefined);
    await time(floor, kept ? times.floor : undefined);
    await time(fetched, kept ? times.fetch : undefined);
    await time(floor, kept ? times.floor : undefined);
  }
  return times;
}

const summary = (times: number[]): Summary => ({
  median: percentile(times, 50),
  p95: percentile(times, 95),
});

async function benchBackend(kind: Kind): Promise<{ results: Result[]; peakRssMb?: number }> {
  const { config, dispose } = await prepare(kind);
  const floorConfig = await floorStore(kind, config);
  try {
    // REST and the same statements behind a plain HTTP server, each in its own process.
    const server = await startServerProcess(config);
    const floor = await startServerProcess(floorConfig, BARE_HTTP_MAIN);
    const clientFor = (token: string) => tokenClient(server.url, server.anonKey, token);
    const anonymous = clientFor(server.anonKey);
    const tokens = new Map<Caller, string>();
    const fixture: Fixture = { studentId: 0, teacherId: '' };
    let peakRssMb: number | undefined;
    const times = new Map<string, { rest: number[]; fetch: number[]; floor: number[] }>();
    try {
      for (const caller of CALLERS) {
        const { token, data } = await signIn(anonymous, caller);
        tokens.set(caller, token);
        if (caller === 'parent') fixture.studentId = data.id as number;
        if (caller === 'teacher') fixture.teacherId = data.id as string;
      }
      const pages = new Map<string, Parameters<typeof sampleInTurns>>();
      for (const scenario of SCENARIOS) {
        const token = tokens.get(scenario.caller)!;
        const client = clientFor(token);
        const requests = await captureRequests(scenario, client, fixture);
        const runs = Math.ceil(scenario.runs / ROUNDS);
        pages.set(scenario.name, [
          () => scenario.rest(client, fixture),
          fetchPage(requests),
          await floorPage(floor.url, scenario, token, fixture, requests),
          runs,
        ]);
      }
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const scenario of SCENARIOS) {
          const round = await sampleInTurns(...pages.get(scenario.name)!);
          const kept = times.get(scenario.name);
          times.set(
            scenario.name,
            kept
              ? {
                  rest: [...kept.rest, ...round.rest],
                  fetch: [...kept.fetch, ...round.fetch],
                  floor: [...kept.floor, ...round.floor],
                }
              : round,
          );
        }
      }
      peakRssMb = await server.peakRssMb();
    } finally {
      await Promise.all([server.stop(), floor.stop()]);
    }

    // The same statements straight to the database, in this process.
    const db: Database = await openDatabase(config);
    try {
      const catalogue = await loadCatalogue(db);
      const verify = makeTokenVerifier(config.jwtSecret);
      const results: Result[] = [];
      for (const scenario of SCENARIOS) {
        const claims: Claims = await verify(tokens.get(scenario.caller)!);
        const statements = scenario.statements(catalogue, fixture);
        const inTransaction = await measure(
          () => Promise.all(statements.map((s) => db.runAsRole(claims, [s]))),
          scenario.runs,
        );
        const bare = await measure(
          () => Promise.all(statements.map((s) => db.query(s.sql, s.params))),
          scenario.runs,
        );
        results.push({
          kind,
          scenario: scenario.name,
          rest: summary(times.get(scenario.name)!.rest),
          fetch: summary(times.get(scenario.name)!.fetch),
          http: summary(times.get(scenario.name)!.floor),
          inTransaction,
          bare,
        });
      }
      return { results, peakRssMb };
    } finally {
      await db.close();
    }
  } finally {
    if (floorConfig !== config) await rm(floorConfig.dataDir, { recursive: true, force: true });
    await dispose();
  }
}

const ms = (value: number) => value.toFixed(2).padStart(7);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`.padStart(7);

function printTable(results: Result[], memory: Map<Kind, number | undefined>): void {
  const columns: [string, number][] = [
    ['database', 9],
    ['requests', 42],
    ['REST med', 9],
    ['p95', 7],
    ['SQL+tx med', 11],
    ['p95', 7],
    ['ratio', 7],
    ['bare med', 9],
    ['ratio', 7],
    ['HTTP+SQL med', 13],
    ['ratio', 7],
    ['fetch med', 10],
    ['ratio', 7],
  ];
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i < 2 ? cell.padEnd(columns[i][1]) : cell.padStart(columns[i][1])))
      .join(' ');
  const header = line(columns.map(([name]) => name));
  console.log(`\n${header}\n${'-'.repeat(header.length)}`);
  for (const r of results) {
    console.log(
      line([
        r.kind,
        r.scenario,
        ms(r.rest.median),
        ms(r.rest.p95),
        ms(r.inTransaction.median),
        ms(r.inTransaction.p95),
        ratio(r.rest.median, r.inTransaction.median),
        ms(r.bare.median),
        ratio(r.rest.median, r.bare.median),
        ms(r.http.median),
        ratio(r.rest.median, r.http.median),
        ms(r.fetch.median),
        ratio(r.fetch.median, r.http.median),
      ]),
    );
  }
  console.log(`
Times in ms per page (all of its requests at once), median over the runs.
  REST      supabase-js against the backend command (its own process).
  SQL+tx    the statements the server builds for those requests, each in its own
            transaction under the caller's role, as the server runs them (the baseline).
  bare      the same statements alone, as the owner, outside a transaction.
  HTTP+SQL  the same statements and transactions behind a plain HTTP server in its
            own process (with the backend's push sender beside it), sent the requests
            supabase-js sends (headers, bodies) by plain fetch, each answer's JSON read:
            the transport floor, without parsing, planning, token checks or supabase-js.
  fetch     the requests supabase-js sends, to the backend by plain fetch, each
            answer's JSON read: the client's work is the floor's, so its ratio to
            HTTP+SQL is what the server itself adds.
REST and fetch take turns with HTTP+SQL, page by page. Each ratio is the REST median
over that column's median; the last is the fetch median over HTTP+SQL's.`);
  for (const [kind, peak] of memory) {
    console.log(
      `Server peak resident memory (${kind}): ${peak === undefined ? 'n/a' : `${peak.toFixed(0)} MB`}`,
    );
  }
}

async function main(): Promise<void> {
  const kinds = await reachableKinds(
    (['postgres', 'pglite'] as const).filter((kind) => (process.env.KINDS ?? kind).includes(kind)),
  );
  const results: Result[] = [];
  const memory = new Map<Kind, number | undefined>();
  for (const kind of kinds) {
    console.log(`measuring on ${kind}…`);
    const run = await benchBackend(kind);
    results.push(...run.results);
    memory.set(kind, run.peakRssMb);
  }
  printTable(results, memory);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
