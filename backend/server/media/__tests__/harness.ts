import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { MediaConfig } from '../../../config';
import type { Limits } from '../../../limits';
import { type TestDatabase, createTestDatabase } from '../../../db/__tests__/testDatabases';
import { makeAnonKey, makeTokenVerifier } from '../../auth';
import type { BackendContext } from '../../context';
import { currentTokenChecker } from '../../currentToken';
import { createMediaService } from '..';
import { createLogger } from '../../log';
import { signatureOf } from '../signatures';

export interface MediaHarness {
  /** Origin of the test server, e.g. http://127.0.0.1:40123 */
  url: string;
  ctx: BackendContext;
  dataDir: string;
  /** A real session token from the database's sign-in. */
  signIn(role: 'parent' | 'teacher', username: string, password: string): Promise<string>;
  /** Inserts a notice of the grade by `teacher` carrying `mediaUrl`, as the owner. */
  addNotice(gradeId: number, teacher: string, mediaUrl: string): Promise<void>;
  uploadCount(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * The media service on its own HTTP server over a fresh database (embedded
 * unless one is given) with the demo school: teachers t.math
 * (grades 1, 2), t.arabic (grade 1), t.physics (grade 3); parents 1001
 * (grade 1) and 1005 (grade 3).
 */
export async function startMediaHarness(
  options: { media?: Partial<MediaConfig>; database?: TestDatabase; limits?: Partial<Limits> } = {},
): Promise<MediaHarness> {
  // A database handed in belongs to the caller, who removes it.
  const fixture = options.database ?? (await createTestDatabase('pglite'));
  const config = {
    ...fixture.config,
    loadDemoData: true,
    media: { ...fixture.config.media, ...options.media },
    // Suites reserve many uploads they never send; the cap has its own tests.
    limits: { ...fixture.config.limits, pendingUploads: 1000, ...options.limits },
  };
  const dataDir = config.dataDir;
  const db = await fixture.open(config);
  const verifyToken = makeTokenVerifier(config.jwtSecret);
  const ctx: BackendContext = {
    config,
    db,
    verifyToken,
    checkToken: currentTokenChecker(db, verifyToken),
    anonKey: await makeAnonKey(config.jwtSecret),
    log: createLogger(config.logLevel),
  };
  const service = await createMediaService(ctx).catch(async (error: unknown) => {
    if (options.database) await db.close();
    else await fixture.dispose();
    throw error;
  });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/media/v1')) {
      void service.handle(req, res, url);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    ctx,
    dataDir,
    async signIn(role, username, password) {
      const { rows } = await db.query<{ result: { ok: boolean; token?: string } }>(
        'select public.sign_in($1, $2, $3) as result',
        [role, username, password],
      );
      const token = rows[0]?.result.token;
      if (!token) throw new Error(`demo sign-in failed for ${username}`);
      return token;
    },
    async addNotice(gradeId, teacher, mediaUrl) {
      await db.query(
        `insert into public.class_notifications (class_id, teacher_id, message, media_url, media_type)
         select $1, id, ' ', $3, 'image' from public.teachers where username = $2`,
        [gradeId, teacher, mediaUrl],
      );
    },
    async uploadCount() {
      const { rows } = await db.query<{ n: number }>(
        'select count(*)::int as n from app_private.media_uploads',
      );
      return rows[0].n;
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await service.close();
      if (options.database) await db.close();
      else await fixture.dispose();
    },
  };
}

export { rawRequest, type Reply } from '../../../testing/rawRequest';

/**
 * Deterministic, non-repeating-looking bytes, so that offsets are easy to
 * check, opening like a file of `contentType` (as far as `size` allows).
 */
export function testBytes(size: number, contentType = 'image/png'): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  bytes.set(signatureOf(contentType).subarray(0, size));
  return bytes;
}
