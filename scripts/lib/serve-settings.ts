/*
 * Turns environment variables into one settings object, stopping at the first check that fails.
 * The backend configuration is tested first, then the live build's record is read, and its key and
 * backend address are compared with this environment. Nothing is started or written here; the
 * caller gets the record together with the ports, paths and media origins.
 */
import path from 'node:path';
import { ConfigError, loadConfig } from '../../backend/config';
import { makeAnonKey } from '../../backend/server/auth';
import { buildRootSetting } from './build-settings';
import { liveBuildFolder, readBuildInfo, type BuildInfo } from './production-build';
import { repoRoot } from './repo';
import { portSetting, SettingError } from './settings';

type Env = Record<string, string | undefined>;

export interface ServeSettings {
  buildRoot: string;
  build: BuildInfo;
  appHost: string;
  appPort: number;
  backendPort: number;
  dataDir: string;
  manifestFile: string;
  /** The object store's origins that pages send media to and read them from. */
  mediaOrigins: string[];
  /** The environment the backend runs with. */
  backendEnv: Env;
}

/**
 * Compared with `URL.hostname`, which keeps the brackets around an IPv6 address.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The object store's origins as the page meets them (S3 media only). */
function mediaStoreOrigins(env: Env): string[] {
  if (env.MEDIA_DRIVER !== 's3') return [];
  if (!env.S3_ENDPOINT) return ['https://*.amazonaws.com'];
  const endpoint = new URL(env.S3_ENDPOINT);
  const origins = [endpoint.origin];
  if (env.S3_FORCE_PATH_STYLE === '0' && env.S3_BUCKET) {
    origins.push(`${endpoint.protocol}//${env.S3_BUCKET}.${endpoint.host}`);
  }
  return origins;
}

/**
 * Everything `npm run serve` needs, checked before anything starts: the
 * backend's production settings, a build, and a build made for this backend.
 */
export async function loadServeSettings(env: Env): Promise<ServeSettings> {
  // NODE_ENV comes after the spread so it overrides the caller's value; the object checked here is
  // the one returned.
  const backendEnv: Env = { ...env, NODE_ENV: 'production' };
  try {
    loadConfig(backendEnv as NodeJS.ProcessEnv);
  } catch (error) {
    if (error instanceof ConfigError) throw new SettingError(error.message);
    throw error;
  }
  const buildRoot = buildRootSetting(env);
  const folder = await liveBuildFolder(buildRoot);
  // No live link and an unreadable record both end as undefined, hence one error for both.
  const build = folder ? await readBuildInfo(folder) : undefined;
  if (!build) throw new SettingError(`no web build in ${buildRoot}: run npm run build first`);
  // The bundle's key is fixed at build time, so this relies on `makeAnonKey` giving the same key
  // for the same secret.
  if (build.backendApiKey !== (await makeAnonKey(env.JWT_SECRET ?? ''))) {
    throw new SettingError(
      `the build ${build.id} was made for another JWT_SECRET: run npm run build again with this one`,
    );
  }
  const backendPort = portSetting(env, 'BACKEND_PORT', 54321);
  const built = new URL(build.backendUrl);
  if (LOOPBACK.has(built.hostname) && Number(built.port || 80) !== backendPort) {
    throw new SettingError(
      `the build ${build.id} talks to the backend at ${build.backendUrl}, not on BACKEND_PORT ` +
        `${backendPort}: run npm run build again, or set BACKEND_PORT=${built.port || 80}`,
    );
  }
  return {
    buildRoot,
    build,
    appHost: env.APP_HOST || '127.0.0.1',
    appPort: portSetting(env, 'APP_PORT', 8081),
    backendPort,
    dataDir: path.resolve(env.BACKEND_DATA_DIR || path.join(repoRoot, '.data', 'backend')),
    manifestFile: path.resolve(
      env.UPDATE_MANIFEST_FILE || path.join(repoRoot, 'update-server', 'version.json'),
    ),
    mediaOrigins: mediaStoreOrigins(env),
    backendEnv,
  };
}
