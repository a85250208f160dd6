import type { IncomingMessage, ServerResponse } from 'node:http';

// What the hosted service allows; a browser app on another origin needs all of them.
const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-upsert',
];
const HEADER_NAME = /^[a-z0-9-]+$/;
const FIXED_ALLOWED = ALLOWED_HEADERS.join(', ');

/**
 * Puts the CORS headers on every answer, errors included. No cookies are used,
 * so any origin may call; credentials travel in headers the caller sets itself.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  res.setHeader(
    'Access-Control-Allow-Headers',
    asked === undefined ? FIXED_ALLOWED : allowedHeaders(asked).join(', '),
  );
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Range, Content-Length, Content-Type, Accept-Ranges',
  );
}

/** The fixed list plus whatever plain header names the preflight asks for. */
function allowedHeaders(asked: string): string[] {
  const requested = asked
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => HEADER_NAME.test(name));
  return [...new Set([...ALLOWED_HEADERS, ...requested])];
}

/** Answers a preflight; true when the request was one. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.statusCode = 204;
  res.setHeader('Access-Control-Max-Age', '86400');
  res.end();
  return true;
}
