import path from 'node:path';
import { developmentSecret } from './developmentSecret';
import { BackupSettingError, loadBackupSettings, type BackupSettings } from './backup/settings';
import { LimitSettingError, loadLimits, type Limits } from './limits';
import { LOG_LEVELS, type LogLevel } from './server/log';
import {
  loadPushConfig,
  PushSettingError,
  VAPID_SETTINGS,
  type PushConfig,
} from './server/notify/settings';

/** Settings of the backend, read once from the environment. */
export interface BackendConfig {
  host: string;
  port: number;
  /** Folder of the embedded database and of locally stored media. */
  dataDir: string;
  /** When set, a real PostgreSQL is used instead of the embedded database. */
  databaseUrl: string | undefined;
  jwtSecret: string;
  adminUsername: string;
  adminPassword: string;
  production: boolean;
  /** LOG_LEVEL; silent under NODE_ENV=test unless set. */
  logLevel: LogLevel;
  /** bcrypt work factor of new password hashes (PASSWORD_HASH_COST, at least 10 in production). */
  passwordCost: number;
  /** Sign-in calls one client address may make at once, and how fast that allowance refills. */
  signInLimit: SignInLimit;
  /** Load the demo school on first start (never in production). */
  loadDemoData: boolean;
  /** REST_AGGREGATES_ENABLED=1: aggregates (count(), sum(), …) in select, off by default. */
  restAggregates: boolean;
  /**
   * REST_SCHEMAS: the schemas REST serves, comma-separated (public); the first
   * is the default, the others are chosen with Accept-Profile / Content-Profile.
   */
  restSchemas: string[];
  /** REST_PLAN_ENABLED=1: the planner's plan as an answer (Accept: application/vnd.pgrst.plan). */
  restPlans: boolean;
  media: MediaConfig;
  /** Push notifications: VAPID keys, allowed push services, the sender (server/notify). */
  push: PushConfig;
  /** What one caller may ask of the server (backend/limits.ts). */
  limits: Limits;
  /** BACKUP_DIR, BACKUP_KEEP, BACKUP_NIGHTLY, BACKUP_HOUR (backend/backup). */
  backup: Pick<BackupSettings, 'backupDir' | 'keep' | 'nightly' | 'hour'>;
}

export interface SignInLimit {
  burst: number;
  perMinute: number;
  /** Failures on one account from all addresses within 15 minutes before it is slowed. */
  accountCeiling: number;
  /** Seconds between attempts on an account past its ceiling (0: no ceiling). */
  accountSpacingSeconds: number;
  /**
   * The request header that carries the caller's address to sign-in (lower
   * case). The local server fills it from the socket; behind a gateway it is
   * the gateway's own trusted header.
   */
  addressHeader: string;
}

export interface MediaConfig {
  driver: 'local' | 's3';
  s3: {
    endpoint: string | undefined;
    bucket: string;
    region: string;
    accessKeyId: string;
    secretAccessKey: string;
    forcePathStyle: boolean;
  };
}

const DEFAULT_PASSWORD_COST = 10;
const MIN_PRODUCTION_PASSWORD_COST = 10;

