import { SignJWT } from 'jose';
import type { Queryable } from '../../backend/db/database';

/**
 * A session token as sign-in issues it: issued to the millisecond, an hour
 * long. Benchmarks make many sessions at once without signing each one in.
 */
export function signSessionToken(secret: string, claims: Record<string, unknown>): Promise<string> {
  const now = Date.now() / 1000;
  return new SignJWT({ ...claims, iat: Math.round(now * 1000) / 1000 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setExpirationTime(Math.floor(now) + 3600)
    .sign(new TextEncoder().encode(secret));
}

/**
 * Gives every listed pupil without one a parent account, as the owner: a
 * parent's token speaks only for a live account. Written with triggers off and
 * one cheap hash, since hashing hundreds of passwords at the real work factor
 * would take most of a minute.
 */
export async function addParentAccounts(
  db: { transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> },
  studentIds: number[],
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query(`set local session_replication_role = replica`);
    await tx.query(`set local search_path = public, extensions`);
    await tx.query(
      `insert into public.parents (username, password, student_id)
       select 'bench-' || s.id, (select crypt('x', gen_salt('bf', 4))), s.id
         from public.students s
        where s.id = any($1::bigint[])
          and not exists (select 1 from public.parents p where p.student_id = s.id)`,
      [studentIds],
    );
  });
}
