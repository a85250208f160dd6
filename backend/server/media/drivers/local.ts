import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { once } from 'node:events';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { discardRest } from '../../http/body';
import { logAborted } from '../../http/guard';
import type { Logger } from '../../log';
import { isValidKey, servedContentType } from '../keys';
import { MediaError, sendError, sendJson } from '../http';
import { parseRange } from '../range';
import { SIGNATURE_LENGTH, startsLike } from '../signatures';
import type { UrlSigner } from '../signing';
import type { MediaDriver, PendingUpload, UploadLedger, UploadTarget } from './types';

const FILES_PREFIX = '/media/v1/files/';

interface LocalDriverOptions {
  /** Folder that holds everything this driver writes. */
  root: string;
  signer: UrlSigner;
  ledger: UploadLedger;
  log: Logger;
  /**
   * Clock in milliseconds, Date.now by default. It both sets the expiry of upload URLs and judges
   * the expiry of every signed URL.
   */
  now?: () => number;
}

/**
 * Objects as files under `root/objects/<folder>/<name>`, sent and read
 * through URLs that this server signs itself (HMAC of method, key, expiry
 * and, for uploads, the declared size and type).
 */
export async function createLocalDriver(options: LocalDriverOptions): Promise<MediaDriver> {
  const { signer, ledger } = options;
  const now = options.now ?? Date.now;
  const objectsRoot = path.resolve(options.root, 'objects');
  const incomingRoot = path.resolve(options.root, 'incoming');
  // Partial uploads of an earlier run can never complete: start clean.
  await rm(incomingRoot, { recursive: true, force: true });
  await mkdir(incomingRoot, { recursive: true });
  await mkdir(objectsRoot, { recursive: true });
  /** Keys whose bytes are arriving now. */
  const receiving = new Set<string>();

  function objectPath(key: string): string {
    if (!isValidKey(key)) throw new MediaError(400, 'invalid_key', 'invalid media key');
    const file = path.resolve(objectsRoot, ...key.split('/'));
    if (!file.startsWith(objectsRoot + path.sep)) {
      throw new MediaError(400, 'invalid_key', 'invalid media key');
    }
    return file;
  }

  function fileUrl(origin: string, key: string, query: Record<string, string>): string {
    return `${origin}${FILES_PREFIX}${key}?${new URLSearchParams(query).toString()}`;
  }

  const putParts = (key: string, expires: string, size: string, type: string) => [
    'PUT',
    key,
    expires,
    size,
    type,
  ];
  const getParts = (key: string, expires: string) => ['GET', key, expires];

  /** The key of a files URL whose signature and expiry hold; 403 otherwise, before any byte. */
  function checkSigned(url: URL, parts: (key: string, expires: string) => string[]): string {
    const key = url.pathname.slice(FILES_PREFIX.length);
    const expires = url.searchParams.get('expires') ?? '';
    const signature = url.searchParams.get('signature') ?? '';
    if (!isValidKey(key) || !/^\d{1,12}$/.test(expires) || signature === '') {
      throw new MediaError(403, 'invalid_signature', 'this URL is not valid');
    }
    if (!signer.verify(parts(key, expires), signature)) {
      throw new MediaError(403, 'invalid_signature', 'this URL is not valid');
    }
    if (Number(expires) * 1000 < now()) {
      throw new MediaError(403, 'url_expired', 'this URL has expired');
    }
    return key;
  }

  async function receive(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const size = url.searchParams.get('size') ?? '';
    const type = url.searchParams.get('type') ?? '';
    const key = checkSigned(url, (k, expires) => putParts(k, expires, size, type));
    const declared = Number(size);
    const sentLength = req.headers['content-length'];
    if (sentLength !== undefined && Number(sentLength) !== declared) {
      throw Number(sentLength) > declared
        ? new MediaError(413, 'file_too_large', 'the file is larger than declared')
        : new MediaError(400, 'size_mismatch', 'the file is not the declared size');
    }
    if (!(await ledger.isPending(key))) {
      throw new MediaError(409, 'upload_closed', 'no open upload for this key');
    }
    const incoming = path.join(incomingRoot, randomBytes(16).toString('hex'));
    receiving.add(key);
    try {
      const received = await streamToFile(req, incoming, declared, servedContentType(key));
      if (received !== declared) {
        throw new MediaError(400, 'size_mismatch', 'the file is not the declared size');
      }
      if (!(await ledger.complete(key))) {
        throw new MediaError(409, 'upload_closed', 'no open upload for this key');
      }
      const target = objectPath(key);
      await mkdir(path.dirname(target), { recursive: true });
      await rename(incoming, target);
    } finally {
      receiving.delete(key);
      await rm(incoming, { force: true });
    }
    sendJson(res, 200, { key, size: declared });
  }

  async function serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const key = checkSigned(url, getParts);
    // The address is fixed until it ends, so the bytes may be kept as long (and shown offline).
    const secondsLeft = Math.max(
      0,
      Math.floor(Number(url.searchParams.get('expires')) - now() / 1000),
    );
    const file = objectPath(key);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new MediaError(404, 'not_found', 'no such object');
    const range = parseRange(req.headers.range, info.size);
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Content-Type', servedContentType(key));
    // Served as what its key says, never sniffed, and never shown as a page of this origin.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader(
      'Content-Disposition',
      `attachment; filename="${key.slice(key.indexOf('/') + 1)}"`,
    );
    res.setHeader('Cache-Control', `private, max-age=${secondsLeft}, immutable`);
    res.setHeader('Last-Modified', info.mtime.toUTCString());
    if (range === 'unsatisfiable') {
      res.setHeader('Content-Range', `bytes */${info.size}`);
      throw new MediaError(416, 'range_not_satisfiable', 'the range is outside the object');
    }
    const { start, end } = range ?? { start: 0, end: info.size - 1 };
    res.statusCode = range ? 206 : 200;
    if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${info.size}`);
    res.setHeader('Content-Length', Math.max(0, end - start + 1));
    if (req.method === 'HEAD' || info.size === 0) {
      res.end();
      return;
    }
    await pipeline(createReadStream(file, { start, end, highWaterMark: 256 * 1024 }), res);
  }

  return {
    async uploadTarget(upload: PendingUpload, origin: string, lifetimeSeconds: number) {
      const expires = String(Math.floor(now() / 1000) + lifetimeSeconds);
      const size = String(upload.size);
      const signature = signer.sign(putParts(upload.key, expires, size, upload.contentType));
      const target: UploadTarget = {
        url: fileUrl(origin, upload.key, { expires, size, type: upload.contentType, signature }),
        method: 'PUT',
        headers: { 'Content-Type': upload.contentType },
      };
      return target;
    },
    async readUrl(key: string, expiresAt: Date, origin: string) {
      const expires = String(Math.floor(expiresAt.getTime() / 1000));
      return fileUrl(origin, key, { expires, signature: signer.sign(getParts(key, expires)) });
    },
    async exists(key: string) {
      const info = await stat(objectPath(key)).catch(() => undefined);
      return info?.isFile() ?? false;
    },
    async remove(key: string) {
      await rm(objectPath(key), { force: true });
    },
    async handleFiles(req, res, url) {
      try {
        if (req.method === 'PUT') await receive(req, res, url);
        else if (req.method === 'GET' || req.method === 'HEAD') await serve(req, res, url);
        else throw new MediaError(405, 'method_not_allowed', 'method not allowed');
      } catch (error) {
        if (!(error instanceof MediaError)) throw error;
        if (error.code === 'upload_aborted') {
          logAborted(options.log, req, 'the upload stopped before all its bytes arrived');
          return;
        }
        // The rest of the body is not wanted, but the client must get to read why.
        if (req.method === 'PUT') discardRest(req);
        sendError(res, error);
      }
    },
    isReceiving: (key) => receiving.has(key),
    async close() {},
  };
}

/**
 * Writes the request body to `file`, refusing (and leaving nothing) as soon
 * as more than `limit` bytes arrive. Resolves to the number of bytes written.
 */
async function streamToFile(
  req: IncomingMessage,
  file: string,
  limit: number,
  contentType: string,
): Promise<number> {
  let received = 0;
  // The first bytes are held back until they show the declared type.
  let head: Buffer | undefined = Buffer.alloc(0);
  // Gives the refusal when the held bytes do not fit the type. An undefined head means the check
  // is already done.
  const checkHead = (): MediaError | undefined =>
    head && !startsLike(contentType, head)
      ? new MediaError(415, 'content_mismatch', `the file does not start like ${contentType}`)
      : undefined;
  const limiter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      // Counted before the chunk is passed on, so no more than `limit` bytes are ever written:
      // with a limit of 1000, a second chunk of 600 bytes is refused whole.
      if (received > limit) {
        done(new MediaError(413, 'file_too_large', 'the file is larger than declared'));
        return;
      }
      if (!head) return done(null, chunk);
      head = Buffer.concat([head, chunk]);
      // Still too short to judge: keep the bytes and ask for more without passing anything on.
      if (head.length < SIGNATURE_LENGTH) return done();
      const mismatch = checkHead();
      const held = head;
      head = undefined;
      done(mismatch ?? null, mismatch ? undefined : held);
    },
    // A body shorter than SIGNATURE_LENGTH never reaches the check in transform, so it is judged
    // here and released if it fits.
    flush(done) {
      const mismatch = checkHead();
      const held = head;
      head = undefined;
      if (mismatch) return done(mismatch);
      done(null, held && held.length > 0 ? held : undefined);
    },
  });
  // The request is piped rather than handed to pipeline() so that a refusal
  // does not destroy it before the answer is written.
  const onClose = () => {
    // The request also closes after a full body, which is no abort; `complete` tells the two
    // apart.
    if (!req.complete) limiter.destroy(new MediaError(400, 'upload_aborted', 'upload aborted'));
  };
  // Opened before any byte flows: a refusal on the first chunk must not let
  // the file appear after the caller removed it.
  const out = createWriteStream(file, { flags: 'wx' });
  await once(out, 'open');
  // The client may have left while the file was opening. Its close event is then already past, and
  // the pipeline would wait for bytes that never come.
  if (req.destroyed && !req.complete) {
    out.destroy();
    throw new MediaError(400, 'upload_aborted', 'upload aborted');
  }
  req.on('close', onClose);
  req.pipe(limiter);
  try {
    await pipeline(limiter, out);
  } finally {
    req.off('close', onClose);
    // Detaches the request from the finished limiter so that the caller can still drain the rest
    // of the body and answer.
    req.unpipe(limiter);
  }
  return received;
}
