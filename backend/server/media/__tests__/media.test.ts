/*
 * Drives the media service over real HTTP: reserving uploads, sending bytes, getting signed read
 * URLs, ranged reads and deletes. One client, `c`, started by the root hook serves the groups here
 * except the read-access matrix, which starts its own on each database backend. A typical case
 * reserves a key with `askUpload`, PUTs to the returned URL, then asks for a read URL to see what
 * was stored. Refusal cases compare the stored files, and in places the record count, before and
 * after. They therefore rely on no other test writing to the same server meanwhile.
 */
import assert from 'node:assert/strict';
import { readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeUrlSigner } from '../signing';
import { describeOnEachBackend } from '../../../db/__tests__/testDatabases';
import { type Client, startClient } from './client';
import { rawRequest, testBytes } from './harness';

/**
 * Limits are counted in binary megabytes, so 20 * MB is 20,971,520 bytes.
 */
const MB = 1048576;

/**
 * Assigned only when the root hook runs, after the `describe` bodies have built their tables.
 * Tables below therefore hold token names or functions, and `c` is read inside the tests.
 */
let c: Client;

before(async () => {
  c = await startClient();
});

after(() => c.stop());

/** Every file under the media folder (objects and partial uploads). */
async function storedFiles(): Promise<string[]> {
  // Paths come back relative to this folder, so two snapshots compare equal whenever the same
  // files exist.
  const root = path.join(c.h.dataDir, 'media');
  const entries = await readdir(root, { recursive: true });
  const files: string[] = [];
  for (const entry of entries) {
    // A recursive `readdir` also returns directories; they are skipped so that a folder created
    // along the way does not count as a stored file.
    if ((await stat(path.join(root, entry))).isFile()) files.push(entry);
  }
  // `readdir` promises no order, while `deepEqual` on two snapshots depends on it.
  return files.sort();
}

describe('upload, read and range', () => {
  it('serves exactly the uploaded bytes, whole and by range, from a URL valid over 6 days', async () => {
    const bytes = testBytes(300_000);
    const key = await c.upload(c.tokens.math, bytes);
    assert.match(key, /^images\/[0-9a-f]{32}\.png$/);

    const res = await c.readUrl(c.tokens.math, key);
    const { url, expiresAt } = (await res.json()) as { url: string; expiresAt: string };
    // Only a lower bound, 518,400,000 ms, is checked, so the exact lifetime can change without
    // breaking this as long as it stays above 6 days.
    assert.ok(Date.parse(expiresAt) - Date.now() > 6 * 24 * 3600 * 1000);

    const whole = await fetch(url);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'image/png');
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.ok(Buffer.from(await whole.arrayBuffer()).equals(bytes));

    // With 300,000 bytes the last index is 299,999. `bytes=-500` is a suffix range and means
    // 299500-299999; `bytes=299990-400000` runs past the end and is cut to 299990-299999, ten
    // bytes.
    const ranges: [string, number, number, number][] = [
      // header, status, first byte, last byte
      ['bytes=0-99', 206, 0, 99],
      ['bytes=123456-', 206, 123456, bytes.length - 1],
      ['bytes=-500', 206, bytes.length - 500, bytes.length - 1],
      ['bytes=299990-400000', 206, 299990, bytes.length - 1],
    ];
    for (const [range, status, first, last] of ranges) {
      const part = await fetch(url, { headers: { Range: range } });
      assert.equal(part.status, status, range);
      assert.equal(part.headers.get('content-range'), `bytes ${first}-${last}/${bytes.length}`);
      // HTTP ranges include the last byte and `subarray` excludes its end, hence the `+ 1`: 0-99
      // is 100 bytes.
      assert.ok(
        Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(first, last + 1)),
        range,
      );
    }

    const beyond = await fetch(url, { headers: { Range: 'bytes=300000-' } });
    assert.equal(beyond.status, 416);
    assert.equal(beyond.headers.get('content-range'), `bytes */${bytes.length}`);
  });

  it('takes a video up to its limit and keeps it under videos/', async () => {
    // Only the reservation is made and no bytes are sent, so the full 500 MB limit can be tried
    // cheaply. The limit itself is allowed; one byte more is refused in the table further down.
    const target = await c.askUpload(c.tokens.admin, 500 * MB, 'video', 'video/mp4');
    assert.match(target.key, /^videos\/[0-9a-f]{32}\.mp4$/);
    assert.equal(target.method, 'PUT');
    assert.deepEqual(target.headers, { 'Content-Type': 'video/mp4' });
  });
});

