import type { IncomingMessage } from 'node:http';
import type { Claims } from '../../../db/database';
import type { BackendContext } from '../../context';
import type { Preferences } from '../request/preferences';
import type { Answer } from '../answer/answer';
import { runPlan } from '../run/plan';
import { run, type Outcome, type RunOptions } from '../run/transaction';
import { explainSql } from '../sql/explainSql';
import type { Catalogue } from '../schema/catalogue';
import type { Statement } from '../sql/statement';
import type { ShapeCaches } from './shapes';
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
  /** What earlier requests of the same shape worked out. */
  shapes: ShapeCaches;
}

/** A request for the plan: its answer replaces whatever the endpoint would have answered. */
export class PlanAnswer extends Error {
  constructor(readonly answer: Answer) {
    super('answered with the plan');
  }
}

/**
 * Runs the request's statement under its caller's role, as its preferences
 * ask, with the caller's address in request.headers for sign-in; a request
 * for the plan gets the planner's plan of it instead.
 */
export async function runStatement(
  request: RestRequest,
  statement: Statement,
  options: Omit<RunOptions, 'rollback' | 'headers'> = {},
): Promise<Outcome> {
  const { plan } = request.prefs.media;
  if (plan) {
    const explain = explainSql(statement, plan);
    const { db } = request.ctx;
    const body = await runPlan(db, request.claims, explain, plan.format, {
      readOnly: options.readOnly === true,
      headers: clientAddressHeaders(request),
    });
    throw new PlanAnswer({ status: 200, body, media: request.prefs.media });
  }
  return run(request.ctx.db, request.claims, statement, {
    ...options,
    rollback: request.prefs.tx === 'rollback',
    headers: clientAddressHeaders(request),
  });
}

/**
 * The caller's address under the header sign-in reads it from. This server is
 * the gateway: whatever the client sent under that name is replaced.
 */
function clientAddressHeaders(request: RestRequest): Record<string, string> {
  const address = request.req.socket.remoteAddress;
  return address ? { [request.ctx.config.signInLimit.addressHeader]: address } : {};
}
