/**
 * Where a REST request's time goes: runs each scenario through REST and
 * through the floor (bareHttpServer.ts), both servers under the CPU profiler
 * (profiledBackend.ts) for the scenario's window, and prints each server's
 * CPU time a request by part (HTTP, token, parsing, planning, SQL building,
 * database driver, answer, logging, garbage collection), side by side, with
 * REST's busiest functions. The client's own CPU (supabase-js, fetch) is
 * profiled in this process the same way.
 * Run: npx tsx bench/rest/profile.ts [pglite|postgres] [scenario name part]
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SCENARIOS, type Caller, type Fixture } from './scenarios';
import { CALLERS, prepare, signIn } from './setup';
import { BARE_HTTP_MAIN, startServerProcess, type ServerProcess } from './serverProcess';
import { captureRequests, floorPage, floorStore } from './floor';
import { tokenClient } from '../common/feedSubscription';
import { reachableKinds, type BackendKind } from '../common/stores';

/**
 * One call path's frame in the V8 profile's tree. The nodes come as a flat list, linked downwards
 * by ids in `children`; `lineNumber` counts from zero.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * `samples` and `timeDeltas` run in parallel: entry i names the node that was executing and the
 * microseconds charged to it.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Parts of the work, by where the code lives; the first match names a frame. */
const PARTS: [part: string, test: (url: string, name: string) => boolean][] = [
  ['(garbage collection)', (_, name) => name === '(garbage collector)'],
  ['(idle)', (_, name) => name === '(idle)' || name === '(program)'],
  ['rest/request (parse)', (url) => url.includes('/server/rest/request/')],
  ['rest/plan', (url) => url.includes('/server/rest/plan/')],
  ['rest/sql (build)', (url) => url.includes('/server/rest/sql/')],
  ['rest/run', (url) => url.includes('/server/rest/run/')],
  ['rest/answer', (url) => url.includes('/server/rest/answer/')],
  ['bench (JSON reading)', (url) => url.includes('/bench/')],
  ['rest/endpoints+handler', (url) => url.includes('/server/rest/')],
  ['token (jose)', (url) => url.includes('/jose/')],
  ['logging (pino)', (url) => url.includes('/pino') || url.includes('sonic-boom')],
  ['undici (fetch)', (url) => url.includes('undici') || url.startsWith('wasm://wasm/000')],
  ['pglite (wasm+js)', (url) => url.includes('pglite') || url.startsWith('wasm://')],
  ['pg driver', (url) => /node_modules\/pg(-[a-z]+)?\//.test(url)],
  ['backend/db', (url) => url.includes('/backend/db/')],
  ['backend/server other', (url) => url.includes('/backend/server/')],
  ['supabase-js', (url) => url.includes('@supabase/')],
  ['node http', (url) => /node:_http|node:internal\/http|_http_/.test(url)],
  [
    'node net/streams',
    (url) => /node:net|node:internal\/(stream|streams|net)|node:stream/.test(url),
  ],
  ['undici (fetch)', (url) => url.includes('undici')],
  ['node other', (url) => url.startsWith('node:')],
  ['native/other', () => true],
];

/**
 * Order in PARTS decides: a file under /server/rest/plan/ also matches the broader /server/rest/
 * entry, but the narrower one stands earlier. The last entry accepts everything, so the fallback
 * here merely satisfies the type checker.
 */
function partOf(node: ProfileNode): string {
  const { url, functionName } = node.callFrame;
  return PARTS.find(([, test]) => test(url, functionName))?.[0] ?? 'native/other';
}

/** Self time by part and by function, in ms. */
function selfTimes(profile: CpuProfile): {
  /**
   * Holds '(idle)' too; `printComparison` leaves it out of its rows and totals.
   */
  parts: Map<string, number>;
  functions: Map<string, number>;
} {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // A native frame (no url) counts toward the part of the nearest caller that has one.
  const parent = new Map<number, ProfileNode>();
  // The profile links nodes only downwards, while both walks below go up, so the links are
  // inverted first.
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node);
  // Climbs past frames without a url until one has a url or a name in parentheses. A native write
  // called from the pg driver thus counts as 'pg driver', while '(garbage collector)' keeps its
  // own name and so its own part.
  const named = (node: ProfileNode): ProfileNode => {
    let current: ProfileNode | undefined = node;
    while (
      current &&
      current.callFrame.url === '' &&
      !current.callFrame.functionName.startsWith('(')
    ) {
      current = parent.get(current.id);
    }
    // The climb can run off the top of the tree without a match; the node then stands for itself.
    return current ?? node;
  };
  // The profiler's own start and stop (inspector calls) are not the requests' work.
  const profiling = (node: ProfileNode): boolean => {
    // Checks the node and all its callers, since the inspector's work may be sampled in a function
    // deeper down.
    for (let at: ProfileNode | undefined = node; at; at = parent.get(at.id)) {
      if (at.callFrame.url === 'node:inspector') return true;
    }
    return false;
  };
  const parts = new Map<string, number>();
  const functions = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // Deltas are in microseconds: 250 becomes 0.25 ms. A sample without a delta adds nothing.
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const node = byId.get(id)!;
    // Drops the sample from both maps, so parts and functions add up to the same total.
    if (profiling(node)) return;
    const owner = named(node);
    const part = partOf(owner);
    parts.set(part, (parts.get(part) ?? 0) + ms);
    // Taken from the sampled node, not from `owner`: a native function is listed under its own
    // name, though its time went to its caller's part.
    const { functionName, url, lineNumber } = node.callFrame;
    // Shortens the path to what follows the last node_modules/, and turns the line into a
    // one-based number: /app/node_modules/pg/lib/client.js at 41 reads pg/lib/client.js:42.
    const where = `${functionName || '(anonymous)'} ${url.replace(/^.*node_modules\//, '').replace(/^.*\/wt-[^/]+\//, '')}:${lineNumber + 1}`;
    // A function has a node for each call path that reaches it; the shared key sums them.
    functions.set(where, (functions.get(where) ?? 0) + ms);
  });
  return { parts, functions };
}