describe('content types', () => {
  // The type sent is matched without regard to case or parameters, and aliases become the standard
  // type. The key's extension follows its own mapping: `IMAGE/JPG` gives `.jpg` but `image/jpeg`,
  // and `video/mov` gives `.mov` but `video/quicktime`.
  const cases: [string, string, RegExp, string][] = [
    // media type, type sent, key, type the bytes go up and are served with
    ['image', 'IMAGE/JPG', /^images\/\w+\.jpg$/, 'image/jpeg'],
    ['image', 'image/png; charset=binary', /^images\/\w+\.png$/, 'image/png'],
    ['video', 'video/mov', /^videos\/\w+\.mov$/, 'video/quicktime'],
    ['video', 'video/3gpp', /^videos\/\w+\.3gp$/, 'video/3gpp'],
  ];
  for (const [mediaType, sent, key, stored] of cases) {
    it(`stores ${sent} as ${stored}`, async () => {
      const target = await c.askUpload(c.tokens.math, 10, mediaType, sent);
      assert.match(target.key, key);
      assert.deepEqual(target.headers, { 'Content-Type': stored });
    });
  }
});

describe('refused upload requests store nothing', () => {
  /** The body of an upload request. */
  const ask = (mediaType: string, contentType: string, size: unknown) => ({
    mediaType,
    contentType,
    size,
  });
  // The second column is either a name in `c.tokens` or a literal token. Sizes are `unknown` so
  // that text and fractions can be sent as they are.
  const cases: [string, string | undefined, unknown, number, string][] = [
    // name, token, body, status, code
    ['no token', undefined, ask('image', 'image/png', 10), 401, 'unauthorized'],
    ['garbage token', 'abc.def.ghi', ask('image', 'image/png', 10), 401, 'PGRST301'],
    ['a parent', 'parentGrade1', ask('image', 'image/png', 10), 403, 'forbidden'],
    ['an unknown media type', 'math', ask('audio', 'audio/mpeg', 10), 400, 'invalid_media_type'],
    [
      'a document as a picture',
      'math',
      ask('image', 'application/pdf', 10),
      415,
      'unsupported_type',
    ],
    ['a picture as a video', 'math', ask('video', 'image/png', 10), 415, 'unsupported_type'],
    [
      'a picture one byte over 20 MB',
      'math',
      ask('image', 'image/jpeg', 20 * MB + 1),
      413,
      'file_too_large',
    ],
    [
      'a video one byte over 500 MB',
      'math',
      ask('video', 'video/mp4', 500 * MB + 1),
      413,
      'file_too_large',
    ],
    ['an empty file', 'math', ask('image', 'image/png', 0), 400, 'invalid_size'],
    ['a size in text', 'math', ask('image', 'image/png', '10'), 400, 'invalid_size'],
    ['a fractional size', 'math', ask('image', 'image/png', 1.5), 400, 'invalid_size'],
    ['a body that is not JSON', 'math', '{"mediaType":', 400, 'invalid_json'],
  ];
  for (const [name, who, body, status, code] of cases) {
    it(`refuses ${name}`, async () => {
      // Earlier tests leave their own records and files, so only the difference across this one
      // request means anything.
      const recordsBefore = await c.h.uploadCount();
      const filesBefore = await storedFiles();
      // `math` is found in `c.tokens` and becomes that teacher's token; `abc.def.ghi` is not, so
      // it is sent literally; `undefined` stays undefined.
      const token = who && c.tokens[who] ? c.tokens[who] : who;
      const res = await c.api('POST', '/uploads', token, body);
      assert.equal(res.status, status);
      const answer = (await res.json()) as { code: string; message: string };
      assert.equal(answer.code, code);
      // Clients can rely on the code; the message only has to be present, its wording is not fixed
      // here.
      assert.ok(answer.message.length > 0);
      assert.equal(await c.h.uploadCount(), recordsBefore);
      assert.deepEqual(await storedFiles(), filesBefore);
    });
  }

  // Pairs with the refused 20 MB + 1 above: 20,971,520 bytes pass and 20,971,521 do not, which
  // pins the comparison as inclusive.
  it('accepts a picture of exactly 20 MB', async () => {
    await c.askUpload(c.tokens.math, 20 * MB, 'image', 'image/jpeg');
  });
});

