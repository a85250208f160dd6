/**
 * Counts the open change-feed sockets per client address and per user token,
 * so that one machine or one account cannot hold thousands of them. The
 * anonymous key is everyone's, so it is bounded by the address cap alone.
 */
export class SocketLimits<Socket> {
  private readonly byAddress = new Map<string, number>();
  private readonly byToken = new Map<string, Set<Socket>>();
  private readonly tokensOf = new Map<Socket, Set<string>>();

  constructor(
    private readonly perAddress: number,
    private readonly perToken: number,
    /** Tokens not counted per token (the anonymous key). */
    private readonly shared: (token: string) => boolean,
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

  /** Whether `socket` may use `token`: it already does, or the token has room for one more. */
  admit(socket: Socket, token: string): boolean {
    if (this.shared(token)) return true;
    const sockets = this.byToken.get(token) ?? new Set<Socket>();
    if (sockets.has(socket)) return true;
    if (this.perToken > 0 && sockets.size >= this.perToken) return false;
    sockets.add(socket);
    this.byToken.set(token, sockets);
    const tokens = this.tokensOf.get(socket) ?? new Set<string>();
    tokens.add(token);
    this.tokensOf.set(socket, tokens);
    return true;
  }

  /** Forgets every token `socket` used. */
  release(socket: Socket): void {
    for (const token of this.tokensOf.get(socket) ?? []) {
      const sockets = this.byToken.get(token);
      sockets?.delete(socket);
      if (sockets?.size === 0) this.byToken.delete(token);
    }
    this.tokensOf.delete(socket);
  }
}
