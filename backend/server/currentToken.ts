import type { Claims, Database } from '../db/database';
import { TokenError } from './auth';

/**
 * Verifies a token and then asks the database whether its account still
 * stands behind it (app_auth.check_token, the check every REST request runs
 * first): a token of a deleted account, or issued before the password last
 * changed, fails as PGRST301. For the entry points that have no request
 * transaction of their own: media and change-feed joins.
 */
export function currentTokenChecker(
  db: Database,
  verifyToken: (token: string) => Promise<Claims>,
): (token: string) => Promise<Claims> {
  return async (token) => {
    const claims = await verifyToken(token);
    await checkAccount(db, claims);
    return claims;
  };
}

/** The database's check of verified claims; throws TokenError PGRST301 when revoked. */
export async function checkAccount(db: Database, claims: Claims): Promise<void> {
  if (claims.role === 'anon') return;
  try {
    await db.runAsRole(claims, []);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'PGRST') {
      throw new TokenError('PGRST301', 'JWT revoked');
    }
    throw error;
  }
}

/** The notification channel on which the database says that accounts changed. */
export const ACCOUNT_CHANGES_CHANNEL = 'school_accounts';
