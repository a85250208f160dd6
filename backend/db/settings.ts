import { ConfigError, type BackendConfig } from '../config';
import type { Queryable } from './database';

const UPSERT = `
  insert into app_private.settings (name, value) values ($1, $2)
  on conflict (name) do update set value = excluded.value
  where app_private.settings.value is distinct from excluded.value`;

// A unique violation (code 23505) here means a teacher already has the name.
const RENAME_ADMINISTRATOR = `
  update public.teachers set username = app_auth.fold_user_name($1)
  where id = app_private.administrator_id() and username is distinct from app_auth.fold_user_name($1)`;

const UPSERT_ADMIN_HASH = `
  insert into app_private.settings (name, value)
  values ('admin_password_hash', crypt($1, gen_salt('bf', $2::integer)))
  on conflict (name) do update set value = excluded.value`;

const ADMIN_PASSWORD_CHANGED = `
  insert into app_private.settings (name, value)
  values ('admin_password_changed_at', extract(epoch from now())::text)
  on conflict (name) do update set value = excluded.value`;

/**
 * Writes the server's settings into the private table that sign-in reads, and
 * gives the administrator's prepared teachers row the configured user name.
 * The administrator's password is kept only as a bcrypt hash, rehashed when
 * the configured password no longer matches it (which ends the tokens issued
 * before) or when the hash is weaker than the configured work factor.
 */
export async function writeServerSettings(tx: Queryable, config: BackendConfig): Promise<void> {
  await tx.query(UPSERT, ['jwt_secret', config.jwtSecret]);
  // Sign-in compares it with the typed name folded, as stored names are.
  await tx.query(
    `insert into app_private.settings (name, value) values ('admin_username', app_auth.fold_user_name($1))
     on conflict (name) do update set value = excluded.value
     where app_private.settings.value is distinct from excluded.value`,
    [config.adminUsername],
  );
  const { signInLimit } = config;
  await tx.query(UPSERT, ['client_address_header', signInLimit.addressHeader]);
  await tx.query(UPSERT, ['sign_in_account_ceiling', String(signInLimit.accountCeiling)]);
  await tx.query(UPSERT, ['sign_in_account_spacing', String(signInLimit.accountSpacingSeconds)]);
  try {
    await tx.query(RENAME_ADMINISTRATOR, [config.adminUsername]);
  } catch (error) {
    if ((error as { code?: unknown }).code !== '23505') throw error;
    throw new ConfigError(
      `ADMIN_USERNAME "${config.adminUsername}" is already the user name of a teacher`,
    );
  }
  await tx.query(UPSERT, ['password_cost', String(config.passwordCost)]);
  await tx.query(
    `update app_private.settings
     set value = crypt(gen_random_uuid()::text, gen_salt('bf', $1::integer))
     where name = 'dummy_password_hash' and app_private.hash_cost(value) is distinct from $1::integer`,
    [config.passwordCost],
  );
  const { rows } = await tx.query<{ matches: boolean | null; cost: number | null }>(
    `select app_private.password_matches($1, value) as matches, app_private.hash_cost(value) as cost
     from app_private.settings where name = 'admin_password_hash'`,
    [config.adminPassword],
  );
  const stored = rows[0];
  if (stored?.matches === true && (stored.cost ?? 0) >= config.passwordCost) return;
  await tx.query(UPSERT_ADMIN_HASH, [config.adminPassword, config.passwordCost]);
  // A new password (not a stronger hash of the same one) ends older administrator tokens.
  if (stored?.matches !== true) await tx.query(ADMIN_PASSWORD_CHANGED);
}
