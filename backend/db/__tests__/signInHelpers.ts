import { makeTokenVerifier } from '../../server/auth';
import type { BackendConfig } from '../../config';
import type { Claims, Database } from '../database';

export interface SignInAnswer {
  ok: boolean;
  code?: string;
  message?: string;
  data?: Record<string, unknown>;
  token?: string;
  device_token?: string;
  retry_after?: number;
}

/**
 * Calls sign_in as the anonymous role, as the REST interface does, from
 * `address` when given (under the default address header), with the device
 * token `device` when given.
 */
export async function signIn(
  db: Database,
  role: string,
  username: string,
  password: string,
  address?: string,
  device?: string,
): Promise<SignInAnswer> {
  const { rows } = await db.asRole(
    { role: 'anon' },
    (tx) =>
      tx.query<{ answer: SignInAnswer }>('select public.sign_in($1, $2, $3, $4) as answer', [
        role,
        username,
        password,
        device ?? null,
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

export type DemoTeacher = 'math' | 'arabic';

/** The demo school's mathematics and Arabic teachers (ids and claims) and the administrator's claims. */
export async function demoTeachers(
  db: Database,
  config: BackendConfig,
): Promise<{ ids: Record<DemoTeacher, string>; claims: Record<DemoTeacher | 'admin', Claims> }> {
  const { rows } = await db.query<{ username: string; id: string }>(
    `select username, id::text from teachers where username in ('t.math', 't.arabic')`,
  );
  const ids = Object.fromEntries(rows.map(({ username, id }) => [username.slice(2), id]));
  return {
    ids: ids as Record<DemoTeacher, string>,
    claims: {
      math: await claimsFor(db, config, 'teacher', 't.math', 'math1234'),
      arabic: await claimsFor(db, config, 'teacher', 't.arabic', 'arabic1234'),
      admin: await claimsFor(db, config, 'teacher', 'admin', 'admin1234'),
    },
  };
}
