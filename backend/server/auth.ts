import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import type { Claims } from '../db/database';
import { isApiRole } from '../db/roles';

/** A token that cannot be accepted; `code` follows PostgREST (PGRST301 malformed, PGRST303 expired). */
export class TokenError extends Error {
  constructor(
    readonly code: 'PGRST301' | 'PGRST303',
    message: string,
  ) {
    super(message);
  }
}

/** How long after its expiry a token is still accepted, everywhere it is checked. */
export const CLOCK_SKEW_SECONDS = 30;

export function makeTokenVerifier(secret: string): (token: string) => Promise<Claims> {
  const key = new TextEncoder().encode(secret);
  return async (token: string) => {
    try {
      const { payload } = await jwtVerify(token, key, {
        algorithms: ['HS256'],
        clockTolerance: CLOCK_SKEW_SECONDS,
      });
      if (!isApiRole(payload.role)) {
        throw new TokenError('PGRST301', 'JWT role is not allowed');
      }
      return payload as Claims;
    } catch (error) {
      if (error instanceof TokenError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw new TokenError('PGRST303', 'JWT expired');
      throw new TokenError('PGRST301', 'JWSError JWSInvalidSignature');
    }
  };
}

/**
 * The anonymous key: a token of the `anon` role without expiry. It carries no
 * issue time so that the same secret always gives the same key.
 */
export function makeAnonKey(secret: string): Promise<string> {
  return new SignJWT({ role: 'anon', iss: 'mulouran-school' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}

/** The bearer token of a request, or undefined when none was sent. */
export function bearerToken(authorization: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return match?.[1];
}
