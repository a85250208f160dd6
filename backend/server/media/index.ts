/*
 * Answers the media endpoints: reserving uploads, handing out read URLs, deleting objects and,
 * with the local driver, moving the bytes themselves. Route picks the operation, which checks the
 * caller's token and rights before it touches the upload records and the driver; files requests
 * rely on their signed URL instead. Failures travel as exceptions up to handle, which turns them
 * into answers. Beside the requests, a timer removes reservations and uploads that were not used
 * in time, through the same records and driver, so close has to wait for it.
 */
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ConfigError } from '../../config';
import { TokenError, bearerToken } from '../auth';
import { RequestAbortedError } from '../http/body';
import { logAborted } from '../http/guard';
import type { BackendContext, RouteHandler } from '../context';
import { noteRole } from '../http/accessLog';
import { createLocalDriver } from './drivers/local';
import { createS3Driver } from './drivers/s3';
import type { MediaDriver, PendingUpload } from './drivers/types';
import { MediaError, publicOrigin, readJsonObject, sendError, sendJson } from './http';
import {
  MAX_SIZE,
  type MediaType,
  extensionFor,
  isMediaType,
  isValidKey,
  newKey,
  servedContentType,
} from './keys';
import { makeUrlSigner } from './signing';
import {
  type Caller,
  callerFrom,
  createUploadRecords,
  isUploader,
  mayReadNoticeWith,
} from './uploads';

/** The media service under /media/v1. */
export interface MediaService {
  handle: RouteHandler;
  /**
   * Call this before closing the database, since a running sweep still queries it.
   */
  close(): Promise<void>;
}

const PREFIX = '/media/v1';
/** Read URLs outlive the app's 6-day refresh of a shown video. */
const READ_URL_LIFETIME_MS = 7 * 24 * 3600 * 1000;
/**
 * Roles that may upload; deleting is limited to the same roles.
 */
const UPLOADERS = new Set(['teacher', 'administrator']);

/** Refuses to start with an S3 store that every request would fail against. */
function checkedS3Settings(s3: BackendContext['config']['media']['s3']) {
  // Collects every empty setting, so that one start attempt names all that are missing.
  const missing = [
    ['S3_BUCKET', s3.bucket],
    ['S3_ACCESS_KEY_ID', s3.accessKeyId],
    ['S3_SECRET_ACCESS_KEY', s3.secretAccessKey],
  ].filter(([, value]) => !value);
  if (missing.length > 0) {
    throw new ConfigError(`MEDIA_DRIVER=s3 needs ${missing.map(([name]) => name).join(', ')}`);
  }
  return s3;
}