/** A whole number setting within [min, max], or `fallback` when not given. */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}: ${text}`);
  }
  return value;
}

/** A request header's name, lower case, or `fallback` when not given. */
function headerName(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[A-Za-z0-9-]{1,64}$/.test(text)) {
    throw new ConfigError(`${name} must be a header name (letters, digits, dashes): ${text}`);
  }
  return text.toLowerCase();
}

// The token secret that earlier versions used without JWT_SECRET: it is
// published, so production refuses it.
const PUBLISHED_JWT_SECRET = 'local-development-jwt-secret-change-me-0123456789';
// A development default only: production refuses to start without a real one.
const LOCAL_ADMIN_PASSWORD = 'admin1234';

export class ConfigError extends Error {}

/**
 * REST_SCHEMAS as a list of plain schema names; unset or empty is the default
 * (public), as PostgREST takes an empty db-schemas; anything else stops the start.
 */
function schemaList(text: string | undefined): string[] {
  const list = text === undefined || text.trim() === '' ? 'public' : text;
  const names = list.split(',').map((name) => name.trim());
  const bad = names.find((name) => !/^[a-z_][a-z0-9_]{0,62}$/.test(name));
  if (bad !== undefined)
    throw new ConfigError(`REST_SCHEMAS holds a name that is not a plain schema name: "${bad}"`);
  return [...new Set(names)];
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const production = env.NODE_ENV === 'production';
  if (production) {
    const missing = ['JWT_SECRET', 'ADMIN_PASSWORD', ...VAPID_SETTINGS].filter(
      (name) => !env[name],
    );
    if (missing.length > 0) {
      throw new ConfigError(`missing required settings in production: ${missing.join(', ')}`);
    }
  }
  const port = Number(env.BACKEND_PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`BACKEND_PORT is not a port number: ${env.BACKEND_PORT}`);
  }
  const logLevel = env.LOG_LEVEL || (env.NODE_ENV === 'test' ? 'silent' : 'info');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${logLevel}`);
  }
  const dataDir = path.resolve(
    env.BACKEND_DATA_DIR ?? path.join(__dirname, '..', '.data', 'backend'),
  );
  const jwtSecret = env.JWT_SECRET || developmentSecret(dataDir);
  // HS256 keys shorter than the hash give away the point of signing.
  if (Buffer.byteLength(jwtSecret, 'utf8') < 32) {
    throw new ConfigError('JWT_SECRET must hold at least 32 bytes');
  }
  if (production && jwtSecret === PUBLISHED_JWT_SECRET) {
    throw new ConfigError('JWT_SECRET is the published development value, which anyone can read');
  }
  let limits: Limits;
  try {
    limits = loadLimits(env);
  } catch (error) {
    if (error instanceof LimitSettingError) throw new ConfigError(error.message);
    throw error;
  }
  let push: PushConfig;
  try {
    push = loadPushConfig(env, production);
  } catch (error) {
    if (error instanceof PushSettingError) throw new ConfigError(error.message);
    throw error;
  }
  let backup: BackupSettings;
  try {
    backup = loadBackupSettings(env);
  } catch (error) {
    if (error instanceof BackupSettingError) throw new ConfigError(error.message);
    throw error;
  }
  const passwordCost = wholeNumber(
    env,
    'PASSWORD_HASH_COST',
    DEFAULT_PASSWORD_COST,
    production ? MIN_PRODUCTION_PASSWORD_COST : 4,
    20,
  );
  return {
    host: env.BACKEND_HOST ?? '127.0.0.1',
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret,
    adminUsername: env.ADMIN_USERNAME ?? 'admin',
    adminPassword: env.ADMIN_PASSWORD ?? LOCAL_ADMIN_PASSWORD,
    production,
    logLevel: logLevel as LogLevel,
    passwordCost,
    signInLimit: {
      burst: wholeNumber(env, 'SIGN_IN_BURST', 20, 1, 100_000),
      perMinute: wholeNumber(env, 'SIGN_IN_PER_MINUTE', 20, 1, 1_000_000),
      accountCeiling: wholeNumber(env, 'SIGN_IN_ACCOUNT_CEILING', 20, 1, 1_000_000),
      accountSpacingSeconds: wholeNumber(env, 'SIGN_IN_ACCOUNT_SPACING_SECONDS', 10, 0, 3600),
      addressHeader: headerName(env, 'CLIENT_ADDRESS_HEADER', 'x-real-ip'),
    },
    loadDemoData: !production && env.DEMO_DATA !== '0',
    restAggregates: env.REST_AGGREGATES_ENABLED === '1',
    restSchemas: schemaList(env.REST_SCHEMAS),
    restPlans: env.REST_PLAN_ENABLED === '1',
    media: {
      driver: env.MEDIA_DRIVER === 's3' ? 's3' : 'local',
      s3: {
        endpoint: env.S3_ENDPOINT || undefined,
        bucket: env.S3_BUCKET ?? 'school-media',
        region: env.S3_REGION ?? 'auto',
        accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
        secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
        forcePathStyle: env.S3_FORCE_PATH_STYLE !== '0',
      },
    },
    push,
    limits,
    backup: {
      backupDir: backup.backupDir,
      keep: backup.keep,
      nightly: backup.nightly,
      hour: backup.hour,
    },
  };
}
