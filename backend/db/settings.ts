import type { BackendConfig } from '../config';
import type { Queryable } from './database';

const UPSERT = `
  insert into app_private.settings (name, value) values ($1, $2)
  on conflict (name) do update set value = excluded.value
  where app_private.settings.value is distinct from excluded.value`;

/**
 * Writes the server's settings into the private table that sign-in reads. The
 * administrator's password is kept only as a bcrypt hash, rehashed only when
 * the configured password no longer matches it.
 */
export async function writeServerSettings(tx: Queryable, config: BackendConfig): Promise<void> {
  await tx.query(UPSERT, ['jwt_secret', config.jwtSecret]);
  await tx.query(UPSERT, ['admin_username', config.adminUsername]);
  const { rows } = await tx.query<{ matches: boolean | null }>(
    `select app_private.password_matches($1, value) as matches
     from app_private.settings where name = 'admin_password_hash'`,
    [config.adminPassword],
  );
  if (rows[0]?.matches !== true) {
    await tx.query(
      `insert into app_private.settings (name, value)
       values ('admin_password_hash', crypt($1, gen_salt('bf')))
       on conflict (name) do update set value = excluded.value`,
      [config.adminPassword],
    );
  }
}