/**
 * A part seen on one side alone is undefined on the other and prints as 0.000.
 */
const perRequest = (ms: number | undefined, requests: number) =>
  ((ms ?? 0) / requests).toFixed(3).padStart(8);

/** REST's profile beside the floor's, by part, per request; then REST's busiest functions. */
function printComparison(
  title: string,
  rest: CpuProfile,
  floor: CpuProfile,
  requests: number,
  top: number,
): void {
  const r = selfTimes(rest);
  const f = selfTimes(floor);
  // Waiting is not CPU time, so the '(idle)' part, which also takes in '(program)', stays out of
  // the sum.
  const busy = (parts: Map<string, number>) =>
    [...parts].filter(([part]) => part !== '(idle)').reduce((sum, [, ms]) => sum + ms, 0);
  console.log(`\n${title} CPU, ms a request          REST    floor`);
  // Merges the parts of both sides, so work that the floor alone does still gets a row. Rows
  // follow REST's time, which puts those last.
  const parts = [...new Set([...r.parts.keys(), ...f.parts.keys()])]
    .filter((part) => part !== '(idle)')
    .sort((a, b) => (r.parts.get(b) ?? 0) - (r.parts.get(a) ?? 0));
  for (const part of parts) {
    console.log(
      `  ${part.padEnd(30)} ${perRequest(r.parts.get(part), requests)} ${perRequest(f.parts.get(part), requests)}`,
    );
  }
  console.log(
    `  ${'all'.padEnd(30)} ${perRequest(busy(r.parts), requests)} ${perRequest(busy(f.parts), requests)}`,
  );
  console.log(`  REST's busiest functions (self time, ms a request):`);
  // Keys here start with the function's own name, not its part, so '(idle)' and '(program)' have
  // to be filtered out separately.
  const functions = [...r.functions]
    .filter(([where]) => !where.startsWith('(idle)') && !where.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, top);
  for (const [where, ms] of functions) console.log(`    ${perRequest(ms, requests)}  ${where}`);
}

const PROFILED_MAIN = 'bench/rest/profiledBackend.ts';
/**
 * Goes up once per kept window over the whole run, so later scenarios and databases don't
 * overwrite earlier files: rest-0, floor-1, rest-2.
 */
let kept = 0;
const RUNS = Number(process.env.RUNS ?? 1000);

/** A server under the profiler, started and stopped by signal. */
interface Profiled {
  server: ServerProcess;
  /**
   * The same path serves every window of this server, which is why `profiled` deletes the file
   * before each one.
   */
  file: string;
}

/**
 * Launches the profiling wrapper rather than the server's own entry point, and tells it through
 * the environment where to write and, if `main` is given, what to run. Servers sharing `dir` need
 * different names, or their profiles would land in one file.
 */
async function startProfiled(
  store: { dataDir: string; databaseUrl: string | undefined },
  dir: string,
  name: string,
  main?: string,
): Promise<Profiled> {
  const file = path.join(dir, `${name}.cpuprofile`);
  const server = await startServerProcess(store, PROFILED_MAIN, {
    PROFILE_FILE: file,
    ...(main ? { PROFILE_MAIN: main } : {}),
  });
  return { server, file };
}