describe('receiving the bytes', () => {
  /** After a refused PUT: no object, no partial file, and the upload still open. */
  async function assertNothingStored(key: string, filesBefore: string[]) {
    assert.deepEqual(await storedFiles(), filesBefore);
    // The uploader must get 404, not 403. After a real delete the same teacher gets 403, so 404
    // shows that the reservation is still theirs and only the object is absent.
    assert.equal((await c.readUrl(c.tokens.math, key)).status, 404);
  }

  it('refuses more bytes than declared while they stream in', async () => {
    // The two chunks below are 65,536 bytes each, 131,072 together. The first fits in the declared
    // 100,000 and the total is passed only during the second, after part of the body has been
    // taken in.
    const target = await c.askUpload(c.tokens.math, 100_000);
    const filesBefore = await storedFiles();
    const { pathname, search } = new URL(target.url);
    // Chunked, so that only the bytes themselves show the overrun.
    const reply = await rawRequest(c.h.url, 'PUT', pathname + search, {
      headers: target.headers,
      body: [testBytes(64 * 1024), testBytes(64 * 1024)],
    }).catch((error: NodeJS.ErrnoException) => ({ status: 0, error }));
    // The server answers 413 and drops the connection; either may reach the client first.
    assert.ok(reply.status === 413 || reply.status === 0, `status ${reply.status}`);
    await assertNothingStored(target.key, filesBefore);
  });

  // One byte either side of the declared 1000. `fetch` sends a Content-Length for a byte array, so
  // here, unlike in the chunked cases, the wrong length is announced up front.
  const lengthCases: [string, number, number, string][] = [
    // name, declared, sent, code
    ['a longer body', 1000, 1001, 'file_too_large'],
    ['a shorter body', 1000, 999, 'size_mismatch'],
  ];
  for (const [name, declared, sent, code] of lengthCases) {
    it(`refuses ${name} than declared`, async () => {
      const target = await c.askUpload(c.tokens.math, declared);
      const filesBefore = await storedFiles();
      const res = await fetch(target.url, {
        method: 'PUT',
        headers: target.headers,
        body: testBytes(sent),
      });
      assert.equal(((await res.json()) as { code: string }).code, code);
      await assertNothingStored(target.key, filesBefore);
    });
  }

  // Without a Content-Length the shortfall, 500 of 1000 bytes, shows only when the body ends, by
  // which time bytes have already been received and must be removed.
  it('refuses a shorter chunked body and keeps nothing', async () => {
    const target = await c.askUpload(c.tokens.math, 1000);
    const filesBefore = await storedFiles();
    const { pathname, search } = new URL(target.url);
    const reply = await rawRequest(c.h.url, 'PUT', pathname + search, {
      headers: target.headers,
      body: [testBytes(500)],
    });
    assert.equal(reply.status, 400);
    await assertNothingStored(target.key, filesBefore);
  });

  it('accepts the bytes once only', async () => {
    const target = await c.askUpload(c.tokens.math, 10);
    const send = (body: Uint8Array<ArrayBuffer>) =>
      fetch(target.url, { method: 'PUT', headers: target.headers, body });
    assert.equal((await send(testBytes(10))).status, 200);
    // Has the declared length but different content, so an overwrite would show up when the object
    // is read back below.
    const again = await send(new Uint8Array(10).fill(7));
    assert.equal(again.status, 409);
    const stored = await fetch(await c.signedUrlOf(c.tokens.math, target.key));
    assert.ok(Buffer.from(await stored.arrayBuffer()).equals(testBytes(10)));
  });

  // Size and type travel in the URL's query and are covered by its signature. 20,000,000 is still
  // under the 20 MB picture limit, so that limit cannot be what refuses it.
  it('refuses an upload URL whose declared size or type was changed', async () => {
    const target = await c.askUpload(c.tokens.math, 10);
    for (const [param, value] of [
      ['size', '20000000'],
      ['type', 'text/html'],
    ]) {
      const url = new URL(target.url);
      url.searchParams.set(param, value);
      const res = await fetch(url, { method: 'PUT', headers: target.headers, body: testBytes(10) });
      assert.equal(res.status, 403, param);
    }
  });
});

