import type { IncomingMessage } from 'node:http';

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body exceeds ${limit} bytes`);
  }
}

/** The client went away (or was cut off) before its whole body arrived. */
export class RequestAbortedError extends Error {
  constructor() {
    super('the client closed the connection before its request body arrived');
  }
}

/**
 * How much of a refused body is still read and thrown away, so that the
 * client, which is still sending, gets to read the refusal instead of a
 * reset connection. Past this the connection is cut.
 */
const DISCARD_LIMIT = 16 * 1024 * 1024;

/** Reads and drops the rest of a body; cuts the connection after DISCARD_LIMIT more bytes. */
export function discardRest(req: IncomingMessage): void {
  if (req.complete) return;
  let dropped = 0;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > DISCARD_LIMIT) req.socket.destroy();
  });
  req.resume();
}

/** Reads the whole body as text, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      discardRest(req);
      reject(new BodyTooLargeError(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      settled = true;
      chunks.length = 0;
      req.off('data', onData);
      discardRest(req);
      reject(new BodyTooLargeError(limit));
    };
    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('close', () => {
      if (settled || req.complete) return;
      settled = true;
      reject(new RequestAbortedError());
    });
    req.on('error', () => {
      // 'close' follows and reports the abort once.
    });
  });
}
