/**
 * `npm run serve`: the school's system for production. Checks the settings,
 * then starts the backend (with its push sender) and serves the web app of the
 * last `npm run build`, with the update manifest beside it. Ctrl-C stops both.
 *
 * Settings: the backend's (JWT_SECRET, ADMIN_PASSWORD, VAPID_*, DATABASE_URL or
 * BACKEND_DATA_DIR, …), APP_PORT (8081), APP_HOST (127.0.0.1), BACKEND_PORT
 * (54321), BUILD_DIR (dist), UPDATE_MANIFEST_FILE (update-server/version.json).
 */
import { startBackend, type RunningBackend } from './lib/backend';
import { listen, type HttpServerHandle } from './lib/http';
import { fileManifest, manifestRoutes } from './lib/manifest';
import { productionSite } from './lib/production-site';
import { loadServeSettings } from './lib/serve-settings';
import { SettingError } from './lib/settings';

let backend: RunningBackend | undefined;
let site: HttpServerHandle | undefined;
let shutdown: Promise<never> | undefined;

function stopAll(code: number): Promise<never> {
  shutdown ??= (async () => {
    await site?.close();
    await backend?.stop();
    process.exit(code);
  })();
  return shutdown;
}

async function main(): Promise<void> {
  const settings = await loadServeSettings(process.env);
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  console.log(`starting the backend (data: ${settings.dataDir})…`);
  backend = await startBackend({
    dataDir: settings.dataDir,
    port: settings.backendPort,
    env: settings.backendEnv,
    onOutput: (line) => console.log(line),
  });
  void backend.exited.then(() => {
    if (shutdown) return;
    console.error('the backend stopped by itself');
    void stopAll(1);
  });
  site = await listen(
    [
      manifestRoutes(fileManifest(settings.manifestFile)),
      productionSite(settings.buildRoot, (build) => ({
        backendUrl: build.backendUrl,
        updateManifestUrl: build.updateManifestUrl,
        mediaOrigins: settings.mediaOrigins,
      })),
    ],
    { port: settings.appPort, host: settings.appHost },
  );
  console.log(`
The school's system is running (production).

  App:      ${site.url}  (build ${settings.build.id}, for ${settings.build.backendUrl})
  Backend:  ${backend.url}

Press Ctrl-C to stop.`);
  console.log(`APP_URL=${site.url}`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingError) console.error(`Setting error: ${error.message}`);
  else console.error(error instanceof Error ? error.message : error);
  void stopAll(1);
});
