/**
 * The whole local system in one command: the backend with its demo school
 * (data kept in .data/backend between runs), the update manifest server, and
 * the app served to a browser by Expo's dev server. Ctrl-C stops everything.
 *
 * Settings: APP_PORT (8081), UPDATE_PORT (8000), BACKEND_PORT (54321),
 * BACKEND_DATA_DIR, UPDATE_MANIFEST_FILE (update-server/version.json),
 * ADMIN_USERNAME (admin).
 */
import path from 'node:path';
import { appSettings } from './lib/app-settings';
import { startBackend, type RunningBackend } from './lib/backend';
import { startDevServer, type RunningDevServer } from './lib/dev-server';
import { demoAccounts } from './lib/demo-accounts';
import { listen, type HttpServerHandle } from './lib/http';
import { fileManifest, manifestRoutes } from './lib/manifest';
import { repoRoot } from './lib/repo';
import { portSetting } from './lib/settings';

function prefixed(name: string): (line: string) => void {
  return (line) => console.log(`[${name}] ${line}`);
}

const settings = {
  appPort: portSetting(process.env, 'APP_PORT', 8081),
  updatePort: portSetting(process.env, 'UPDATE_PORT', 8000),
  backendPort: portSetting(process.env, 'BACKEND_PORT', 54321),
  dataDir: path.resolve(process.env.BACKEND_DATA_DIR || path.join(repoRoot, '.data', 'backend')),
  manifestFile: path.resolve(
    process.env.UPDATE_MANIFEST_FILE || path.join(repoRoot, 'update-server', 'version.json'),
  ),
};

let backend: RunningBackend | undefined;
let manifestServer: HttpServerHandle | undefined;
let app: RunningDevServer | undefined;
let shutdown: Promise<never> | undefined;

/**
 * Stops everything once, however many signals arrive (a terminal's Ctrl-C
 * reaches this process both directly and relayed by tsx).
 */
function stopAll(code: number): Promise<never> {
  shutdown ??= (async () => {
    console.log('\nstopping…');
    // The app first, the backend last, so nothing talks to a stopped backend.
    await app?.stop();
    await manifestServer?.close();
    await backend?.stop();
    process.exit(code);
  })();
  return shutdown;
}

function printReady(): void {
  const accounts = Object.values(demoAccounts)
    .map(
      (account) =>
        `  ${account.username.padEnd(10)} ${account.password.padEnd(12)} ${account.label}`,
    )
    .join('\n');
  console.log(`
The local system is running.

  App:             http://127.0.0.1:${settings.appPort}
  Backend:         ${backend?.url}
  Update manifest: ${manifestServer?.url}/version.json (edit ${path.relative(repoRoot, settings.manifestFile)}; read at every app start)
  Backend data:    ${settings.dataDir}

Demo accounts (user name, password):
${accounts}

Press Ctrl-C to stop.`);
}

async function main(): Promise<void> {
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  console.log('starting the backend…');
  backend = await startBackend({
    dataDir: settings.dataDir,
    port: settings.backendPort,
    onOutput: prefixed('backend'),
  });
  manifestServer = await listen([manifestRoutes(fileManifest(settings.manifestFile))], {
    port: settings.updatePort,
  });
  console.log('starting the app (the first build takes a little while)…');
  app = await startDevServer({
    port: settings.appPort,
    onOutput: prefixed('app'),
    env: appSettings({
      backend,
      updateManifestUrl: `${manifestServer.url}/version.json`,
    }),
  });
  for (const [name, child] of [
    ['the backend', backend],
    ['the app server', app],
  ] as const) {
    void child.exited.then(() => {
      if (shutdown) return;
      console.error(`${name} stopped by itself`);
      void stopAll(1);
    });
  }
  printReady();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  void stopAll(1);
});
