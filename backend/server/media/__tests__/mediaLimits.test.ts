/*
 * Checks what the media service accepts as content, how it serves it, and how long and how many
 * reservations it holds. The first group uses the harness's usual limits and compares the opening
 * bytes of each upload with its declared type, then cuts one upload off halfway. The second starts
 * a server with two pending uploads and a one-second reservation, so its tests depend on timing.
 * Both look into the local store's incoming folder to see that no partial file is left.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import http from 'node:http';
import { after, before, describe, it, mock } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { type Client, startClient } from './client';
import { testBytes } from './harness';

/**
 * Builds a file from its opening bytes; `latin1` gives one byte per character. The 100 zero bytes
 * appended make it longer than the opening, so `[0x89]` plus `PNG\r\n\x1a\n` gives 8 + 100 = 108
 * bytes.
 */
const bytesOf = (...parts: (string | number[])[]): Uint8Array<ArrayBuffer> => {
  const head = Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
    ),
  );
  const bytes = new Uint8Array(head.length + 100);
  bytes.set(head);
  return bytes;
};

/** Partial uploads left in the local store's incoming folder. */
async function partialFiles(c: Client): Promise<string[]> {
  // Rejects if the folder does not exist, so an empty list means that it is there and holds
  // nothing.
  return readdir(path.join(c.h.dataDir, 'media', 'incoming'));
}

