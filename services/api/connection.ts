import { loadChunk } from '../staleChunk';
import type { BackendClient } from './backendClient';
import { appConfig } from '../config';
import { logger } from '../logger';
import { startTimer } from '../timers';

/**
 * The app's one backend connection, made at first use from `appConfig` (tests
 * may change it before that). Every REST request and change feed carries the
 * signed-in user's token, or the anonymous key when nobody is signed in.
 */

let client: BackendClient | null = null;
let accessToken: string | null = null;
const expiryHandlers = new Set<() => void>();

// PostgREST answers 401 with these when a token is malformed or expired.
const TOKEN_REJECTED_CODES = new Set(['PGRST301', 'PGRST303']);

function bearerToken(headers: RequestInit['headers']): string | null {
  if (!headers) return null;
  const value = new Headers(headers).get('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match ? match[1] : null;
}

async function rejectionCode(response: Response): Promise<string | null> {
  try {
    const body: unknown = await response.clone().json();
    return body && typeof body === 'object' && 'code' in body ? String(body.code) : null;
  } catch {
    return null;
  }
}

/** Shown wherever a request did not get through (no connection, no answer in time, a 5xx). */
export const TRANSFER_FAILED_TEXT = 'تعذر الاتصال بالخادم، تحقق من الاتصال وحاول مرة أخرى';

/** Code of the error answer `backendFetch` puts in place of a failed transfer. */
const TRANSFER_FAILED_CODE = 'TRANSFER_FAILED';

/** A request without an answer by then counts as failed. */
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * A request still without an answer by then says the backend is not answering (a hung
 * server keeps connections open and answers nothing): the screens show what they have
 * with the offline line, until an answer comes. Uploads, which may rightly take long,
 * are not counted.
 */
export const SLOW_REQUEST_MS = 5000;

const isUpload = (init?: RequestInit) =>
  init?.body !== undefined && init.body !== null && typeof init.body !== 'string';

/**
 * An answer shaped like the backend's own errors, so the REST client reports it as an
 * error with a code (instead of "TypeError: Failed to fetch") and every operation can
 * name the failure in Arabic.
 */
function transferFailure(status: number): Response {
  const body = {
    code: TRANSFER_FAILED_CODE,
    message: TRANSFER_FAILED_TEXT,
    details: null,
    hint: null,
  };
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** `fetch` that gives up after REQUEST_TIMEOUT_MS, or when the caller's own signal aborts. */
async function fetchInTime(
  input: Parameters<typeof fetch>[0],
  init?: RequestInit,
): Promise<Response> {
  const timeout = new AbortController();
  const callerSignal = init?.signal;
  const abort = () => timeout.abort();
  callerSignal?.addEventListener('abort', abort);
  const stop = startTimer(REQUEST_TIMEOUT_MS, abort);
  try {
    return await fetch(input, { ...init, signal: timeout.signal });
  } finally {
    stop();
    callerSignal?.removeEventListener('abort', abort);
  }
}

const reachListeners = new Set<(reached: boolean) => void>();

/**
 * Tells `listener` after every request whether the backend answered (false: the
 * transfer failed or a gateway said the backend is not there). Returns the unregister function.
 */
export function onBackendReach(listener: (reached: boolean) => void): () => void {
  reachListeners.add(listener);
  return () => {
    reachListeners.delete(listener);
  };
}

function reportReach(reached: boolean): void {
  reachListeners.forEach((listener) => listener(reached));
}

// A gateway's answer when the backend behind it is down.
const BACKEND_ABSENT_STATUSES = new Set([502, 503, 504]);

/**
 * Passes every request through and watches for the backend refusing the user's
 * token. Only a refusal of the token that is still current counts, so several
 * requests failing together end the session once. Every call to the backend
 * (REST, media) goes through here.
 */
export async function backendFetch(
  input: Parameters<typeof fetch>[0],
  init?: RequestInit,
): Promise<Response> {
  let response: Response;
  const stopSlowWatch = isUpload(init)
    ? () => undefined
    : startTimer(SLOW_REQUEST_MS, () => {
        logger.info('Request without an answer for', SLOW_REQUEST_MS, 'ms');
        reportReach(false);
      });
  try {
    response = await fetchInTime(input, init);
  } catch (error) {
    // A caller that gave up itself hears of it as usual.
    if (init?.signal?.aborted) throw error;
    // The operation logs the failure; this keeps the platform's own words beside it.
    logger.info('Request failed in transfer:', failureMessage(error));
    reportReach(false);
    return transferFailure(503);
  } finally {
    stopSlowWatch();
  }
  reportReach(!BACKEND_ABSENT_STATUSES.has(response.status));
  if (response.status >= 500) {
    logger.info('Request failed on the server:', response.status);
    return transferFailure(response.status);
  }
  if (response.status === 401 && accessToken !== null) {
    const sentToken = bearerToken(init?.headers);
    if (
      sentToken === accessToken &&
      TOKEN_REJECTED_CODES.has((await rejectionCode(response)) ?? '')
    ) {
      endExpiredSession(sentToken);
    }
  }
  return response;
}

function endExpiredSession(token: string): void {
  if (accessToken !== token) return;
  setAccessToken(null);
  expiryHandlers.forEach((handler) => {
    try {
      handler();
    } catch (error) {
      logger.error('Error handling session expiry:', error);
    }
  });
}

type ClientLibrary = typeof import('./backendClient');
let library: ClientLibrary | null = null;
let libraryLoading: Promise<ClientLibrary> | null = null;

/**
 * Loads the REST and change-feed client, then makes the connection. The
 * library is a separate chunk on the web so that the sign-in screen shows
 * before it arrives; signing in and restoring a session wait for it, so
 * everything that runs signed in may call `getBackend` directly.
 */
export async function loadBackend(): Promise<BackendClient> {
  libraryLoading ??= loadChunk(() => import('./backendClient')).then(
    (loaded) => (library = loaded),
    (error: unknown) => {
      libraryLoading = null; // a failed chunk download is tried again next time
      throw error;
    },
  );
  await libraryLoading;
  return getBackend();
}

/** The backend connection, made on first call once `loadBackend` has loaded the client. */
export function getBackend(): BackendClient {
  if (!client) {
    if (!library) throw new Error('backend client not loaded yet (loadBackend)');
    const made = new library.BackendClient(appConfig.backendUrl, appConfig.backendApiKey, {
      accessToken: async () => currentToken(),
      fetch: backendFetch,
    });
    // The REST client retries failed reads with back-off (up to 7 s) and the
    // client options cannot turn that off; a failure is reported at once instead.
    (made as unknown as { rest: { retry?: boolean } }).rest.retry = false;
    client = made;
    giveFeedsToken(made);
    // The client hands the feeds the token it read while being made one step
    // later (a job queued before this one); a token set since then must win.
    void Promise.resolve().then(() => {
      if (client === made) giveFeedsToken(made);
    });
  }
  return client;
}

function currentToken(): string {
  return accessToken ?? appConfig.backendApiKey;
}

/**
 * Hands the change feeds the current token at once. The realtime client puts
 * the token it holds into a join when `subscribe` is called, and its own
 * callback-driven refresh lands only later, so a channel subscribed right away
 * would join with the previous token. Joined channels are sent the new token;
 * one still joining is sent it as soon as its join is answered.
 */
function giveFeedsToken(backend: BackendClient): void {
  const token = currentToken();
  backend.realtime
    .setAuth(token)
    .catch((error: unknown) => logger.error('Error updating feed token:', error));
  for (const channel of backend.getChannels()) {
    if (channel.state !== 'joining') continue;
    channel.joinPush.receive('ok', () => {
      if (currentToken() === token)
        channel.joinPush.channel.push('access_token', { access_token: token });
    });
  }
}

/** Sets the signed-in user's token (null after sign-out) for REST and change feeds. */
export function setAccessToken(token: string | null): void {
  if (token === accessToken) return;
  accessToken = token;
  if (client) giveFeedsToken(client);
}

export function getAccessToken(): string | null {
  return accessToken;
}

/** Registers what happens when the backend refuses the user's token; returns the unregister function. */
export function onSessionExpired(handler: () => void): () => void {
  expiryHandlers.add(handler);
  return () => {
    expiryHandlers.delete(handler);
  };
}

/** Shown when a new or changed account takes a user name that another account has. */
export const USERNAME_TAKEN_TEXT = 'اسم المستخدم مستخدم مسبقاً';

/** The backend's answer (409, 23505) to a user name that a unique key already holds. */
function isUsernameTaken(error: unknown): boolean {
  if (!error || typeof error !== 'object' || !('code' in error) || error.code !== '23505')
    return false;
  const said = ['message', 'details']
    .map((key) => (key in error ? String((error as Record<string, unknown>)[key]) : ''))
    .join(' ');
  return /username/i.test(said);
}

/** The message of any failure: a backend error, a failed transfer or anything thrown. */
export function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (isTransferFailure(error)) return TRANSFER_FAILED_TEXT;
  if (isUsernameTaken(error)) return USERNAME_TAKEN_TEXT;
  if (
    error &&
    typeof error === 'object' &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}

/** A failure's own message, or the operation's fixed text when it carries none. */
export function failureMessageOr(error: unknown, fallback: string): string {
  return failureMessage(error) || fallback;
}

/** True for a request that did not get through (see `backendFetch`). */
export function isTransferFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  if ('code' in error && error.code === TRANSFER_FAILED_CODE) return true;
  // A fetch that threw outside the REST client (a TypeError from the platform).
  return error instanceof TypeError && /fetch|network/i.test(error.message);
}

/** True for the backend's answer to a request for exactly one row that found none. */
export function isNoRowsError(error: unknown): boolean {
  return !!error && typeof error === 'object' && 'code' in error && error.code === 'PGRST116';
}

/** Forgets the connection and the token so that the next use starts afresh (tests only). */
export function resetBackendForTests(): void {
  client?.removeAllChannels().catch(() => undefined);
  client = null;
  accessToken = null;
  expiryHandlers.clear();
}
