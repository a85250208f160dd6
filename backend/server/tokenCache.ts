import type { Claims } from '../db/database';
import { CLOCK_SKEW_SECONDS } from './auth';

/**
 * Remembers tokens that verified, so that a session's requests skip the HMAC
 * check (an asynchronous WebCrypto call). A remembered token is still refused
 * once its expiry passes: it is then verified again, which fails as expired.
 */
export function cachedVerifier(
  verify: (token: string) => Promise<Claims>,
  limit = 1000,
  now: () => number = () => Date.now() / 1000,
): (token: string) => Promise<Claims> {
  const verified = new Map<string, Claims>();
  return async (token) => {
    const claims = verified.get(token);
    if (claims && !(typeof claims.exp === 'number' && claims.exp + CLOCK_SKEW_SECONDS < now())) {
      return claims;
    }
    verified.delete(token);
    const fresh = await verify(token);
    if (verified.size >= limit) verified.delete(verified.keys().next().value as string);
    verified.set(token, fresh);
    return fresh;
  };
}