/** Runs `page` `runs` times with this process and `server` under the profiler. */
async function profiled(
  { server, file }: Profiled,
  page: () => Promise<unknown>,
  runs: number,
): Promise<{ client: CpuProfile; server: CpuProfile; ms: number }> {
  // Warm-up pages, a fifth of the run, go before either profiler starts, so they are in neither
  // profile.
  for (let i = 0; i < runs / 5; i += 1) await page();
  // The wait below takes the file's existence as the sign that the server is done, so the last
  // window's file must be gone first.
  await rm(file, { force: true });
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  // In microseconds, so ten samples a millisecond. The interval has to be set before the profiler
  // starts.
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  // The first signal opens the server's window and the second, after the last page, closes it and
  // has the profile written.
  process.kill(server.pid!, 'SIGUSR2');
  await session.post('Profiler.start');
  const started = performance.now();
  for (let i = 0; i < runs; i += 1) await page();
  // Mean time of a page, sent one after another with both profilers sampling, so their overhead is
  // included.
  const ms = (performance.now() - started) / runs;
  const { profile } = (await session.post('Profiler.stop')) as { profile: CpuProfile };
  session.disconnect();
  process.kill(server.pid!, 'SIGUSR2');
  // Looks every 50 ms and gives up after about ten seconds, so a server that died cannot hang the
  // run.
  for (let i = 0; !(await stat(file).catch(() => undefined)); i += 1) {
    if (i > 200) throw new Error('the server wrote no profile');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const text = await readFile(file, 'utf8');
  // KEEP_PROFILES=dir keeps each window's profiles, to open in a profile viewer.
  if (process.env.KEEP_PROFILES) {
    const stem = path.join(
      process.env.KEEP_PROFILES,
      `${path.basename(file, '.cpuprofile')}-${kept++}`,
    );
    await writeFile(`${stem}-server.cpuprofile`, text);
    await writeFile(`${stem}-client.cpuprofile`, JSON.stringify(profile));
  }
  return { client: profile, server: JSON.parse(text) as CpuProfile, ms };
}

/**
 * Profiles the chosen scenarios on one database. Both servers live through all of them, and the
 * nested `finally` blocks stop them before the folders they use are removed.
 */
async function profileKind(kind: BackendKind, only: string | undefined): Promise<void> {
  const { config, dispose } = await prepare(kind);
  const floorConfig = await floorStore(kind, config);
  const dir = await mkdtemp(path.join(tmpdir(), 'rest-profile-'));
  try {
    const rest = await startProfiled(config, dir, 'rest');
    const floor = await startProfiled(floorConfig, dir, 'floor', BARE_HTTP_MAIN);
    try {
      const clientFor = (token: string) => tokenClient(rest.server.url, rest.server.anonKey, token);
      const tokens = new Map<Caller, string>();
      const fixture: Fixture = { studentId: 0, teacherId: '' };
      for (const caller of CALLERS) {
        const { token, data } = await signIn(clientFor(rest.server.anonKey), caller);
        tokens.set(caller, token);
        if (caller === 'parent') fixture.studentId = data.id as number;
        if (caller === 'teacher') fixture.teacherId = data.id as string;
      }
      for (const scenario of SCENARIOS.filter((s) => !only || s.name.includes(only))) {
        const token = tokens.get(scenario.caller)!;
        const client = clientFor(token);
        const requests = await captureRequests(scenario, client, fixture);
        const floorRun = await floorPage(floor.server.url, scenario, token, fixture, requests);
        // RUNS is the page count for a scenario with 200 runs of its own; at 1000, one with 50
        // gets 250 pages.
        const runs = Math.ceil((RUNS * scenario.runs) / 200);
        // REST's window ends before the floor's begins, so the servers don't compete for the
        // processor while being profiled.
        const r = await profiled(rest, () => scenario.rest(client, fixture), runs);
        const f = await profiled(floor, floorRun, runs);
        // One divisor suits both sides, because `floorPage` throws unless the floor has as many
        // statements as REST had requests. 250 pages of 4 requests give 1000.
        const count = runs * requests.length;
        console.log(
          `\n=== ${kind}: ${scenario.name} (${requests.length} request(s) a page): ` +
            `${r.ms.toFixed(2)} ms a page through REST, ${f.ms.toFixed(2)} ms through the floor`,
        );
        printComparison('server', r.server, f.server, count, 14);
        printComparison('client', r.client, f.client, count, 6);
      }
    } finally {
      await Promise.all([rest.server.stop(), floor.server.stop()]);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
    // An identical object means no copy was made, and the folder belongs to `config`.
    if (floorConfig !== config) await rm(floorConfig.dataDir, { recursive: true, force: true });
    await dispose();
  }
}

async function main(): Promise<void> {
  // The scenario part is read from the second argument only, so a database name has to come before
  // it. Any other first word selects both databases.
  const [kindArg, only] = process.argv.slice(2);
  const kinds = await reachableKinds(
    kindArg === 'pglite' || kindArg === 'postgres' ? [kindArg] : ['postgres', 'pglite'],
  );
  // One database at a time, so that their loads don't mix in the timings.
  for (const kind of kinds) await profileKind(kind, only);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
