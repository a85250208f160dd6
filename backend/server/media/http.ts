import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, readBody } from '../http/body';

/** A refusal that goes back to the caller as `{code, message}` with a 4xx status. */
export class MediaError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

export function sendError(res: ServerResponse, error: MediaError): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, error.status, { code: error.code, message: error.message });
}

const MAX_JSON_BODY = 16 * 1024;

/** Reads a small JSON object body; anything else is a 400 (or 413 when too long). */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readBody(req, MAX_JSON_BODY);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      throw new MediaError(413, 'body_too_large', 'request body is too large');
    }
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MediaError(400, 'invalid_json', 'request body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MediaError(400, 'invalid_json', 'request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * The origin that the caller reached this server at, so that returned URLs
 * work from wherever the app runs (emulator, phone on the LAN, browser).
 * Only a plain host[:port] is taken from the header.
 */
export function publicOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host ?? '';
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return fallback;
  const forwarded = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')[0]
    .trim();
  const protocol = forwarded === 'https' ? 'https' : 'http';
  return `${protocol}://${host}`;
}
