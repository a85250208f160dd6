import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, readBody } from '../../http/body';
import type { Limits } from '../../../limits';
import { badBody, notImplemented, RestError } from '../errors';
import { checkJsonText } from './shapeLimits';

/** Bodies are JSON (or text for a text argument); CSV and form bodies are refused by name. */
export function refuseBodyType(req: IncomingMessage, accepted: string[]): void {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== '' && !accepted.includes(type)) {
    throw notImplemented(`Request bodies of type ${type}`);
  }
}

/** A text/plain body, for a function of one unnamed text argument. */
export function isTextBody(req: IncomingMessage): boolean {
  return /^text\/plain\b/i.test(req.headers['content-type'] ?? '');
}

/** The whole body as text, within the size limit. */
export async function readText(req: IncomingMessage, limits: Limits): Promise<string> {
  try {
    return await readBody(req, limits.restBodyBytes);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      throw new RestError(
        413,
        'PGRST102',
        `Request body larger than ${limits.restBodyBytes} bytes`,
      );
    }
    throw error;
  }
}

/** A JSON body, parsed once it is known not to nest deeper than the limit. */
export function parseJson(text: string, limits: Limits): unknown {
  checkJsonText(text, limits);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badBody();
  }
}

export async function readJson(req: IncomingMessage, limits: Limits): Promise<unknown> {
  return parseJson(await readText(req, limits), limits);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
