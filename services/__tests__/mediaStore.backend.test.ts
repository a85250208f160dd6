/*
 * Runs MediaStore's upload, signed read URL and delete against a running test backend. A small
 * local file server plays the picker: a test registers bytes there, hands the resulting URI to
 * MediaStore, and the upload code fetches them back before sending. Who is asking depends on the
 * shared access token, which tests set before a call and which is cleared after each one. The
 * sign-ins happen once, before all tests, and their tokens are reused.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { JSDOM } from 'jsdom';
import { loadConfig } from '../../backend/config';
import { signatureOf } from '../../backend/server/media/signatures';
import { makeUrlSigner } from '../../backend/server/media/signing';
import { useTestBackend } from '../../jest/backendTestConfig';
import { setAccessToken } from '../api/connection';
import { appConfig } from '../config';
import { MEDIA_ERRORS, MediaStore } from '../mediaStore';

// The web upload (XMLHttpRequest with upload progress, files read as blobs)
// runs here on jsdom's XMLHttpRequest, which makes real requests, CORS
// preflights included, from the page origin below.
jest.mock('../mediaUpload', () => jest.requireActual('../mediaUpload.web'));
const page = new JSDOM('', { url: 'http://localhost:8081/' });
// Node has no XMLHttpRequest of its own, so the global must be filled before an upload looks it
// up.
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = page.window.XMLHttpRequest;

const MB = 1048576;

/** Bytes whose every offset is recognisable, opening like a file of `type`. */
function bytesOf(size: number, type = 'image/png'): Buffer {
  const bytes = Buffer.alloc(size);
  // The term i * 7 alone repeats every 256 bytes; adding the kilobyte number shifts the pattern
  // from one kilobyte to the next. Offset 0 gives 0, while offset 1024 gives (7168 + 1) & 255 = 1,
  // so a range read one kilobyte off would not compare equal.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 7 + (i >> 10)) & 0xff;
  // Written after the loop, which would otherwise overwrite it. The cut to `size` matters for tiny
  // files: set() throws when the source is longer than the buffer.
  bytes.set(signatureOf(type).subarray(0, size));
  return bytes;
}

/**
 * Picked files as the web picker hands them over: a URI that the page reads
 * as a blob. Served over HTTP here (jsdom decodes large data: URIs slowly).
 */
const pickedFiles = new Map<string, Buffer>();
const fileServer = http.createServer((req, res) => {
  const bytes = pickedFiles.get(req.url ?? '');
  // The page origin is on another port, so a browser-like request may read the answer only with
  // this header.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.statusCode = bytes ? 200 : 404;
  res.end(bytes);
});
let fileOrigin = '';

function pickedFile(bytes: Buffer, type: string): { uri: string; type: string } {
  // Entries are never removed, so the map's size gives each file a new path. fileOrigin is read at
  // the call, which therefore has to come after beforeAll has started the server.
  const path = `/picked-${pickedFiles.size}`;
  pickedFiles.set(path, bytes);
  return { uri: `${fileOrigin}${path}`, type };
}

async function signIn(role: 'parent' | 'teacher', username: string, password: string) {
  const res = await fetch(`${appConfig.backendUrl}/rest/v1/rpc/sign_in`, {
    method: 'POST',
    headers: {
      apikey: appConfig.backendApiKey,
      Authorization: `Bearer ${appConfig.backendApiKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ p_role: role, p_username: username, p_password: password }),
  });
  const answer = (await res.json()) as { ok: boolean; token?: string };
  // Success is judged by the token, not by the HTTP status: an answer without one stops the setup
  // here instead of failing later as a puzzling media error.
  if (!answer.token) throw new Error(`sign-in failed for ${username}`);
  return answer.token;
}

/** Posts a grade 1 notice carrying `key`, as the teacher would after an upload. */
async function postNotice(teacherToken: string, teacherId: string, key: string) {
  const res = await fetch(`${appConfig.backendUrl}/rest/v1/class_notifications`, {
    method: 'POST',
    headers: {
      apikey: appConfig.backendApiKey,
      Authorization: `Bearer ${teacherToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      class_id: 1,
      teacher_id: teacherId,
      message: ' ',
      media_url: key,
      media_type: 'image',
    }),
  });
  if (!res.ok) throw new Error(`notice insert failed: ${res.status} ${await res.text()}`);
}

function teacherIdOf(token: string): string {
  // The payload is the second of the token's dot-separated parts, JSON in base64url; it is decoded
  // here without checking the signature.
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
  return payload.teacher_id;
}

async function uploadAs(token: string, bytes: Buffer, type = 'image/png') {
  // The token stays set after the upload, so a test that goes on as someone else has to switch it
  // first.
  setAccessToken(token);
  const result = await MediaStore.uploadFileToR2(pickedFile(bytes, type), 'image');
  if (!result.success || !result.key) throw new Error(`upload failed: ${result.error}`);
  return result.key;
}

const tokens: Record<string, string> = {};

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is known only once listening has begun;
  // fileOrigin is built after that.
  await new Promise<void>((resolve) => fileServer.listen(0, '127.0.0.1', resolve));
  fileOrigin = `http://127.0.0.1:${(fileServer.address() as AddressInfo).port}`;
  // Comes before the sign-ins, because signIn reads the backend address and key from appConfig
  // when it is called.
  useTestBackend();
  tokens.math = await signIn('teacher', 't.math', 'math1234'); // teaches grade 1
  tokens.parentGrade1 = await signIn('parent', '1001', '1234');
  tokens.parentGrade3 = await signIn('parent', '1005', '1234');
});

afterEach(() => setAccessToken(null));

afterAll(() => new Promise<void>((resolve) => fileServer.close(() => resolve())));

