import { secureTokenStore } from './secureTokenStore';

/** A stored session as JSON: its token, and everything else as it was. */
type SessionRecord = { token?: unknown } & Record<string, unknown>;

/**
 * What the plain store keeps of `session`: all of it where the token has no
 * store of its own (the web); elsewhere the token goes to the secure store
 * first and the plain store keeps the rest.
 */
export async function tokenPutAside<T extends SessionRecord>(session: T): Promise<T> {
  if (!secureTokenStore.keepsToken || typeof session.token !== 'string') return session;
  await secureTokenStore.setToken(session.token);
  const rest: T = { ...session };
  delete rest.token;
  return rest;
}

/** The stored session text as a record, or undefined when it is none. */
function recordOf(text: string): SessionRecord | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as SessionRecord)
      : undefined;
  } catch {
    return undefined;
  }
}

const holdsToken = (record: SessionRecord | undefined): boolean =>
  typeof record?.token === 'string' && record.token !== '';

/**
 * The stored session text with its token back in it, from the secure store.
 * Text that already holds a token, or is no record, is handed back as it is.
 */
export async function tokenRestored(text: string): Promise<string> {
  if (!secureTokenStore.keepsToken) return text;
  const record = recordOf(text);
  if (!record || holdsToken(record)) return text;
  const token = await secureTokenStore.getToken();
  return token === null ? text : JSON.stringify({ ...record, token });
}

/**
 * True when the plain store's text still holds the token although it has a
 * store of its own: a session stored before; storing it again moves it over.
 */
export function tokenStillPlain(text: string): boolean {
  return secureTokenStore.keepsToken && holdsToken(recordOf(text));
}

/** True where the plain store keeps the whole session, token included (the web). */
export function tokenKeptWithSession(): boolean {
  return !secureTokenStore.keepsToken;
}

/** Forgets the token kept apart, if any. */
export function forgetToken(): Promise<void> {
  return secureTokenStore.removeToken();
}