export async function createMediaService(ctx: BackendContext): Promise<MediaService> {
  const { config, db } = ctx;
  const records = createUploadRecords(db);
  const driver: MediaDriver =
    config.media.driver === 's3'
      ? createS3Driver(checkedS3Settings(config.media.s3))
      : await createLocalDriver({
          root: path.join(config.dataDir, 'media'),
          signer: makeUrlSigner(config.jwtSecret),
          ledger: records.ledger,
          log: ctx.log,
        });
  // Used in returned URLs when the request's Host header is absent or not a plain host.
  const fallbackOrigin = `http://${config.host}:${config.port}`;
  const { limits } = config;

  async function authenticate(req: IncomingMessage, res: ServerResponse): Promise<Caller> {
    const token = bearerToken(req.headers.authorization);
    if (!token) throw new MediaError(401, 'unauthorized', 'a signed-in user token is required');
    let claims;
    try {
      claims = await ctx.checkToken(token);
    } catch (error) {
      // A bad token is the caller's fault and keeps its own code in the 401; any other failure
      // ends as a 500.
      if (error instanceof TokenError) throw new MediaError(401, error.code, error.message);
      throw error;
    }
    // Noted before the anonymous role is refused, so that refused requests carry their role too.
    noteRole(res, claims.role);
    if (claims.role === 'anon') {
      throw new MediaError(401, 'unauthorized', 'a signed-in user token is required');
    }
    return callerFrom(claims);
  }

  async function createUpload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const caller = await authenticate(req, res);
    // Quotas and ownership are kept per uploader, so a token without an id cannot reserve
    // anything.
    if (!UPLOADERS.has(caller.role) || caller.id === '') {
      throw new MediaError(403, 'forbidden', 'only teachers and the administrator may upload');
    }
    const body = await readJsonObject(req);
    const { mediaType, contentType, size } = body;
    if (!isMediaType(mediaType)) {
      throw new MediaError(400, 'invalid_media_type', 'mediaType must be "image" or "video"');
    }
    const extension =
      typeof contentType === 'string' ? extensionFor(mediaType, contentType) : undefined;
    if (typeof contentType !== 'string' || extension === undefined) {
      throw new MediaError(
        415,
        'unsupported_type',
        `this content type is not an allowed ${mediaType} type`,
      );
    }
    // Refuses text, 0, negative numbers and fractions such as 1.5. The quota sums and the signed
    // length rely on a positive whole number.
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) {
      throw new MediaError(400, 'invalid_size', 'size must be a whole number of bytes above 0');
    }
    if (size > MAX_SIZE[mediaType]) {
      const limitMb = MAX_SIZE[mediaType] / 1048576;
      throw new MediaError(413, 'file_too_large', `a ${mediaType} may hold at most ${limitMb} MB`);
    }
    const key = newKey(mediaType, extension);
    // Stored and served under the standard name of its type ("image/jpg" → "image/jpeg").
    const upload = { key, contentType: servedContentType(key), size };
    // The reservation comes before the URL, so a refused uploader never holds a URL that would
    // accept bytes.
    await reserve(upload, mediaType, caller);
    try {
      const target = await driver.uploadTarget(
        upload,
        publicOrigin(req, fallbackOrigin),
        limits.uploadReservationSeconds,
      );
      sendJson(res, 201, { key: upload.key, ...target });
    } catch (error) {
      // Without a URL the reservation could never be used, yet it would count against the uploader
      // until it expired.
      await records.remove(upload.key);
      throw error;
    }
  }

  /**
   * Records the reservation, or refuses it while the uploader has too many
   * open, or holds too many bytes that no notice carries.
   */
  async function reserve(upload: PendingUpload, mediaType: MediaType, caller: Caller) {
    // Both caps go into add(), which answers 'added', or names the cap that was hit: 'pending' or
    // 'bytes'.
    const caps = { pending: limits.pendingUploads, bytes: limits.unattachedUploadBytes };
    let outcome = await records.add(upload, mediaType, caller, caps);
    // Bytes sent straight to a bucket are not reported here: look for them.
    if (outcome === 'pending' && !driver.handleFiles) {
      let arrived = 0;
      // Each waiting upload whose object is found stops counting as pending. If two of them have
      // arrived, two places are free and the reservation is tried again; if none has, the refusal
      // stands.
      for (const key of await records.pendingOf(caller)) if (await settleArrived(key)) arrived += 1;
      // Arrived bytes still count towards the byte quota, so this second try can end in 'bytes'.
      if (arrived > 0) outcome = await records.add(upload, mediaType, caller, caps);
    }
    if (outcome === 'added') return;
    if (outcome === 'bytes') {
      const limitMb = Math.floor(limits.unattachedUploadBytes / 1048576);
      throw new MediaError(
        429,
        'upload_quota_exceeded',
        `uploads not yet in a notice may hold at most ${limitMb} MB per uploader`,
      );
    }
    throw new MediaError(
      429,
      'too_many_uploads',
      `at most ${limits.pendingUploads} uploads may wait for their bytes at once`,
    );
  }

  /** Marks the upload as arrived when its object is in the bucket; whether it was. */
  async function settleArrived(key: string): Promise<boolean> {
    // Stays pending when the object is absent, because the client may still send it while its URL
    // holds.
    if (!(await driver.exists(key))) return false;
    await records.markCompleted(key);
    return true;
  }

  /**
   * Reservations whose bytes never arrived expire with their upload URLs:
   * the record goes, and whatever part of the object exists with it. One
   * whose bytes are being received right now is left to finish.
   */
  async function expireReservations(): Promise<void> {
    for (const key of await records.overdue(limits.uploadReservationSeconds)) {
      // Drivers without isReceiving give undefined here and go on to the next check.
      if (driver.isReceiving?.(key)) continue;
      // A bucket upload may have arrived without anyone noticing. It is marked complete and kept,
      // and from then on falls under the limit for unattached uploads.
      if (!driver.handleFiles && (await settleArrived(key))) continue;
      // The object goes before its record: if removing it fails, the record remains and a later
      // sweep tries again.
      await driver.remove(key);
      await records.remove(key);
    }
    // Uploads that no notice took up in time go too, bytes and record.
    for (const key of await records.unattached(limits.unattachedUploadSeconds)) {
      if (driver.isReceiving?.(key)) continue;
      await driver.remove(key);
      await records.remove(key);
    }
  }
  // The sweep in progress, or undefined when none runs. It keeps sweeps from overlapping and gives
  // close() something to wait for.
  let sweeping: Promise<void> | undefined;
  // Runs at a quarter of the shorter lifetime, between 100 ms and one minute: 1 second gives 250
  // ms, 100 seconds give 25 seconds, and anything from 240 seconds up gives the full minute. A
  // failed sweep is logged and the next tick starts afresh. The timer does not keep the process
  // alive.
  const sweep = setInterval(
    () => {
      sweeping ??= expireReservations()
        .catch((error: unknown) =>
          ctx.log.error({ err: error, component: 'media' }, 'expiring upload reservations failed'),
        )
        .finally(() => (sweeping = undefined));
    },
    Math.min(
      60_000,
      Math.max(
        100,
        (Math.min(limits.uploadReservationSeconds, limits.unattachedUploadSeconds) * 1000) / 4,
      ),
    ),
  ).unref();

  async function createReadUrl(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const caller = await authenticate(req, res);
    const { key } = await readJsonObject(req);
    if (!isValidKey(key)) throw new MediaError(400, 'invalid_key', 'invalid media key');
    // Tried from cheapest to dearest: the administrator needs no query, an uploader may see a file
    // before any notice carries it, and others need a notice they may read.
    const allowed =
      caller.role === 'administrator' ||
      isUploader(caller, await records.find(key)) ||
      (await mayReadNoticeWith(db, caller, key));
    if (!allowed) throw new MediaError(403, 'forbidden', 'you may not read this media');
    // Checked after the permission, so a caller without rights gets the same 403 whether or not
    // the object exists.
    if (!(await driver.exists(key))) throw new MediaError(404, 'not_found', 'no such object');
    const expiresAt = new Date(Date.now() + READ_URL_LIFETIME_MS);
    const url = await driver.readUrl(key, expiresAt, publicOrigin(req, fallbackOrigin));
    sendJson(res, 200, { url, expiresAt: expiresAt.toISOString() });
  }

  async function deleteObject(
    req: IncomingMessage,
    res: ServerResponse,
    key: string,
  ): Promise<void> {
    const caller = await authenticate(req, res);
    if (!isValidKey(key)) throw new MediaError(400, 'invalid_key', 'invalid media key');
    if (!UPLOADERS.has(caller.role)) {
      throw new MediaError(403, 'forbidden', 'only the uploader or the administrator may delete');
    }
    // Deleting twice works for an uploader: after the first time neither record nor object is
    // left, so the second call also ends in 204.
    if (caller.role !== 'administrator') {
      const record = await records.find(key);
      // With no record, only an object that is not there may be "deleted".
      const mine = record ? isUploader(caller, record) : !(await driver.exists(key));
      if (!mine)
        throw new MediaError(403, 'forbidden', 'only the uploader or the administrator may delete');
    }
    // Same order as in the sweep: if this fails, the record still tells whose object it is and the
    // delete can be repeated.
    await driver.remove(key);
    await records.remove(key);
    res.statusCode = 204;
    res.end();
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = url.pathname.slice(PREFIX.length);
    // Called after the path has matched, so a known path with the wrong method gets 405 and an
    // unknown path 404.
    const only = (method: string) => {
      if (req.method !== method)
        throw new MediaError(405, 'method_not_allowed', 'method not allowed');
    };
    if (route === '/uploads') {
      only('POST');
      await createUpload(req, res);
    } else if (route === '/signed-urls') {
      only('POST');
      await createReadUrl(req, res);
    } else if (route.startsWith('/objects/')) {
      only('DELETE');
      // What follows the prefix is taken whole as the key, slash included; deleteObject checks its
      // form.
      await deleteObject(req, res, route.slice('/objects/'.length));
    } else if (route.startsWith('/files/') && driver.handleFiles) {
      // No token is asked for here, because the driver checks the URL's signature and expiry. With
      // a bucket driver this path falls through to the 404.
      await driver.handleFiles(req, res, url);
    } else {
      throw new MediaError(404, 'not_found', 'no such media endpoint');
    }
  }

  return {
    async handle(req, res, url) {
      try {
        await route(req, res, url);
      } catch (error) {
        // An expected refusal is answered with its own status and is not logged as a failure.
        if (error instanceof MediaError) {
          sendError(res, error);
          return;
        }
        if (error instanceof RequestAbortedError) {
          logAborted(ctx.log, req, 'the client closed the connection before its body arrived');
          return;
        }
        ctx.log.error(
          { err: error, component: 'media', method: req.method, path: url.pathname },
          'request failed',
        );
        // Once headers are out the status can no longer change, so the connection is cut and the
        // client sees an incomplete answer instead of a seemingly good one.
        if (res.headersSent) res.destroy();
        else sendJson(res, 500, { code: 'internal_error', message: 'the media service failed' });
      }
    },
    async close() {
      // No new sweep can start after this; the running one is awaited because it still uses the
      // driver that closes last. Its errors are already caught, so the wait does not throw.
      clearInterval(sweep);
      await sweeping;
      await driver.close();
    },
  };
}
