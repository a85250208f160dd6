import type { Claims } from '../../db/database';

/**
 * The account a token speaks for: one parent, one teacher, or the
 * administrator, however many times it signed in. Undefined for the anonymous
 * key, which is everyone's and so bounded by the address cap alone.
 */
export function accountOf(claims: Claims): string | undefined {
  if (claims.role === 'anon') return undefined;
  if (claims.role === 'administrator') return 'administrator';
  if (claims.role === 'parent') {
    // Tokens from before parent ids were in them name only the child.
    return claims.parent_id === undefined
      ? `student:${String(claims.student_id)}`
      : `parent:${String(claims.parent_id)}`;
  }
  return `${claims.role}:${String(claims.teacher_id)}`;
}

/**
 * Counts the open change-feed sockets per client address and per account, so
 * that one machine or one account (over all its sign-ins) cannot hold
 * thousands of them.
 */
export class SocketLimits<Socket> {
  private readonly byAddress = new Map<string, number>();
  private readonly byAccount = new Map<string, Set<Socket>>();
  private readonly accountsOf = new Map<Socket, Set<string>>();

  constructor(
    private readonly perAddress: number,
    private readonly perAccount: number,
  ) {}

  /** Whether another socket from `address` may open; counts it when so. */
  openFrom(address: string): boolean {
    const count = this.byAddress.get(address) ?? 0;
    if (this.perAddress > 0 && count >= this.perAddress) return false;
    this.byAddress.set(address, count + 1);
    return true;
  }

  closedFrom(address: string): void {
    const left = (this.byAddress.get(address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }

  /** Whether `socket` may act for the token's account: it already does, or the account has room. */
  admit(socket: Socket, claims: Claims): boolean {
    const account = accountOf(claims);
    if (account === undefined) return true;
    const sockets = this.byAccount.get(account) ?? new Set<Socket>();
    if (sockets.has(socket)) return true;
    if (this.perAccount > 0 && sockets.size >= this.perAccount) return false;
    sockets.add(socket);
    this.byAccount.set(account, sockets);
    const accounts = this.accountsOf.get(socket) ?? new Set<string>();
    accounts.add(account);
    this.accountsOf.set(socket, accounts);
    return true;
  }

  /** Forgets every account `socket` acted for. */
  release(socket: Socket): void {
    for (const account of this.accountsOf.get(socket) ?? []) {
      const sockets = this.byAccount.get(account);
      sockets?.delete(socket);
      if (sockets?.size === 0) this.byAccount.delete(account);
    }
    this.accountsOf.delete(socket);
  }
}
