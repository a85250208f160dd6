import type { IncomingMessage } from 'node:http';
import type { Claims } from '../../../db/database';
import type { BackendContext } from '../../context';
import type { Preferences } from '../request/preferences';
import { run, type Outcome, type RunOptions } from '../run/transaction';
import type { Catalogue } from '../schema/catalogue';
import type { Statement } from '../sql/statement';
import type { SignInThrottle } from './signInThrottle';

/** One request to the REST interface, authenticated and with its preferences read. */
export interface RestRequest {
  ctx: BackendContext;
  /** Sign-in calls per client address. */
  throttle: SignInThrottle;
  catalogue: Catalogue;
  req: IncomingMessage;
  url: URL;
  claims: Claims;
  prefs: Preferences;
}

/** Runs the request's statement under its caller's role, as its preferences ask. */
export function runStatement(
  request: RestRequest,
  statement: Statement,
  options: Omit<RunOptions, 'rollback'> = {},
): Promise<Outcome> {
  return run(request.ctx.db, request.claims, statement, {
    ...options,
    rollback: request.prefs.tx === 'rollback',
  });
}