describe('MediaStore against the backend', () => {
  it('uploads with progress, reads back the same bytes and a range, then deletes', async () => {
    const bytes = bytesOf(3 * MB, 'video/mp4');
    setAccessToken(tokens.math);
    const progress: number[] = [];
    const uploaded = await MediaStore.uploadFileToR2(pickedFile(bytes, 'video/mp4'), 'video', (f) =>
      progress.push(f),
    );
    expect(uploaded).toEqual({ success: true, key: expect.stringMatching(/^videos\/\w+\.mp4$/) });
    // More than one report shows that progress arrives during the transfer; the checks below keep
    // it between 0 and 1, never falling, and ending at exactly 1.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((f, i) => f >= 0 && f <= 1 && (i === 0 || f >= progress[i - 1]))).toBe(
      true,
    );
    expect(progress[progress.length - 1]).toBe(1);

    const signed = await MediaStore.getFileSignedUrl(uploaded.key!);
    expect(signed.success).toBe(true);
    // The URL needs no credentials: a plain request with no token reads it.
    const whole = await fetch(signed.url!);
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    // Both ends of an HTTP range are inclusive, so this asks for 1049599 - 1048576 + 1 = 1024
    // bytes, the same stretch as subarray(MB, MB + 1024), whose end is exclusive.
    const part = await fetch(signed.url!, { headers: { Range: 'bytes=1048576-1049599' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(MB, MB + 1024))).toBe(true);

    expect(await MediaStore.deleteFileFromR2(uploaded.key!)).toEqual({
      success: true,
      key: uploaded.key,
    });
    // The URL was readable a moment ago, so the answer is 404 for a file that is gone, not the 403
    // of a refused signature.
    expect((await fetch(signed.url!)).status).toBe(404);
    expect(await MediaStore.getFileSignedUrl(uploaded.key!)).toEqual({
      success: false,
      error: MEDIA_ERRORS.signedUrlFailed,
    });
  });

  it('gives a read URL to a parent of the notice grade only', async () => {
    const key = await uploadAs(tokens.math, bytesOf(2000));
    // The notice ties the key to class 1, which is what sets the two parents below apart.
    await postNotice(tokens.math, teacherIdOf(tokens.math), key);

    setAccessToken(tokens.parentGrade1);
    expect(await MediaStore.getFileSignedUrl(key)).toEqual({
      success: true,
      url: expect.any(String),
      expiresAt: expect.any(String),
    });
    setAccessToken(tokens.parentGrade3);
    expect(await MediaStore.getFileSignedUrl(key)).toEqual({
      success: false,
      error: MEDIA_ERRORS.signedUrlFailed,
    });
    // Nor may a parent delete it.
    expect((await MediaStore.deleteFileFromR2(key)).success).toBe(false);
  });

  it('refuses a tampered or expired read URL', async () => {
    const key = await uploadAs(tokens.math, bytesOf(2000));
    const { url } = await MediaStore.getFileSignedUrl(key);
    const tampered = new URL(url!);
    // Moves the expiry one second later but keeps the old signature, which no longer matches the
    // signed values.
    tampered.searchParams.set('expires', String(Number(tampered.searchParams.get('expires')) + 1));
    // Signed with the backend's own secret, but already past its expiry.
    const expired = new URL(url!);
    // Expiry is counted in whole seconds, hence the division; one second less puts it in the past.
    // The signature made below covers exactly this value, so the refusal can only come from the
    // expiry.
    const past = String(Math.floor(Date.now() / 1000) - 1);
    expired.searchParams.set('expires', past);
    expired.searchParams.set(
      'signature',
      makeUrlSigner(
        loadConfig({ ...process.env, BACKEND_DATA_DIR: process.env.TEST_BACKEND_DATA_DIR })
          .jwtSecret,
      ).sign(['GET', key, past]),
    );
    for (const refused of [tampered, expired]) {
      const res = await fetch(refused);
      expect(res.status).toBe(403);
      expect(res.headers.get('content-type')).toMatch(/json/);
    }
  });

  // The first size is 20971521 bytes, one over the limit. The last row pairs a type that is
  // accepted as an image with the wrong media kind.
  const refusals: [string, number, string, 'image' | 'video', string][] = [
    // name, size, type, media type, error shown
    ['a picture over 20 MB', 20 * MB + 1, 'image/jpeg', 'image', MEDIA_ERRORS.tooLarge],
    ['a document', 100, 'application/pdf', 'image', MEDIA_ERRORS.unsupportedType],
    ['a picture sent as a video', 100, 'image/png', 'video', MEDIA_ERRORS.unsupportedType],
  ];
  it.each(refusals)(
    'refuses %s before any byte is sent',
    async (_name, size, type, mediaType, error) => {
      setAccessToken(tokens.math);
      const progress = jest.fn();
      // The bytes open like a PNG in each row, whatever type is declared, so the expected errors
      // follow from the declared type, the media kind and the size.
      const result = await MediaStore.uploadFileToR2(
        pickedFile(bytesOf(size), type),
        mediaType,
        progress,
      );
      expect(result).toEqual({ success: false, error });
      expect(progress).not.toHaveBeenCalled();
    },
  );

  it('fails every operation without a signed-in user', async () => {
    setAccessToken(null);
    expect(await MediaStore.uploadFileToR2(pickedFile(bytesOf(10), 'image/png'), 'image')).toEqual({
      success: false,
      error: MEDIA_ERRORS.uploadFailed,
    });
    expect((await MediaStore.getFileSignedUrl('images/abc.png')).success).toBe(false);
    expect((await MediaStore.deleteFileFromR2('images/abc.png')).success).toBe(false);
  });
});