// Row level security decides here, so this runs on both databases.
describeOnEachBackend('who gets a read URL', (database) => {
  // Separate from `c`, because each backend needs a server over its own database. `database()` is
  // called inside the hook, not while the tests are being declared.
  let m: Client;
  let key: string;
  let legacyKey: string;

  before(async () => {
    m = await startClient(database());
    key = await m.upload(m.tokens.math, testBytes(1000));
    // A second object, so that its access can come only from the notice that stores a full address
    // and not from the one that stores the bare `key`.
    legacyKey = await m.upload(m.tokens.math, testBytes(1000));
  });

  // The rows are turned into tests before the hook has uploaded anything. `which` is therefore a
  // function called inside the test; a plain `key` argument would be undefined.
  const matrix = (stage: string, rows: [string, number][], which: () => string = () => key) => {
    for (const [who, status] of rows) {
      it(`${stage}: ${who} → ${status}`, async () => {
        const res = await m.readUrl(m.tokens[who], which());
        assert.equal(res.status, status);
        if (status === 403) {
          const answer = (await res.json()) as { code: string; url?: string };
          assert.equal(answer.code, 'forbidden');
          assert.equal(answer.url, undefined);
        }
      });
    }
  };

  // Must run before the notices are added in the group below. `arabic` and `parentGrade1` belong
  // to grade 1 and are refused here, then allowed there, so the notice alone makes the difference.
  matrix('before any notice carries it', [
    ['math', 200], // the uploader
    ['admin', 200],
    ['arabic', 403],
    ['parentGrade1', 403],
  ]);

  describe('once a grade 1 notice carries it', () => {
    // This hook belongs to the inner group on purpose: moved to the outer one, it would grant
    // access before the first matrix had run.
    before(async () => {
      await m.h.addNotice(1, 't.math', key);
      // Older rows may keep a full address that ends in the key.
      await m.h.addNotice(1, 't.math', `https://media.example/school-media/${legacyKey}`);
    });
    const rows: [string, number][] = [
      ['parentGrade1', 200],
      ['arabic', 200], // teaches grade 1
      ['parentGrade3', 403],
      ['physics', 403], // teaches grade 3 only
    ];
    matrix('key stored as is', rows);
    matrix('key at the end of a stored address', rows, () => legacyKey);
  });

  after(() => m.stop());

  it('refuses callers without a user token', async () => {
    // The anon key is signed with the same secret as session tokens, so its signature verifies; it
    // is refused because it stands for no user.
    for (const token of [undefined, m.h.ctx.anonKey]) {
      const res = await m.readUrl(token as string, key);
      assert.equal(res.status, 401);
    }
  });

  // The key is well formed, and the administrator is not stopped by access rules, so the 404 can
  // only mean that nothing is there.
  it('answers 404 for a key that was never stored', async () => {
    assert.equal(
      (await m.readUrl(m.tokens.admin, 'images/0123456789abcdef0123456789abcdef.png')).status,
      404,
    );
  });
});

