/**
 * `npm run build`: the production web app. Exports the app with its service
 * worker and drawn pages, fixed to the target backend's address and key, and
 * makes it the build that `npm run serve` serves (a running serve takes it at
 * once). Settings: APP_URL, or EXPO_PUBLIC_BACKEND_URL and
 * EXPO_PUBLIC_UPDATE_MANIFEST_URL; JWT_SECRET or EXPO_PUBLIC_BACKEND_API_KEY;
 * BUILD_DIR (dist).
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { loadBuildSettings } from './lib/build-settings';
import { buildFolder, installBuild, LIVE_LINK, newBuildId } from './lib/production-build';
import { SettingError } from './lib/settings';
import { exportWeb } from './lib/web-export';

async function main(): Promise<void> {
  const settings = await loadBuildSettings(process.env);
  const folder = buildFolder(settings.buildRoot, newBuildId());
  console.log(`building the web app for ${settings.backendUrl}…`);
  try {
    await exportWeb({
      outDir: folder,
      onOutput: (line) => console.log(`[export] ${line}`),
      env: {
        EXPO_PUBLIC_BACKEND_URL: settings.backendUrl,
        EXPO_PUBLIC_BACKEND_API_KEY: settings.backendApiKey,
        EXPO_PUBLIC_UPDATE_MANIFEST_URL: settings.updateManifestUrl,
      },
    });
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const info = await installBuild(settings.buildRoot, folder, {
    backendUrl: settings.backendUrl,
    backendApiKey: settings.backendApiKey,
    updateManifestUrl: settings.updateManifestUrl,
  });
  console.log(
    `build ${info.id} is ready in ${path.join(settings.buildRoot, LIVE_LINK)}` +
      (info.keptFrom ? ` (the files of build ${info.keptFrom} stay served for open pages)` : ''),
  );
}

main().catch((error: unknown) => {
  if (error instanceof SettingError) console.error(`Setting error: ${error.message}`);
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