describe('what the store takes and how it serves it', () => {
  let c: Client;

  before(async () => {
    c = await startClient();
  });

  after(() => c.stop());

  it('serves media as its type, never sniffed, and as a download rather than a page', async () => {
    const key = await c.upload(c.tokens.math, testBytes(500));
    const served = await fetch(await c.signedUrlOf(c.tokens.math, key));
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.match(
      served.headers.get('content-disposition') ?? '',
      /^attachment; filename="\w+\.png"$/,
    );
  });

  // The last case is built without `bytesOf`, whose padding would make it too long: its two bytes
  // are a correct start of a PNG but end before the opening is complete.
  const cases: [name: string, type: string, bytes: Uint8Array<ArrayBuffer>, accepted: boolean][] = [
    ['a PNG', 'image/png', bytesOf([0x89], 'PNG\r\n\x1a\n'), true],
    ['a JPEG', 'image/jpeg', bytesOf([0xff, 0xd8, 0xff, 0xe0]), true],
    ['a GIF', 'image/gif', bytesOf('GIF89a'), true],
    ['a WebP', 'image/webp', bytesOf('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), true],
    ['a HEIC', 'image/heic', bytesOf([0, 0, 0, 24], 'ftypheic'), true],
    ['an MP4', 'video/mp4', bytesOf([0, 0, 0, 32], 'ftypisom'), true],
    [
      'a QuickTime movie opening with its movie box',
      'video/quicktime',
      bytesOf([0, 0, 1, 0], 'moov'),
      true,
    ],
    ['a WebM', 'video/webm', bytesOf([0x1a, 0x45, 0xdf, 0xa3]), true],
    ['an HTML page as a PNG', 'image/png', bytesOf('<!doctype html><script>'), false],
    ['an HTML page as an MP4', 'video/mp4', bytesOf('<html><body>hello'), false],
    ['a JPEG as a PNG', 'image/png', bytesOf([0xff, 0xd8, 0xff, 0xe0]), false],
    ['a PNG as a WebP', 'image/webp', bytesOf([0x89], 'PNG\r\n\x1a\n'), false],
    ['a file shorter than its type opens', 'image/png', new Uint8Array([0x89, 0x50]), false],
  ];
  for (const [name, type, bytes, accepted] of cases) {
    it(`${accepted ? 'takes' : 'refuses'} ${name}`, async () => {
      // The true length is declared, so the size check passes and the content alone decides.
      // `type.split('/')[0]` turns `image/png` into the media type `image`.
      const target = await c.askUpload(c.tokens.math, bytes.length, type.split('/')[0], type);
      const put = await fetch(target.url, { method: 'PUT', headers: target.headers, body: bytes });
      const answer = (await put.json()) as { code?: string };
      if (accepted) {
        assert.equal(put.status, 200, JSON.stringify(answer));
        const stored = await fetch(await c.signedUrlOf(c.tokens.math, target.key));
        assert.ok(Buffer.from(await stored.arrayBuffer()).equals(bytes));
      } else {
        assert.equal(put.status, 415);
        assert.equal(answer.code, 'content_mismatch');
        assert.equal((await c.readUrl(c.tokens.math, target.key)).status, 404);
        assert.deepEqual(await partialFiles(c), []);
      }
    });
  }
  it('logs an upload cut off halfway once, without a stack, and keeps no part of it', async () => {
    const target = await c.askUpload(c.tokens.math, 5000);
    // Replaces `warn` on the logger object that the service was given, from here on, so only this
    // upload's warnings are counted.
    const warnings = mock.method(c.h.ctx.log, 'warn', () => undefined);
    try {
      const url = new URL(target.url);
      const req = http.request({
        host: url.hostname,
        port: url.port,
        method: 'PUT',
        path: url.pathname + url.search,
        headers: { ...target.headers, 'Content-Length': '5000' },
      });
      // Destroying the request below makes it emit an error, which would bring down the test
      // process if nothing listened.
      req.on('error', () => undefined);
      req.write(testBytes(1000));
      // Gives the first 1000 of 5000 bytes time to reach the server, so the cut falls inside the
      // body. The second wait lets the server notice the closed connection, log it and clean up.
      await sleep(100);
      req.destroy();
      await sleep(200);
      const lines = warnings.mock.calls.map((call) => JSON.stringify(call.arguments));
      assert.equal(lines.length, 1, lines.join('\n'));
      const [record, message] = warnings.mock.calls[0].arguments as unknown as [
        Record<string, unknown>,
        string,
      ];
      assert.equal(message, 'request aborted');
      assert.equal(record.method, 'PUT');
      assert.match(String(record.path), /^\/media\/v1\/files\/images\/\w+\.png$/);
      // The line was passed through `JSON.stringify`, so a stack's line break appears as a
      // backslash and an `n`; the pattern looks for that followed by `at `.
      assert.doesNotMatch(lines[0], /\\n\s+at /);
    } finally {
      // In `finally`, so that a failed assertion does not leave the logger muted for later tests.
      warnings.mock.restore();
    }
    assert.deepEqual(await partialFiles(c), []);
    // The reservation is still open for a second try.
    const retry = await fetch(target.url, {
      method: 'PUT',
      headers: target.headers,
      body: testBytes(5000),
    });
    assert.equal(retry.status, 200);
  });
});

describe('upload reservations', () => {
  let c: Client;

  before(async () => {
    // These override the harness's allowance of 1000 pending uploads.
    c = await startClient(undefined, { pendingUploads: 2, uploadReservationSeconds: 1 });
  });

  after(() => c.stop());

  // The first two reservations must still be open when the third is asked for, so those steps have
  // to finish within the one-second lifetime.
  it('holds at most a few per uploader until their bytes arrive', async () => {
    const first = await c.askUpload(c.tokens.arabic, 500);
    await c.askUpload(c.tokens.arabic, 500);
    const refused = await c.api('POST', '/uploads', c.tokens.arabic, {
      mediaType: 'image',
      contentType: 'image/png',
      size: 500,
    });
    assert.equal(refused.status, 429);
    assert.equal(((await refused.json()) as { code: string }).code, 'too_many_uploads');
    // Another uploader is not held up by them.
    await c.askUpload(c.tokens.physics, 500);

    // Completing one of the two uploads frees its place, so the request after it succeeds although
    // the third was refused a moment earlier.
    const put = await fetch(first.url, {
      method: 'PUT',
      headers: first.headers,
      body: testBytes(500),
    });
    assert.equal(put.status, 200);
    await c.askUpload(c.tokens.arabic, 500);
  });

  it('lets reservations whose bytes never arrived expire, and refuses their URLs', async () => {
    const waiting = await c.askUpload(c.tokens.math, 500);
    const before = await c.h.uploadCount();
    await sleep(2000);
    // `uploadCount` reads the database directly and nothing calls the service during the wait, so
    // the drop shows that it clears expired reservations unprompted. The test asks only for fewer,
    // since those left by the previous test may expire too.
    assert.ok((await c.h.uploadCount()) < before);
    const late = await fetch(waiting.url, {
      method: 'PUT',
      headers: waiting.headers,
      body: testBytes(500),
    });
    // Either status will do; the test does not fix which check turns the late upload away first.
    assert.ok([403, 409].includes(late.status), String(late.status));
    assert.deepEqual(await partialFiles(c), []);
    // The uploader holds nothing now, so both places are free again.
    await c.askUpload(c.tokens.math, 500);
    // With a limit of two, this second request succeeds only if the expired reservation no longer
    // counts.
    await c.askUpload(c.tokens.math, 500);
  });
});
