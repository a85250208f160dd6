import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, readBody } from '../http/body';
import { badBody, RestError } from './errors';
import { notImplemented } from './unsupported';

/** Largest request body accepted; the app's biggest write is one grade sheet. */
export const BODY_LIMIT = 1024 * 1024;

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
export async function readText(req: IncomingMessage): Promise<string> {
  try {
    return await readBody(req, BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      throw new RestError(413, 'PGRST102', `Request body larger than ${BODY_LIMIT} bytes`);
    }
    throw error;
  }
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badBody();
  }
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  return parseJson(await readText(req));
}
