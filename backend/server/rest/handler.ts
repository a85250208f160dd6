/*
 * Takes a REST request from its headers to a sent answer. The token yields the claims, the schema
 * picks a catalogue, and the preferences are read through a cache; `route` then hands all of it to
 * the endpoint that the path and method select. Failures are thrown from any depth and turned into
 * answers in one catch block, so endpoints need no error handling of their own for that.
 */
import type { Claims } from '../../db/database';
import { bearerToken, TokenError } from '../auth';
import type { BackendContext, RouteHandler } from '../context';
import { noteRole } from '../http/accessLog';
import { RequestAbortedError } from '../http/body';
import { logAborted } from '../http/guard';
import type { Answer } from './answer/answer';
import { errorAnswer, send } from './answer/send';
import { callFunction } from './endpoints/call';
import { read } from './endpoints/read';
import { PlanAnswer, type RestRequest } from './endpoints/request';
import { createShapeCaches } from './endpoints/shapes';
import { SignInThrottle } from './endpoints/signInThrottle';
import { write } from './endpoints/write';
import { RestError, toRestError } from './errors';
import {
  checkStrict,
  chooseSchema,
  readPreferences,
  type Preferences,
} from './request/preferences';
import { ShapeCache } from './request/shapeCache';
import { refuseUnsupported, type RequestShape } from './request/unsupported';
import type { Catalogue } from './schema/catalogue';

const ANONYMOUS: Claims = { role: 'anon' };

/** Accept and Prefer pairs whose reading is kept; clients send a handful. */
const PREFERENCE_SHAPES = 100;

/** The handler under /rest/v1: authenticate, route, run in one transaction, answer. */
export function createRestHandler(
  ctx: BackendContext,
  /** By schema, the default (the first of REST_SCHEMAS) first. */
  catalogues: ReadonlyMap<string, Catalogue>,
  throttle = new SignInThrottle(ctx.config.signInLimit),
): RouteHandler {
  // Both caches are made once per handler, so they outlive single requests.
  const shapes = createShapeCaches();
  const preferences = new ShapeCache<Preferences>(PREFERENCE_SHAPES);
  return async (req, res, url) => {
    // Stays anonymous until the token is verified, so the catch block has a role to judge by even
    // when authentication itself fails.
    let claims = ANONYMOUS;
    let answer: Answer;
    try {
      claims = await authenticate(ctx.verifyToken, req.headers.authorization);
      noteRole(res, claims.role);
      const schemas = [...catalogues.keys()];
      // A Map keeps insertion order, which is why the default schema must be first. The cast below
      // relies on the choice being one of these keys.
      const schema = chooseSchema(req.method, req.headers, schemas);
      const catalogue = catalogues.get(schema) as Catalogue;
      const { accept, prefer } = req.headers;
      // The key holds just these two headers, so the cached reading must not depend on any other.
      const prefs = preferences.get(`${accept ?? ''}\n${prefer ?? ''}`, () =>
        readPreferences(req.headers, ctx.config.restPlans),
      );
      // The await keeps a rejected endpoint inside this try; returning the bare promise would
      // bypass the catch.
      answer = await route({ ctx, throttle, catalogue, req, url, claims, prefs, shapes });
      answer.media ??= prefs.media;
      // With more than one schema served, the answer names the one it is from.
      if (schemas.length > 1) answer.headers = { ...answer.headers, 'Content-Profile': schema };
    } catch (error) {
      // A finished answer that arrives by throw. It skips the lines after `route`, so neither the
      // default media nor Content-Profile is added to it here.
      if (error instanceof PlanAnswer) {
        send(res, req.method === 'HEAD' ? { ...error.answer, body: undefined } : error.answer);
        return;
      }
      // The client is gone, so this is logged and nothing is sent.
      if (error instanceof RequestAbortedError) {
        logAborted(ctx.log, req, 'the client closed the connection before its body arrived');
        return;
      }
      // The role matters for SQLSTATE 42501: an anonymous caller gets 401, a signed-in one 403.
      const restError = toRestError(error, claims.role === 'anon');
      // The answer to an internal fault carries a generic text, so the original error is recorded
      // here.
      if (restError.code === 'PGRST000') {
        ctx.log.error(
          { err: error, component: 'rest', method: req.method, path: url.pathname },
          'request failed',
        );
      }
      answer = errorAnswer(restError);
    }
    // HEAD runs the same read as GET and loses just the body; status and headers stay.
    send(res, req.method === 'HEAD' ? { ...answer, body: undefined } : answer);
  };
}

async function authenticate(
  verifyToken: (token: string) => Promise<Claims>,
  header: string | undefined,
): Promise<Claims> {
  // A missing or blank header means an anonymous caller, while a header without a bearer token is
  // refused with 401.
  if (header === undefined || header.trim() === '') return ANONYMOUS;
  try {
    const token = bearerToken(header);
    if (!token) throw new TokenError('PGRST301', 'Expected a bearer token');
    // Without the await, a rejected verification would escape the catch below and miss its 401.
    return await verifyToken(token);
  } catch (error) {
    // Other failures say nothing about the token, so they go on to toRestError unchanged.
    if (!(error instanceof TokenError)) throw error;
    throw new RestError(401, error.code, error.message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${error.message}"`,
    });
  }
}

function route(request: RestRequest): Promise<Answer> {
  const path = request.url.pathname.replace(/^\/rest\/v1\/?/, '');
  const segments = path.split('/').map(decodeSegment);
  const method = request.req.method ?? 'GET';
  const shape = (kind: RequestShape['kind']): RequestShape => ({
    kind,
    method,
    prefs: request.prefs,
    query: request.url.searchParams,
    range: request.req.headers.range,
  });
  // Runs before the path is examined, so a preference refused here wins over an unknown path.
  checkStrict(request.prefs);
  // `rpc/add` calls the function `add`, whereas `rpc` alone is one segment and is taken as a table
  // name.
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1] !== '') {
    if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') {
      throw new RestError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    }
    refuseUnsupported(shape('call'));
    return callFunction(request, segments[1]);
  }
  if (segments.length === 1 && segments[0] !== '') {
    const table = segments[0];
    if (method === 'GET' || method === 'HEAD') {
      refuseUnsupported(shape('read'));
      return read(request, table);
    }
    if (method === 'POST' || method === 'PUT' || method === 'PATCH' || method === 'DELETE') {
      // Refusal comes before the endpoint starts, so an unsupported request writes nothing.
      refuseUnsupported(shape('write'));
      return write(request, table, method);
    }
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape such as `%zz` makes decodeURIComponent throw a URIError, which would
    // otherwise be answered as a 500.
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
}
