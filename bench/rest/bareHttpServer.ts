/**
 * The transport floor, run as its own process like the backend: a plain HTTP
 * server that runs a scenario's statements under the caller's role and sends
 * the body back, with no parsing, planning or checks. It is sent the same
 * requests as REST (headers and bodies), so the transport is the same, and
 * runs the push sender that the backend runs beside REST. Comparing REST with it
 * isolates what the REST layer itself costs.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../../backend/config';
import { openDatabase } from '../../backend/db';
import type { Claims } from '../../backend/db/database';
import { makeTokenVerifier } from '../../backend/server/auth';
import { createLogger } from '../../backend/server/log';
import { startPushService } from '../../backend/server/notify/sender';
import { loadCatalogue } from '../../backend/server/rest/schema/loadCatalogue';
import type { Statement } from '../../backend/server/rest/sql/statement';
import { SCENARIOS, type Fixture } from './scenarios';

interface Setup {
  scenario: string;
  token: string;
  fixture: Fixture;
}

function fail(res: http.ServerResponse, status: number): void {
  res.statusCode = status;
  res.end();
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const db = await openDatabase(config);
  const catalogue = await loadCatalogue(db);
  const verify = makeTokenVerifier(config.jwtSecret);
  const setups = new Map<string, { claims: Claims; statements: Statement[] }>();
  // The backend delivers push notifications beside REST: a notice insert wakes
  // its sender, which reads the outbox. The floor carries the same work.
  const push = await startPushService(config, db, createLogger('silent'));

  /** The statement the request names, once its body (if any) has arrived. */
  const answer = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
    const run = setups.get(query.get('scenario') ?? '');
    const statement = run?.statements[Number(query.get('n'))];
    if (!run || !statement) return fail(res, 404);
    // The transaction the REST server opens: the same one round trip, without its checks.
    db.runAsRole(run.claims, [statement]).then(
      ([result]) => {
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.end((result.rows[0] as { body?: string } | undefined)?.body ?? '[]');
      },
      () => fail(res, 500),
    );
  };

  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', async () => {
      if (req.method !== 'POST' || !req.url?.startsWith('/setup')) return answer(req, res);
      const setup = JSON.parse(text) as Setup;
      const scenario = SCENARIOS.find((candidate) => candidate.name === setup.scenario);
      if (!scenario) return fail(res, 404);
      const statements = scenario.statements(catalogue, setup.fixture);
      setups.set(scenario.name, { claims: await verify(setup.token), statements });
      res.end(String(statements.length));
    });
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(`BACKEND_URL=http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    console.log('ANON_KEY=-');
  });
  process.once('SIGTERM', () => {
    server.close();
    push
      .close()
      .then(() => db.close())
      .then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
