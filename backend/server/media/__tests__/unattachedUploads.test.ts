/*
 * Runs the media service through a test client, once on each of two database back ends, to check
 * what happens to uploads that no notice carries. One suite fills an uploader's byte quota and
 * then frees part of it by posting a notice; the other lets an unposted upload expire while a
 * posted one stays. Each suite starts its own client with one lowered limit, so neither disturbs
 * the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { createTestDatabase, type TestDatabase } from '../../../db/__tests__/testDatabases';
import { postgresUnavailable, type BackendKind } from '../../../testing/databases';
import type { Limits } from '../../../limits';
import { type Client, startClient } from './client';
import { testBytes } from './harness';

/** A media client over a database of `kind`, both removed by the returned stop. */
async function clientOn(kind: BackendKind, limits: Partial<Limits>): Promise<Client> {
  const database: TestDatabase = await createTestDatabase(kind);
  const client = await startClient(database, limits);
  return {
    ...client,
    // Replaces the stop that the spread brought in. The client goes first because its service
    // still queries the database.
    async stop() {
      await client.stop();
      await database.dispose();
    },
  };
}

for (const kind of ['pglite', 'postgres'] as const) {
  describe(`uploads that no notice carries (${kind})`, async () => {
    const unavailable = kind === 'postgres' ? await postgresUnavailable() : undefined;

    describe('the quota per uploader', { skip: unavailable }, () => {
      let c: Client;
      before(async () => {
        c = await clientOn(kind, { unattachedUploadBytes: 3000 });
      });
      after(() => c.stop());

      it('counts finished and waiting uploads until a notice takes them up', async () => {
        const first = await c.upload(c.tokens.math, testBytes(1000));
        await c.upload(c.tokens.math, testBytes(1000));
        // Only reserved, no bytes sent, yet it counts: 1000 + 1000 + 1000 reaches the 3000 limit
        // exactly, so the 500 asked for next is refused.
        await c.askUpload(c.tokens.math, 1000);
        const refused = await c.api('POST', '/uploads', c.tokens.math, {
          mediaType: 'image',
          contentType: 'image/png',
          size: 500,
        });
        assert.equal(refused.status, 429);
        const answer = (await refused.json()) as { code: string; message: string };
        assert.equal(answer.code, 'upload_quota_exceeded');
        // Another uploader is not held up by them.
        await c.askUpload(c.tokens.physics, 2000);
        // Posted in a notice, an upload no longer counts.
        await c.h.addNotice(1, 't.math', first);
        // With the first upload posted, 2000 bytes still count, and 1000 more fit because the
        // limit itself is allowed.
        await c.askUpload(c.tokens.math, 1000);
      });
    });

    describe('expiry', { skip: unavailable }, () => {
      let c: Client;
      before(async () => {
        c = await clientOn(kind, { unattachedUploadSeconds: 1 });
      });
      after(() => c.stop());

      it('removes an upload no notice took up in time, bytes and record, and keeps a posted one', async () => {
        const posted = await c.upload(c.tokens.math, testBytes(600));
        const left = await c.upload(c.tokens.math, testBytes(700));
        await c.h.addNotice(1, 't.math', `https://media.example/${posted}`);
        // Uploads expire after 1 second and the sweep then runs at least every 250 ms, so 2
        // seconds leave room for several sweeps.
        await sleep(2000);
        // The administrator passes the permission check even without a record, so the 404 shows
        // that the bytes are gone.
        assert.equal((await c.readUrl(c.tokens.admin, left)).status, 404);
        const kept = await fetch(await c.signedUrlOf(c.tokens.math, posted));
        assert.equal(kept.status, 200);
        assert.equal((await kept.arrayBuffer()).byteLength, 600);
      });
    });
  });
}
