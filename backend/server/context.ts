import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendConfig } from '../config';
import type { Claims, Database } from '../db/database';
import type { Logger } from './log';

/** What every part of the server (REST, change feeds, media) is given. */
export interface BackendContext {
  config: BackendConfig;
  db: Database;
  /**
   * Verifies a bearer token (HS256, JWT_SECRET) and returns its claims.
   * Throws `TokenError` for a malformed, badly signed or expired token. Tokens
   * that verified are remembered, so REST, change feeds and media share one check.
   */
  verifyToken(token: string): Promise<Claims>;
  /**
   * verifyToken, then the database's check that the token's account exists
   * and its password did not change since the token was issued (PGRST301
   * otherwise). REST runs that check inside each request's transaction instead.
   */
  checkToken(token: string): Promise<Claims>;
  /** The anonymous role's key, printed at start-up as ANON_KEY. */
  anonKey: string;
  /** The backend's one logger (access lines and the errors of REST, feeds and media). */
  log: Logger;
}

/** Handles one HTTP request under its mount point; CORS headers are already set. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