describe('signed URLs cannot be altered or reused', () => {
  let key: string;
  let otherKey: string;
  let url: URL;

  before(async () => {
    key = await c.upload(c.tokens.math, testBytes(2000));
    otherKey = await c.upload(c.tokens.math, testBytes(3000));
    url = new URL(await c.signedUrlOf(c.tokens.math, key));
  });

  // Returns a function because `url` is set later, by the hook. Each case edits a copy, so changes
  // do not leak from one case into the next.
  const changed = (change: (copy: URL) => void) => () => {
    const copy = new URL(url);
    change(copy);
    return copy.toString();
  };
  const signer = () => makeUrlSigner(c.h.ctx.config.jwtSecret);
  // In whole seconds, one minute ago. It is kept as a string because the very same text goes into
  // the query and into the signed parts.
  const past = String(Math.floor(Date.now() / 1000) - 60);

  const cases: [string, () => string, string][] = [
    [
      'one changed signature character',
      changed((u) => {
        // Puts a different but still legal character in front: `A` becomes `B`, anything else
        // becomes `A`. The first character carries only significant bits, so the decoded signature
        // really differs.
        const signature = u.searchParams.get('signature')!;
        u.searchParams.set('signature', (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1));
      }),
      'invalid_signature',
    ],
    [
      'a later expiry',
      changed((u) =>
        u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 3600)),
      ),
      'invalid_signature',
    ],
    [
      'another key',
      changed((u) => (u.pathname = `/media/v1/files/${otherKey}`)),
      'invalid_signature',
    ],
    ['no signature', changed((u) => u.searchParams.delete('signature')), 'invalid_signature'],
    [
      'the signature with base64 padding',
      changed((u) => u.searchParams.set('signature', `${u.searchParams.get('signature')}=`)),
      'invalid_signature',
    ],
    [
      'the signature with other unused low bits in its last character',
      changed((u) => {
        // When the byte count is not a multiple of three, the last base64url character has bits
        // that decoding drops. Flipping the lowest one, for example `E` (index 4) to `F` (index
        // 5), spells the same bytes differently. Comparing decoded bytes would accept it; the
        // exact text is required.
        const signature = u.searchParams.get('signature')!;
        const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
        const last = alphabet[alphabet.indexOf(signature.slice(-1)) ^ 1];
        u.searchParams.set('signature', signature.slice(0, -1) + last);
      }),
      'invalid_signature',
    ],
    [
      'a correctly signed but expired URL',
      changed((u) => {
        // The signature is made over the same method, key and expiry that the URL carries, so it
        // is valid and only the expiry check can refuse. That is why this case expects
        // `url_expired`.
        u.searchParams.set('expires', past);
        u.searchParams.set('signature', signer().sign(['GET', key, past]));
      }),
      'url_expired',
    ],
    [
      'a URL signed with another secret',
      changed((u) => {
        // The signed parts are exactly right and only the secret differs, which shows that the
        // result depends on the server's own secret.
        u.searchParams.set(
          'signature',
          makeUrlSigner('another-secret-of-enough-length-000000').sign([
            'GET',
            key,
            u.searchParams.get('expires')!,
          ]),
        );
      }),
      'invalid_signature',
    ],
  ];
  for (const [name, make, code] of cases) {
    it(`refuses ${name} with 403 and no bytes`, async () => {
      const res = await fetch(make());
      assert.equal(res.status, 403);
      // A JSON content type shows that the body is an error answer and not the media itself.
      assert.match(res.headers.get('content-type') ?? '', /json/);
      assert.equal(((await res.json()) as { code: string }).code, code);
    });
  }

  // The method is among the signed parts. The PUT matches the stored object's size and type,
  // leaving the method as the difference that gets it refused.
  it('does not let a read URL upload, nor an upload URL read', async () => {
    const put = await fetch(url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body: testBytes(2000),
    });
    assert.equal(put.status, 403);
    const target = await c.askUpload(c.tokens.math, 10);
    assert.equal((await fetch(target.url)).status, 403);
  });
});

