import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startBackupService } from '../backup/service';
import { loadConfig, type BackendConfig } from '../config';
import { openDatabase } from '../db';
import { makeAnonKey, makeTokenVerifier } from './auth';
import type { BackendContext } from './context';
import { logAccess } from './http/accessLog';
import { RequestAbortedError } from './http/body';
import { answerPreflight, applyCors } from './http/cors';
import { isRefused, limitConnectionsPerAddress, logAborted, watchBodyIdle } from './http/guard';
import { createLogger, type Logger } from './log';
import { currentTokenChecker } from './currentToken';
import { createMediaService } from './media';
import { startPushService } from './notify/sender';
import { attachRealtime } from './realtime';
import type { Catalogue } from './rest/schema/catalogue';
import { loadCatalogue } from './rest/schema/loadCatalogue';
import { RestError } from './rest/errors';
import { createRestHandler } from './rest/handler';
import { cachedVerifier } from './tokenCache';

export interface StartOverrides {
  env?: NodeJS.ProcessEnv;
  port?: number;
  dataDir?: string;
  databaseUrl?: string;
  loadDemoData?: boolean;
  /** A logger instead of the one LOG_LEVEL makes. */
  log?: Logger;
}

export interface RunningBackend {
  url: string;
  anonKey: string;
  context: BackendContext;
  stop(): Promise<void>;
}

/** Requests still running when stop() is called get this long to finish. */
const DRAIN_MS = 5000;

function configFrom(overrides: StartOverrides): BackendConfig {
  const env = overrides.env ?? process.env;
  // The data folder first: a secret made for a backend without JWT_SECRET is kept there.
  const config = loadConfig(
    overrides.dataDir === undefined ? env : { ...env, BACKEND_DATA_DIR: overrides.dataDir },
  );
  return {
    ...config,
    port: overrides.port ?? config.port,
    dataDir: overrides.dataDir ?? config.dataDir,
    databaseUrl: overrides.databaseUrl ?? config.databaseUrl,
    loadDemoData: !config.production && (overrides.loadDemoData ?? config.loadDemoData),
  };
}

/**
 * Opens the database and serves REST, media and change feeds on one HTTP
 * server. Throws ConfigError for unusable settings.
 */
export async function startBackend(overrides: StartOverrides = {}): Promise<RunningBackend> {
  const config = configFrom(overrides);
  const db = await openDatabase(config);
  // What is open so far, closed again when a later step fails.
  const services: { close(): Promise<void> }[] = [];
  try {
    const verifyToken = cachedVerifier(makeTokenVerifier(config.jwtSecret));
    const context: BackendContext = {
      config,
      db,
      verifyToken,
      checkToken: currentTokenChecker(db, verifyToken),
      anonKey: await makeAnonKey(config.jwtSecret),
      log: overrides.log ?? createLogger(config.logLevel),
    };
    const catalogues = new Map<string, Catalogue>();
    for (const schema of config.restSchemas) {
      catalogues.set(schema, await loadCatalogue(db, schema));
    }
    // Change feeds serve the public schema, whichever REST serves.
    const catalogue = catalogues.get('public') ?? (await loadCatalogue(db));
    const rest = createRestHandler(context, catalogues);
    const media = await createMediaService(context);
    services.push(media);
    services.push(await startPushService(config, db, context.log));
    services.push(await startBackupService(config, db, context.log));
    const { limits } = config;
    const dispatch = async (req: http.IncomingMessage, res: http.ServerResponse) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      logAccess(context.log, req, res, url);
      applyCors(req, res);
      if (answerPreflight(req, res)) return;
      watchBodyIdle(context.log, req, limits.bodyIdleMs, limits.minBodyBytesPerSecond);
      const handler = mounted(url.pathname, '/rest/v1')
        ? rest
        : mounted(url.pathname, '/media/v1')
          ? media.handle
          : undefined;
      if (!handler) {
        sendError(res, new RestError(404, 'PGRST125', 'Invalid path specified in request URL'));
        return;
      }
      await handler(req, res, url);
    };
    const server = http.createServer((req, res) => {
      if (isRefused(req.socket)) return;
      // Whatever one request throws is that request's answer, never the process's end.
      dispatch(req, res).catch((error: unknown) => {
        if (error instanceof RequestAbortedError || req.socket.destroyed) {
          logAborted(context.log, req, 'the client closed the connection');
          return;
        }
        context.log.error(
          { err: error, method: req.method, path: (req.url ?? '/').split('?')[0] },
          'request failed',
        );
        sendError(res, new RestError(500, 'PGRST000', 'Internal server error'));
      });
    });
    limitConnectionsPerAddress(server, limits.connectionsPerAddress, async (authorization) => {
      const token = /^Bearer (.+)$/i.exec(authorization ?? '')?.[1];
      if (!token) return false;
      return verifyToken(token).then(
        (claims) => claims.role !== 'anon',
        () => false,
      );
    });
    // A large video upload through the local media driver may take longer than
    // Node's default five-minute request limit; headers must still arrive in time.
    server.requestTimeout = 0;
    const realtime = await attachRealtime(server, context, catalogue);
    services.push(realtime);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
    let stopping: Promise<void> | undefined;
    return {
      url: `http://${host}:${port}`,
      anonKey: context.anonKey,
      context,
      stop: () => (stopping ??= stop(server, services, db)),
    };
  } catch (error) {
    await Promise.all(services.map((service) => service.close().catch(() => undefined)));
    await db.close().catch(() => undefined);
    throw error;
  }
}

function mounted(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

/** An error in the REST error shape; an answer already begun is cut off instead. */
function sendError(res: http.ServerResponse, error: RestError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.statusCode = error.status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(JSON.stringify(error));
}

/**
 * Stops taking requests, lets running ones finish (their transactions commit
 * or roll back as usual), then closes the services and, last, the database.
 */
async function stop(
  server: http.Server,
  services: { close(): Promise<void> }[],
  db: { close(): Promise<void> },
): Promise<void> {
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeIdleConnections();
  const timer = setTimeout(() => server.closeAllConnections(), DRAIN_MS);
  await Promise.all(services.map((service) => service.close().catch(() => undefined)));
  await closed;
  clearTimeout(timer);
  await db.close();
}
