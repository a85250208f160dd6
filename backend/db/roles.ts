import type { Claims } from './database';

/** Database roles that a verified token may switch to. */
export const API_ROLES = ['anon', 'parent', 'teacher', 'administrator'] as const;
export type ApiRole = (typeof API_ROLES)[number];

export class RoleError extends Error {}

function isApiRole(role: unknown): role is ApiRole {
  return typeof role === 'string' && (API_ROLES as readonly string[]).includes(role);
}

/** Quotes an identifier for SQL (only ever used on names from an allow-list or the catalogue). */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * The statements that open a request transaction under the caller's role:
 * claims first (as a parameter), then the role, taken only from the allow-list.
 */
export function roleStatements(claims: Claims): {
  claimsSql: string;
  claimsParams: unknown[];
  roleSql: string;
} {
  if (!isApiRole(claims.role)) {
    throw new RoleError(`role not allowed: ${String(claims.role)}`);
  }
  return {
    claimsSql: "select set_config('request.jwt.claims', $1, true)",
    claimsParams: [JSON.stringify(claims)],
    roleSql: `set local role ${quoteIdentifier(claims.role)}`,
  };
}

/** LISTEN/NOTIFY channel names are identifiers; keep them to a plain lower-case form. */
export function checkChannelName(channel: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) {
    throw new Error(`invalid channel name: ${channel}`);
  }
  return quoteIdentifier(channel);
}
