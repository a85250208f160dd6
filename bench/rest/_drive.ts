/*
 * Runs scenarios through REST and through the floor, and prints the client's median page time
 * beside the timing text each server leaves in /tmp/restspeed. Both servers stay up throughout,
 * and SIGUSR2 is sent before and after each measured window. An idle window of five seconds comes
 * first, as a baseline. Sign-ins must precede the scenarios, which need the tokens and the
 * fixture.
 */
import { readFile, rm } from 'node:fs/promises';
import { SCENARIOS, type Caller, type Fixture } from './scenarios';
import { CALLERS, prepare, signIn } from './setup';
import { BARE_HTTP_MAIN, startServerProcess } from './serverProcess';
import { captureRequests, floorPage, floorStore } from './floor';
import { tokenClient } from '../common/feedSubscription';
async function main() {
  const kind = process.argv[2] as 'pglite' | 'postgres';
  const { config, dispose } = await prepare(kind);
  const floorConfig = await floorStore(kind, config);
  const rest = await startServerProcess(config);
  const floor = await startServerProcess(floorConfig, BARE_HTTP_MAIN);
  const clientFor = (t: string) => tokenClient(rest.url, rest.anonKey, t);
  const tokens = new Map<Caller, string>();
  // Completed by the sign-ins below, before `floorPage` sends it to the floor, which builds a
  // scenario's statements from it once, at setup.
  const fixture: Fixture = { studentId: 0, teacherId: '' };
  for (const caller of CALLERS) {
    const { token, data } = await signIn(clientFor(rest.anonKey), caller);
    tokens.set(caller, token);
    if (caller === 'parent') fixture.studentId = data.id as number;
    if (caller === 'teacher') fixture.teacherId = data.id as string;
  }
  const N = Number(process.env.N ?? 400);
  // SIGUSR2 ends a process that has no handler for it, so both servers must have one installed by
  // now.
  for (const srv of [rest, floor]) process.kill(srv.pid!, 'SIGUSR2');
  await new Promise((r) => setTimeout(r, 5000));
  const { cpuUsage } = process;
  void cpuUsage;
  for (const srv of [rest, floor]) process.kill(srv.pid!, 'SIGUSR2');
  await new Promise((r) => setTimeout(r, 200));
  for (const srv of [rest, floor])
    console.log('idle 5 s:', await readFile(`/tmp/restspeed/timing-${srv.pid}.txt`, 'utf8'));
  for (const sc of SCENARIOS.filter((s) => s.name.includes(process.env.ONLY ?? ''))) {
    const client = clientFor(tokens.get(sc.caller)!);
    const reqs = await captureRequests(sc, client, fixture);
    const fpage = await floorPage(floor.url, sc, tokens.get(sc.caller)!, fixture, reqs);
    // Scales each scenario's own count by N/200: with N at 400, a scenario of 50 runs gets 100
    // pages.
    const runs = Math.ceil((N * sc.runs) / 200);
    // Each side has two turns, alternating, so a drift during the scenario shows as a gap between
    // two lines of the same label.
    for (const [label, srv, page] of [
      ['rest', rest, () => sc.rest(client, fixture)],
      ['floor', floor, fpage],
      ['rest', rest, () => sc.rest(client, fixture)],
      ['floor', floor, fpage],
    ] as const) {
      for (let i = 0; i < runs / 4; i++) await page();
      // Sent after the warm-up pages, which keeps them out of the server's window.
      process.kill(srv.pid!, 'SIGUSR2');
      await new Promise((r) => setTimeout(r, 100));
      const { spawn } = await import('node:child_process');
      const tracer = process.env.STRACE
        ? spawn('strace', [
            '-c',
            '-f',
            '-p',
            String(srv.pid),
            '-o',
            `/tmp/restspeed/strace-${label}.txt`,
          ])
        : undefined;
      // strace attaches to a running process, which takes a moment; pages sent earlier would go
      // uncounted.
      if (tracer) await new Promise((r) => setTimeout(r, 1000));
      const ts: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        await page();
        ts.push(performance.now() - t);
      }
      if (tracer) {
        // On SIGINT strace detaches and writes its `-c` totals, so the file is read after its
        // exit. The label's second turn overwrites it.
        tracer.kill('SIGINT');
        await new Promise((r) => tracer.once('exit', r));
        console.log(await readFile(`/tmp/restspeed/strace-${label}.txt`, 'utf8'));
      }
      process.kill(srv.pid!, 'SIGUSR2');
      await new Promise((r) => setTimeout(r, 200));
      // The median is the upper middle value: index 200 of 400 sorted times.
      ts.sort((a, b) => a - b);
      const txt = await readFile(`/tmp/restspeed/timing-${srv.pid}.txt`, 'utf8');
      console.log(
        sc.name.slice(0, 20),
        label.padEnd(5),
        'page med',
        ts[Math.floor(ts.length / 2)].toFixed(3),
        'server:',
        txt.trim().replace(/^\S+ /, ''),
      );
    }
  }
  await Promise.all([rest.stop(), floor.stop()]);
  // `floorStore` returns `config` itself when it makes no copy, and removing its `dataDir` then
  // would hit the original store.
  if (floorConfig !== config) await rm(floorConfig.dataDir, { recursive: true, force: true });
  await dispose();
}
main();
