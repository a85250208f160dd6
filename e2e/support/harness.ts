import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { appSettings } from '../../scripts/lib/app-settings';
import { startExpoStandIn, type ExpoStandIn } from '../../backend/testing/expoStandIn';
import { UNTHROTTLED_SIGN_IN } from '../../backend/testing/signInLimit';
import { startBackend, type RunningBackend } from '../../scripts/lib/backend';
import {
  listen,
  readBody,
  requestPath,
  type Handler,
  type HttpServerHandle,
} from '../../scripts/lib/http';
import { manifestRoutes } from '../../scripts/lib/manifest';
import { staticSite } from '../../scripts/lib/static-site';
import { exportWeb } from '../../scripts/lib/web-export';
import type { BackendSettings } from './control';
import { HARNESS_ENV, type HarnessEnv } from './harness-env';

/**
 * Everything one browser-test run needs, started fresh in a temp folder: a
 * backend with the demo school, a control server (the update manifest the
 * app fetches plus endpoints the tests use to steer it), and the web export
 * built against both and served statically.
 */
export interface Harness {
  env: HarnessEnv;
  stop(): Promise<void>;
}

function logTo(file: string): (line: string) => void {
  const stream = createWriteStream(file, { flags: 'a' });
  return (line) => stream.write(line + '\n');
}

/**
 * What every backend of the run starts with besides its data: the token secret (the app
 * was built with one anonymous key), Expo's push service played by a stand-in whose
 * messages the tests can read, and attendance notifications held seconds, not minutes.
 */
function backendEnv(tokenSecret: string, expo: ExpoStandIn): Record<string, string> {
  return {
    ...UNTHROTTLED_SIGN_IN,
    JWT_SECRET: tokenSecret,
    EXPO_BASE_URL: expo.baseUrl,
    ATTENDANCE_PUSH_HOLD_SECONDS: '3',
  };
}

/** The manifest the app sees, and the fresh backends that reset swaps in. */
class ControlState {
  manifest: string | undefined;
  private generation = 0;

  constructor(
    public backend: RunningBackend,
    private readonly root: string,
    private readonly log: (line: string) => void,
    /** Every backend of the run signs with it: the app was built with one anonymous key. */
    private readonly tokenSecret: string,
    readonly expo: ExpoStandIn,
  ) {}

  /**
   * A new backend on the same port (the app was built with its address), on a
   * fresh data folder, with the given settings.
   */
  async resetBackend(settings: BackendSettings = {}): Promise<void> {
    await this.backend.stop();
    this.generation += 1;
    this.settings = settings;
    await this.startAgain();
  }

  /** The same backend data started again with other settings (the push sender's clock). */
  async restartBackend(settings: BackendSettings): Promise<void> {
    await this.backend.stop();
    this.settings = settings;
    await this.startAgain();
  }

  /** Stops the backend, keeping its data and port, as a server that went down. */
  async stopBackend(): Promise<void> {
    this.stopped = true;
    await this.backend.stop();
  }

  /** Starts the stopped backend again on its data folder and port. */
  async startBackend(): Promise<void> {
    if (!this.stopped) return;
    this.stopped = false;
    await this.startAgain();
  }

  private settings: BackendSettings = {};
  private stopped = false;

  private async startAgain(): Promise<void> {
    this.backend = await startBackend({
      dataDir: path.join(this.root, `backend-${this.generation}`),
      port: this.backend.port,
      onOutput: this.log,
      env: {
        ...backendEnv(this.tokenSecret, this.expo),
        ...(this.settings.adminUsername ? { ADMIN_USERNAME: this.settings.adminUsername } : {}),
        ...(this.settings.pushClock ? { PUSH_TEST_CLOCK: this.settings.pushClock } : {}),
      },
    });
  }
}

function controlRoutes(state: ControlState): Handler {
  return async (req, res) => {
    const pathname = requestPath(req);
    if (pathname === '/harness/manifest' && req.method === 'PUT') {
      state.manifest = await readBody(req);
    } else if (pathname === '/harness/manifest' && req.method === 'DELETE') {
      state.manifest = undefined;
    } else if (pathname === '/harness/backend/reset' && req.method === 'POST') {
      const body = await readBody(req);
      await state.resetBackend(body ? (JSON.parse(body) as BackendSettings) : {});
    } else if (pathname === '/harness/backend/restart' && req.method === 'POST') {
      await state.restartBackend(JSON.parse(await readBody(req)) as BackendSettings);
    } else if (pathname === '/harness/backend/stop' && req.method === 'POST') {
      await state.stopBackend();
    } else if (pathname === '/harness/backend/start' && req.method === 'POST') {
      await state.startBackend();
    } else if (pathname === '/harness/push/expo' && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(state.expo.received));
      return true;
    } else {
      return false;
    }
    res.writeHead(204);
    res.end();
    return true;
  };
}

export async function startHarness(): Promise<Harness> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'e2e-'));
  const logFile = path.join(root, 'harness.log');
  const log = logTo(logFile);
  const started: (() => Promise<unknown>)[] = [];
  const stop = async () => {
    for (const stopOne of started.reverse()) await stopOne().catch(() => undefined);
    await rm(root, { recursive: true, force: true });
  };

  try {
    const tokenSecret = randomBytes(32).toString('hex');
    const expo = await startExpoStandIn();
    started.push(() => expo.close());
    const backend = await startBackend({
      dataDir: path.join(root, 'backend-0'),
      port: 0,
      onOutput: log,
      env: backendEnv(tokenSecret, expo),
    });
    const state = new ControlState(backend, root, log, tokenSecret, expo);
    started.push(() => state.backend.stop());

    const control: HttpServerHandle = await listen(
      [controlRoutes(state), manifestRoutes(async () => state.manifest)],
      { port: 0 },
    );
    started.push(() => control.close());

    const webDir = path.join(root, 'web');
    await exportWeb({
      outDir: webDir,
      onOutput: log,
      env: appSettings({
        backend,
        updateManifestUrl: `${control.url}/version.json`,
      }),
    });
    const site = await listen([staticSite(webDir)], { port: 0 });
    started.push(() => site.close());

    return {
      env: {
        [HARNESS_ENV.appUrl]: site.url,
        [HARNESS_ENV.controlUrl]: control.url,
        [HARNESS_ENV.backendUrl]: backend.url,
        [HARNESS_ENV.anonKey]: backend.anonKey,
      },
      stop,
    };
  } catch (error) {
    await stop();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the browser-test harness could not start: ${reason}`);
  }
}
