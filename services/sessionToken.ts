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

/**
 * The stored session text with its token back in it. A session stored before
 * the token had a store of its own still holds it: it is moved there, and
 * `rewrite` stores the rest without it. Text that is no object is handed
 * back as it is, for the caller's parser to refuse.
 */
export async function tokenRestored(
  text: string,
  rewrite: (rest: string) => Promise<void>,
): Promise<string> {
  if (!secureTokenStore.keepsToken) return text;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return text;
  const record = value as SessionRecord;
  if (typeof record.token === 'string' && record.token !== '') {
    await rewrite(JSON.stringify(await tokenPutAside(record)));
    return text;
  }
  const token = await secureTokenStore.getToken();
  return token === null ? text : JSON.stringify({ ...record, token });
}

/** Forgets the token kept apart, if any. */
export function forgetToken(): Promise<void> {
  return secureTokenStore.removeToken();
}
