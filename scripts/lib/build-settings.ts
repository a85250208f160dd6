import path from 'node:path';
import { makeAnonKey } from '../../backend/server/auth';
import { repoRoot } from './repo';
import { addressSetting, SettingError } from './settings';

type Env = Record<string, string | undefined>;

export interface BuildSettings {
  buildRoot: string;
  backendUrl: string;
  backendApiKey: string;
  updateManifestUrl: string;
}

/** Where builds are kept: BUILD_DIR, or dist/ in the repository. */
export function buildRootSetting(env: Env): string {
  return path.resolve(env.BUILD_DIR || path.join(repoRoot, 'dist'));
}

/**
 * The addresses and key fixed into a production build. APP_URL is the address
 * parents open; behind the reverse proxy of the README the backend answers on
 * the same address, and the update manifest is served beside the app.
 */
export async function loadBuildSettings(env: Env): Promise<BuildSettings> {
  const appUrl = addressSetting(env, 'APP_URL');
  const backendUrl = addressSetting(env, 'EXPO_PUBLIC_BACKEND_URL') ?? appUrl;
  const updateManifestUrl =
    addressSetting(env, 'EXPO_PUBLIC_UPDATE_MANIFEST_URL') ??
    (appUrl === undefined ? undefined : `${appUrl}/version.json`);
  if (backendUrl === undefined || updateManifestUrl === undefined) {
    throw new SettingError(
      'set APP_URL to the address the app is opened at (such as https://school.example.org), ' +
        'or EXPO_PUBLIC_BACKEND_URL and EXPO_PUBLIC_UPDATE_MANIFEST_URL',
    );
  }
  let backendApiKey = env.EXPO_PUBLIC_BACKEND_API_KEY;
  if (!backendApiKey) {
    const secret = env.JWT_SECRET;
    if (!secret || Buffer.byteLength(secret, 'utf8') < 32) {
      throw new SettingError(
        "set JWT_SECRET (the backend's, at least 32 bytes) so the build gets the backend's " +
          'anonymous key, or EXPO_PUBLIC_BACKEND_API_KEY to the key the backend prints',
      );
    }
    backendApiKey = await makeAnonKey(secret);
  }
  return { buildRoot: buildRootSetting(env), backendUrl, backendApiKey, updateManifestUrl };
}
