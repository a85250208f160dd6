import { ConfigError, type BackendConfig } from '../config';
import type { Queryable } from './database';

const UPSERT = `
  insert into app_private.settings (name, value) values ($1, $2)
  on conflict (name) do update set value = excluded.value
  where app_private.settings.value is distinct from excluded.value`;

// A unique violation (code 23505) here means a teacher already has the name.
const RENAME_ADMINISTRATOR = `
  update public.teachers set username = $1
  where id = app_private.administrator_id() and username is distinct from $1`;

/**
 * Writes the server's settings into the private table that sign-in reads, and
 * gives the administrator's prepared teachers row the configured user name.
 * The administrator's password is kept only as a bcrypt hash, rehashed only
 * when the configured password no longer matches it.
 */
export async function writeServerSettings(tx: Queryable, config: BackendConfig): Promise<void> {
  await tx.query(UPSERT, ['jwt_secret', config.jwtSecret]);
  await tx.query(UPSERT, ['admin_username', config.adminUsername]);
  try {
    await tx.query(RENAME_ADMINISTRATOR, [config.adminUsername]);
  } catch (error) {
    if ((error as { code?: unknown }).code !== '23505') throw error;
    throw new ConfigError(
      `ADMIN_USERNAME "${config.adminUsername}" is already the user name of a teacher`,
    );
  }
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
