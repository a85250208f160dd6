/*
 * Gives the media tests a started service, a token for each demo account and helpers for its HTTP
 * calls. An upload takes two steps: askUpload declares type and size and gets a target, then
 * upload sends the bytes there and returns the key. That key goes to readUrl or signedUrlOf for a
 * link to read the file. Callers must call stop when done.
 */
import assert from 'node:assert/strict';
import type { TestDatabase } from '../../../db/__tests__/testDatabases';
import type { Limits } from '../../../limits';
import { type MediaHarness, startMediaHarness } from './harness';

export interface UploadAnswer {
  key: string;
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** The demo accounts the media tests sign in with, by short name. */
const ACCOUNTS: [string, 'parent' | 'teacher', string, string][] = [
  ['math', 'teacher', 't.math', 'math1234'], // grades 1 and 2
  ['arabic', 'teacher', 't.arabic', 'arabic1234'], // grade 1
  ['physics', 'teacher', 't.physics', 'physics1234'], // grade 3
  ['admin', 'teacher', 'admin', 'admin1234'],
  ['parentGrade1', 'parent', '1001', '1234'],
  ['parentGrade3', 'parent', '1005', '1234'],
];

/** A started media service with signed-in demo users and the calls the tests make. */
export async function startClient(database?: TestDatabase, limits?: Partial<Limits>) {
  const h: MediaHarness = await startMediaHarness({ database, limits });
  const tokens: Record<string, string> = {};
  for (const [name, role, username, password] of ACCOUNTS) {
    tokens[name] = await h.signIn(role, username, password);
  }

  // A string body is sent as it stands, so a test can send broken JSON; other values are
  // serialised. Without a token no Authorization header is sent.
  function api(method: string, route: string, token: string | undefined, body?: unknown) {
    return fetch(`${h.url}/media/v1${route}`, {
      method,
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  async function askUpload(
    token: string,
    size: number,
    mediaType = 'image',
    contentType = 'image/png',
  ) {
    const res = await api('POST', '/uploads', token, { mediaType, contentType, size });
    // The message is built even when the check passes, and a body can be read only once, so the
    // text comes from a clone and json() below still works.
    assert.equal(res.status, 201, await res.clone().text());
    return (await res.json()) as UploadAnswer;
  }

  /** Uploads `bytes` as `token`'s user and returns the new key. */
  async function upload(token: string, bytes: Uint8Array<ArrayBuffer>, contentType = 'image/png') {
    // The media type is the part before the slash, so image/png asks for "image", and the declared
    // size is the exact byte count.
    const target = await askUpload(token, bytes.length, contentType.split('/')[0], contentType);
    const put = await fetch(target.url, {
      method: target.method,
      headers: target.headers,
      body: bytes,
    });
    assert.equal(put.status, 200, await put.text());
    return target.key;
  }

  // Returns the raw response unchecked, so tests can also assert refusals; signedUrlOf is the
  // variant that insists on 200.
  const readUrl = (token: string | undefined, key: string) =>
    api('POST', '/signed-urls', token, { key });

  async function signedUrlOf(token: string, key: string): Promise<string> {
    const res = await readUrl(token, key);
    assert.equal(res.status, 200, await res.clone().text());
    return ((await res.json()) as { url: string }).url;
  }

  return { h, tokens, api, askUpload, upload, readUrl, signedUrlOf, stop: () => h.stop() };
}

export type Client = Awaited<ReturnType<typeof startClient>>;
