/**
 * Every limit the backend puts on what one caller may ask of it, in one
 * place: the name of the setting that changes it and its default. Zero turns
 * a per-client cap off (a deployment behind a proxy that already caps).
 */
export interface Limits {
  /** `SET LOCAL statement_timeout` of every request transaction, in ms. */
  statementTimeoutMs: number;
  /** Largest answer a read, write or function call may build, in bytes. */
  answerBytes: number;
  /** Most top-level rows one answer may hold. */
  answerRows: number;
  /** Most embedded rows one answer may hold, over all its embedded resources. */
  embeddedRows: number;
  /** Deepest chain of embedded resources in one select. */
  embedDepth: number;
  /** Most entries (columns and embeds, at every level) of one select. */
  selectItems: number;
  /** Deepest nesting of `or=(…)` / `and=(…)` groups. */
  filterDepth: number;
  /** Deepest nesting of arrays and objects in a JSON body. */
  jsonDepth: number;
  /** Largest JSON body of a REST request, in bytes. */
  restBodyBytes: number;
  /** A request body that sends nothing for this long is cut, in ms. */
  bodyIdleMs: number;
  /** A request body slower than this over any bodyIdleMs window is cut, in bytes a second. */
  minBodyBytesPerSecond: number;
  /** Open connections one client address may hold. */
  connectionsPerAddress: number;
  /** Open change-feed sockets one client address may hold. */
  socketsPerAddress: number;
  /** Open change-feed sockets that may join for one account, over all its tokens. */
  socketsPerAccount: number;
  /** Upload reservations whose bytes have not arrived, per uploader. */
  pendingUploads: number;
  /** How long a reservation (and its upload URL) waits for its bytes, in seconds. */
  uploadReservationSeconds: number;
  /** Bytes one uploader may hold in uploads that no notice carries (pending ones included). */
  unattachedUploadBytes: number;
  /** An upload that no notice carries is removed this long after it was reserved, in seconds. */
  unattachedUploadSeconds: number;
}

/** Setting name, default. */
const SETTINGS: { [K in keyof Limits]: [setting: string, fallback: number] } = {
  statementTimeoutMs: ['STATEMENT_TIMEOUT_MS', 5000],
  answerBytes: ['MAX_ANSWER_BYTES', 20 * 1024 * 1024],
  answerRows: ['MAX_ANSWER_ROWS', 50_000],
  // A refusal builds this many rows first, and on the embedded database every other request
  // waits behind it. The app's own embedded arrays (a teacher's classes) hold a few rows.
  embeddedRows: ['MAX_EMBEDDED_ROWS', 2000],
  embedDepth: ['MAX_EMBED_DEPTH', 8],
  selectItems: ['MAX_SELECT_ITEMS', 200],
  filterDepth: ['MAX_FILTER_DEPTH', 10],
  jsonDepth: ['MAX_JSON_DEPTH', 32],
  restBodyBytes: ['MAX_REST_BODY_BYTES', 1024 * 1024],
  bodyIdleMs: ['BODY_IDLE_TIMEOUT_MS', 30_000],
  // Far below a slow phone upload (64 kbit/s is 8000 bytes a second).
  minBodyBytesPerSecond: ['MIN_BODY_BYTES_PER_SECOND', 1000],
  connectionsPerAddress: ['MAX_CONNECTIONS_PER_ADDRESS', 256],
  socketsPerAddress: ['MAX_SOCKETS_PER_ADDRESS', 50],
  socketsPerAccount: ['MAX_SOCKETS_PER_ACCOUNT', 10],
  pendingUploads: ['MAX_PENDING_UPLOADS', 5],
  uploadReservationSeconds: ['UPLOAD_RESERVATION_SECONDS', 3600],
  // Above the largest post the app makes (one 500 MB video).
  unattachedUploadBytes: ['MAX_UNATTACHED_UPLOAD_BYTES', 1024 * 1024 * 1024],
  unattachedUploadSeconds: ['UNATTACHED_UPLOAD_SECONDS', 24 * 3600],
};

export class LimitSettingError extends Error {}

/** The limits from the environment; a setting that is not a whole number ≥ 0 is refused. */
export function loadLimits(env: Record<string, string | undefined> = process.env): Limits {
  const limits = {} as Limits;
  for (const [key, [setting, fallback]] of Object.entries(SETTINGS) as [
    keyof Limits,
    [string, number],
  ][]) {
    const text = env[setting];
    if (text === undefined || text === '') {
      limits[key] = fallback;
      continue;
    }
    if (!/^\d{1,12}$/.test(text)) {
      throw new LimitSettingError(`${setting} must be a whole number, not "${text}"`);
    }
    limits[key] = Number(text);
  }
  return limits;
}

export const DEFAULT_LIMITS: Limits = loadLimits({});
