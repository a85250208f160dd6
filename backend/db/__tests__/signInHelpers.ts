import { makeTokenVerifier } from '../../server/auth';
import type { BackendConfig } from '../../config';
import type { Claims, Database } from '../database';

export interface SignInAnswer {
  ok: boolean;
  code?: string;
  message?: string;
  data?: Record<string, unknown>;
  token?: string;
}

/**
 * Calls sign_in as the anonymous role, as the REST interface does, from
 * `address` when given (under the default address header).
 */
export async function signIn(
  db: Database,
  role: string,
  username: string,
  password: string,
  address?: string,
): Promise<SignInAnswer> {
  const { rows } = await db.asRole(
    { role: 'anon' },
    (tx) =>
      tx.query<{ answer: SignInAnswer }>('select public.sign_in($1, $2, $3) as answer', [
        role,
        username,
        password,
      ]),
    address === undefined ? {} : { headers: { 'x-real-ip': address } },
  );
  return rows[0].answer;
}

/** Signs in and returns the verified claims of the token. */
export async function claimsFor(
  db: Database,
  config: BackendConfig,
  role: string,
  username: string,
  password: string,
): Promise<Claims> {
  const answer = await signIn(db, role, username, password);
  if (!answer.ok || !answer.token) throw new Error(`sign-in of ${username} failed: ${answer.code}`);
  return makeTokenVerifier(config.jwtSecret)(answer.token);
}