describe('keys and paths never leave the store', () => {
  const secret = 'not a media file';
  before(async () => {
    // Files a traversal would reach from the objects folder.
    await writeFile(path.join(c.h.dataDir, 'secret.png'), secret);
    // From a folder directly under `media`, `../secret.png` lands on this file and
    // `../../secret.png` on the one in the data directory.
    await writeFile(path.join(c.h.dataDir, 'media', 'secret.png'), secret);
  });

  // Covers plain and percent-encoded parent steps, an absolute path, an extra folder level, an
  // unknown folder, a missing extension, an empty name and a trailing NUL.
  const keys = [
    '../secret.png',
    '../../secret.png',
    '/etc/passwd',
    'images/../../secret.png',
    'images/%2e%2e/%2e%2e/secret.png',
    'images%2F..%2F..%2Fsecret.png',
    'images/..%2f..%2fsecret.png',
    'images/a/b.png',
    'other/secret.png',
    'images/secret',
    'images/.png',
    'images/ok.png\u0000',
  ];

  // The administrator's token is used so that lack of access cannot explain a refusal. 400, and
  // not 404, means the key is rejected for its form.
  it('refuses them as keys of read URLs', async () => {
    for (const key of keys) {
      const read = await c.readUrl(c.tokens.admin, key);
      assert.equal(read.status, 400, key);
    }
  });

  it('refuses them in the paths of deletes and files', async () => {
    for (const key of keys) {
      for (const [method, prefix] of [
        ['DELETE', '/media/v1/objects/'],
        ['GET', '/media/v1/files/'],
      ]) {
        // `fetch` would resolve `..` before sending, so the path is written raw. `encodeURI` turns
        // `%2e` into `%252e`; the replace restores it, while the NUL still goes out as `%00`. The
        // far-off expiry keeps the URL from being refused as expired.
        const reply = await rawRequest(
          c.h.url,
          method,
          `${prefix}${encodeURI(key).replace(/%25/g, '%')}?expires=9999999999&signature=x`,
          {
            headers: { Authorization: `Bearer ${c.tokens.admin}` },
          },
        );
        // The status depends on where the path ends up. The harness parses it with `URL`, which
        // collapses parent steps: `/media/v1/files/../../secret.png` becomes `/media/secret.png`,
        // outside the service's prefix, and gets 404.
        assert.ok([400, 403, 404].includes(reply.status), `${method} ${key}: ${reply.status}`);
        assert.ok(!reply.body.toString().includes(secret), `${method} ${key}`);
      }
    }
    // The loop also sent DELETEs with the administrator's token, so both files must have survived
    // as well as stayed unread.
    const stillThere = await stat(path.join(c.h.dataDir, 'secret.png'));
    assert.ok(stillThere.isFile());
    assert.ok((await stat(path.join(c.h.dataDir, 'media', 'secret.png'))).isFile());
  });
});

describe('delete', () => {
  it('lets the uploader delete, after which the object and its URLs are gone', async () => {
    const key = await c.upload(c.tokens.math, testBytes(500));
    const url = await c.signedUrlOf(c.tokens.math, key);
    const res = await c.api('DELETE', `/objects/${key}`, c.tokens.math);
    assert.equal(res.status, 204);
    // The URL is still correctly signed and unexpired, so 404 comes from the missing object.
    // Below, the uploader gets 403 because their claim to the key went with it, while the
    // administrator passes the access check and gets 404.
    assert.equal((await fetch(url)).status, 404);
    assert.equal((await c.readUrl(c.tokens.math, key)).status, 403);
    assert.equal((await c.readUrl(c.tokens.admin, key)).status, 404);
  });

  const cases: [string, string, number, boolean][] = [
    // who deletes t.math's upload, status, object kept
    ['another teacher', 'arabic', 403, true],
    ['a parent of the grade', 'parentGrade1', 403, true],
    ['the administrator', 'admin', 204, false],
  ];
  for (const [name, who, status, kept] of cases) {
    it(`${name} → ${status}`, async () => {
      const key = await c.upload(c.tokens.math, testBytes(500));
      await c.h.addNotice(1, 't.math', key);
      const res = await c.api('DELETE', `/objects/${key}`, c.tokens[who]);
      assert.equal(res.status, status);
      // After the administrator's delete `math` gets 404, unlike the 403 in the test above: the
      // grade 1 notice still carries the key and `math` teaches that grade, so access is granted
      // and only the object is missing.
      assert.equal((await c.readUrl(c.tokens.math, key)).status, kept ? 200 : 404);
    });
  }

  // Deleting is repeatable: a client that retries after a lost answer gets 204 again, teacher or
  // administrator alike.
  it('treats a key that does not exist as deleted', async () => {
    for (const who of ['math', 'admin']) {
      const res = await c.api(
        'DELETE',
        '/objects/videos/ffffffffffffffffffffffffffffffff.mp4',
        c.tokens[who],
      );
      assert.equal(res.status, 204, who);
    }
  });
});
