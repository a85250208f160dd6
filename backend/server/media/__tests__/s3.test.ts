/*
 * Runs the media service with its S3 driver against an s3rver instance on the local machine. The
 * service's own API reserves uploads, grants read URLs and deletes, while the bytes go straight
 * between the test and the store through presigned URLs. The hooks start the store first, because
 * its port becomes part of the driver's configuration, then the harness, and stop them in reverse.
 * One long test follows a single object from reservation to repeated deletion; the others check
 * refusals and a start without credentials.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import S3rver from 's3rver';
import { ConfigError, type MediaConfig } from '../../../config';
import { type MediaHarness, startMediaHarness, testBytes } from './harness';

const BUCKET = 'school-media';
// s3rver's fixed development credentials.
const ACCESS_KEY = 'S3RVER';
const SECRET = 'S3RVER';

let store: S3rver;
let storeDir: string;
/**
 * Known only once the store is listening, so `s3Media` must not be called before then.
 */
let storeOrigin: string;
let h: MediaHarness;
let teacher: string;
let otherTeacher: string;

/** The S3 driver against the local store, with the given credentials. */
function s3Media(accessKeyId: string, secretAccessKey: string): Partial<MediaConfig> {
  // `forcePathStyle` keeps the bucket in the path, as in `/school-media/videos/...`. Otherwise it
  // would become part of the host name, which does not work with an IP address.
  return {
    driver: 's3',
    s3: {
      endpoint: storeOrigin,
      bucket: BUCKET,
      region: 'us-east-1',
      accessKeyId,
      secretAccessKey,
      forcePathStyle: true,
    },
  };
}

before(async () => {
  storeDir = await mkdtemp(path.join(os.tmpdir(), 'media-s3-'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide; `run()` reports
  // which one it was.
  store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: storeDir,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await store.run();
  storeOrigin = `http://127.0.0.1:${port}`;
  h = await startMediaHarness({ media: s3Media(ACCESS_KEY, SECRET) });
  teacher = await h.signIn('teacher', 't.math', 'math1234');
  otherTeacher = await h.signIn('teacher', 't.arabic', 'arabic1234');
});

after(async () => {
  // The service stops while its store is still reachable, and the folder is removed only when the
  // store has stopped using it.
  await h.stop();
  await store.close();
  await rm(storeDir, { recursive: true, force: true });
});

/**
 * Without a body argument none is sent, as for DELETE; other values are sent as JSON.
 */
function api(method: string, route: string, token: string, body?: unknown) {
  return fetch(`${h.url}/media/v1${route}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function readUrl(token: string, key: string) {
  return api('POST', '/signed-urls', token, { key });
}

describe('S3 driver', () => {
  it('uploads through a presigned PUT, reads through a presigned GET, and deletes', async () => {
    // The type is passed so that the bytes open like an MP4; by default they would open like a
    // PNG.
    const bytes = testBytes(200_000, 'video/mp4');
    const res = await api('POST', '/uploads', teacher, {
      mediaType: 'video',
      contentType: 'video/mp4',
      size: bytes.length,
    });
    assert.equal(res.status, 201);
    const target = (await res.json()) as {
      key: string;
      url: string;
      method: string;
      headers: Record<string, string>;
    };
    assert.match(target.key, /^videos\/[0-9a-f]{32}\.mp4$/);
    const put = new URL(target.url);
    // The upload URL points at the store and not at `h.url`, so the file does not pass through the
    // media service.
    assert.equal(put.origin, storeOrigin);
    assert.equal(put.pathname, `/${BUCKET}/${target.key}`);
    // A checksum of the empty body would make real stores refuse the bytes.
    assert.ok(![...put.searchParams.keys()].some((name) => /checksum/i.test(name)), target.url);

    // Nothing to read before the bytes arrive.
    assert.equal((await readUrl(teacher, target.key)).status, 404);

    const sent = await fetch(target.url, {
      method: target.method,
      headers: target.headers,
      body: bytes,
    });
    // The store's answer is used as the failure message, since it names the reason for a refusal.
    assert.equal(sent.status, 200, await sent.text());

    const signed = await readUrl(teacher, target.key);
    assert.equal(signed.status, 200);
    const { url, expiresAt } = (await signed.json()) as { url: string; expiresAt: string };
    assert.equal(new URL(url).origin, storeOrigin);
    // `X-Amz-Expires` is a lifetime in seconds, so this means more than 518,400. Version 4
    // presigned URLs allow at most 604,800, seven days, which leaves a window of one day.
    assert.ok(Number(new URL(url).searchParams.get('X-Amz-Expires')) > 6 * 24 * 3600);
    assert.ok(Date.parse(expiresAt) - Date.now() > 6 * 24 * 3600 * 1000);

    const whole = await fetch(url);
    assert.equal(whole.status, 200);
    assert.ok(Buffer.from(await whole.arrayBuffer()).equals(bytes));
    // The bucket is told to serve it as its type and as a download, never as a page.
    assert.equal(whole.headers.get('content-type'), 'video/mp4');
    assert.match(
      whole.headers.get('content-disposition') ?? '',
      /^attachment; filename="\w+\.mp4"$/,
    );
    const part = await fetch(url, { headers: { Range: 'bytes=1000-1999' } });
    assert.equal(part.status, 206);
    // The range includes byte 1999 and `subarray` stops before 2000, so both are the same 1000
    // bytes.
    assert.ok(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(1000, 2000)));

    // Another teacher with no notice carrying the key gets no URL and cannot delete.
    assert.equal((await readUrl(otherTeacher, target.key)).status, 403);
    assert.equal((await api('DELETE', `/objects/${target.key}`, otherTeacher)).status, 403);
    // The earlier read URL still works, which shows that the refused delete left the object in the
    // bucket.
    assert.equal((await fetch(url)).status, 200);

    assert.equal((await api('DELETE', `/objects/${target.key}`, teacher)).status, 204);
    // The URL has not expired, so this 404 is the store reporting a missing object. The teacher
    // then gets 403 from the service, because the claim to the key ended with the delete.
    assert.equal((await fetch(url)).status, 404);
    assert.equal((await readUrl(teacher, target.key)).status, 403);
    // Deleting again is not an error.
    assert.equal((await api('DELETE', `/objects/${target.key}`, teacher)).status, 204);
  });

  // The first case is one byte over the limit, 20,971,521. An unchanged record count and no `url`
  // in the answer show that the request was refused before anything was reserved or signed.
  it('refuses oversized and wrong-type uploads before signing anything', async () => {
    const cases: [unknown, number][] = [
      [{ mediaType: 'image', contentType: 'image/jpeg', size: 20 * 1048576 + 1 }, 413],
      [{ mediaType: 'video', contentType: 'text/html', size: 10 }, 415],
    ];
    const before = await h.uploadCount();
    for (const [body, status] of cases) {
      const res = await api('POST', '/uploads', teacher, body);
      assert.equal(res.status, status);
      assert.equal(((await res.json()) as { url?: string }).url, undefined);
    }
    assert.equal(await h.uploadCount(), before);
  });

  // Both credentials are empty and the error must name both settings, so an operator sees
  // everything missing at once. There is no harness to stop here: when the service fails to start,
  // `startMediaHarness` disposes of the database it created.
  it('does not start without the store credentials', async () => {
    await assert.rejects(
      startMediaHarness({ media: s3Media('', '') }),
      (error: unknown) =>
        error instanceof ConfigError &&
        /S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/.test(error.message),
    );
  });
});
