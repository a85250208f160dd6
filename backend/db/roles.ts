import type { Claims, Statement } from './database';
import { ident } from './ident';

/** Database roles that a verified token may switch to. */
export const API_ROLES = ['anon', 'parent', 'teacher', 'administrator'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export class RoleError extends Error {}

export function isApiRole(role: unknown): role is ApiRole {
  return typeof role === 'string' && (API_ROLES as readonly string[]).includes(role);
}

/**
 * The one statement that puts a request transaction under the caller's role:
 * claims, role and statement timeout set together (one round trip), all
 * transaction-local (as `SET LOCAL`) and all parameters. The role is taken
 * only from the allow-list; setting it through set_config checks membership
 * exactly as SET LOCAL ROLE does. A timeout of 0 leaves the server's own;
 * `readOnly` makes the transaction read-only, as SET TRANSACTION READ ONLY;
 * `headers` become request.headers, as PostgREST passes them.
 * Then, as PostgREST's db-pre-request does, app_auth.check_token() refuses a
 * token whose account is gone or whose password changed since (SQLSTATE
 * 'PGRST'); the subquery makes sure it runs after the settings.
 */
export function roleStatement(
  claims: Claims,
  statementTimeoutMs = 0,
  readOnly = false,
  headers?: Record<string, string>,
): Statement {
  if (!isApiRole(claims.role)) {
    throw new RoleError(`role not allowed: ${String(claims.role)}`);
  }
  const params: unknown[] = [JSON.stringify(claims), claims.role];
  let settings = "set_config('request.jwt.claims', $1, true), set_config('role', $2, true)";
  if (statementTimeoutMs > 0) {
    params.push(`${Math.trunc(statementTimeoutMs)}ms`);
    settings += `, set_config('statement_timeout', $${params.length}, true)`;
  }
  if (headers) {
    params.push(JSON.stringify(headers));
    settings += `, set_config('request.headers', $${params.length}, true)`;
  }
  if (readOnly) settings += ", set_config('transaction_read_only', 'on', true)";
  return {
    sql: `select app_auth.check_token() from (select ${settings} offset 0) as settings`,
    params,
  };
}

/** LISTEN/NOTIFY channel names are identifiers; keep them to a plain lower-case form. */
export function checkChannelName(channel: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) {
    throw new Error(`invalid channel name: ${channel}`);
  }
  return ident(channel);
}
