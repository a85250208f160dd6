/*
 * Times `runAsRole` under four sets of options, straight on the database in this process. A server
 * process is started just to sign in the parent, whose token and student id are kept, and is
 * stopped before the database is opened here. The first scenario's statements then run under each
 * option set in turn, for three rounds, so a drift in the machine's speed touches all four.
 */
import { openDatabase } from '../../backend/db';
import { loadCatalogue } from '../../backend/server/rest/schema/loadCatalogue';
import { makeTokenVerifier } from '../../backend/server/auth';
import { SCENARIOS } from './scenarios';
import { prepare, signIn } from './setup';
import { startServerProcess } from './serverProcess';
import { tokenClient } from '../common/feedSubscription';
async function main() {
  const kind = process.argv[2] as 'postgres';
  const { config, dispose } = await prepare(kind);
  const srv = await startServerProcess(config);
  const { token, data } = await signIn(tokenClient(srv.url, srv.anonKey, srv.anonKey), 'parent');
  await srv.stop();
  const db = await openDatabase(config);
  const cat = await loadCatalogue(db);
  const claims = await makeTokenVerifier(config.jwtSecret)(token);
  const st = SCENARIOS[0].statements(cat, { studentId: data.id as number, teacherId: '' });
  const variants: [string, object][] = [
    ['plain', {}],
    ['readOnly', { readOnly: true }],
    ['headers', { headers: { 'x-real-ip': '127.0.0.1' } }],
    ['both', { readOnly: true, headers: { 'x-real-ip': '127.0.0.1' } }],
  ];
  for (let round = 0; round < 3; round++)
    for (const [label, o] of variants) {
      // Untimed warm-up. The scenario needs at least eight statements, as `i % 8` cycles through
      // them: call 9 runs `st[1]`.
      for (let i = 0; i < 200; i++) await db.runAsRole(claims, [st[i % 8]], o);
      const t = performance.now();
      for (let i = 0; i < 2000; i++) await db.runAsRole(claims, [st[i % 8]], o);
      // A mean, not a median: 1000 ms over the 2000 calls prints 0.500.
      console.log(label, ((performance.now() - t) / 2000).toFixed(3));
    }
  await db.close();
  await dispose();
}
main();
