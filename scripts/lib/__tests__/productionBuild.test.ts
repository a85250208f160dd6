/*
 * Installs small fake exports into a temporary build root and checks what the live link then
 * serves, which file names count as hashed, what the security policy permits and which settings
 * loading refuses. The tests share that root and run in order, so builds a, b, c and d pile up in
 * it as they would on a server. Nothing is really exported and no server is started; the files
 * hold just their build's id.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { access, mkdir, mkdtemp, readlink, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import webPush from 'web-push';
import { makeAnonKey } from '../../../backend/server/auth';
import { contentSecurityPolicy } from '../content-security';
import { buildFolder, installBuild, isHashedFile, LIVE_LINK } from '../production-build';
import { loadServeSettings } from '../serve-settings';

/**
 * Sixteen random bytes give 32 hex digits, fresh on each call, so the chunks of different builds
 * get different names.
 */
const hash = () => randomBytes(16).toString('hex');

/** An exported site with a page, a worker and two hashed chunks. */
async function exported(root: string, id: string): Promise<{ folder: string; chunks: string[] }> {
  const folder = buildFolder(root, id);
  const chunks = [
    `_expo/static/js/web/index-${hash()}.js`,
    `_expo/static/js/web/lazy-${hash()}.js`,
  ];
  // The recursive call also creates the build folder itself, which index.html and sw.js are
  // written into.
  await mkdir(path.join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
  for (const file of ['index.html', 'sw.js', ...chunks])
    await writeFile(path.join(folder, file), id);
  // Chunk paths are relative to the build folder, so tests can look for the same files under the
  // live link.
  return { folder, chunks };
}

const SETTINGS = {
  backendUrl: 'http://127.0.0.1:54399',
  backendApiKey: 'key',
  updateManifestUrl: 'http://127.0.0.1:8199/version.json',
};

describe('production builds', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'builds-'));
  });
  after(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('know the files named by their content', () => {
    const cases: [string, boolean][] = [
      [`_expo/static/js/web/index-${hash()}.js`, true],
      [`assets/node_modules/x/close-icon.${hash()}@2x.png`, true],
      [`assets/assets/logo.${hash()}.png`, true],
      ['index.html', false],
      ['sw.js', false],
      ['push-handler.js', false],
      ['_expo/static/js/web/index.js', false],
    ];
    for (const [file, hashed] of cases) assert.equal(isHashedFile(file), hashed, file);
  });

  it('keep the previous build’s hashed files beside the new ones, and no older build', async () => {
    const a = await exported(root, 'a');
    await installBuild(root, a.folder, SETTINGS);
    const b = await exported(root, 'b');
    const info = await installBuild(root, b.folder, SETTINGS);
    assert.equal(info.keptFrom, 'a');
    // Build a's chunks are reachable through b, yet the list names b's own alone. Keeping the two
    // apart lets the next install carry over b's files without a's.
    assert.deepEqual(info.hashedFiles.sort(), b.chunks.sort());
    for (const file of [...a.chunks, ...b.chunks]) await access(path.join(root, LIVE_LINK, file));
    // The link's target is relative to the build root, not an absolute path.
    assert.equal(await readlink(path.join(root, LIVE_LINK)), path.join('builds', 'b'));

    // A third install moves the window on by one: b's chunks are kept beside c's, while a's folder
    // and its chunks are gone.
    const c = await exported(root, 'c');
    await installBuild(root, c.folder, SETTINGS);
    assert.deepEqual((await readdir(path.join(root, 'builds'))).sort(), ['b', 'c']);
    for (const file of b.chunks) await access(path.join(root, LIVE_LINK, file));
    await assert.rejects(access(path.join(root, LIVE_LINK, a.chunks[1])));
  });

  it('allow the page’s own inline scripts and its backend in the security policy, nothing more', () => {
    const inline = 'console.log(1)';
    const policy = contentSecurityPolicy(
      `<script>${inline}</script><script src="/_expo/static/js/web/index-0.js" defer></script>`,
      { ...SETTINGS, backendUrl: 'https://school.example.org', mediaOrigins: [] },
    );
    // The hash covers exactly the text between the tags; one added space would change it.
    const digest = createHash('sha256').update(inline).digest('base64');
    // Base64 can contain + and /, which are escaped for the pattern. The semicolon right after the
    // hash shows that the script with a src added no entry.
    assert.match(
      policy,
      new RegExp(`script-src 'self' 'sha256-${digest.replace(/[+/]/g, '\\$&')}';`),
    );
    // An https backend has to yield a wss origin as well, for its change feeds.
    assert.match(
      policy,
      /connect-src 'self' blob: data: https:\/\/school.example.org wss:\/\/school.example.org /,
    );
    assert.match(policy, /object-src 'none'/);
    assert.match(policy, /frame-ancestors 'none'/);
  });

  it('are served only with settings fit for production, each missing one named', async () => {
    const secret = randomBytes(32).toString('hex');
    const vapid = webPush.generateVAPIDKeys();
    // A complete, valid set: its port matches the backend address in SETTINGS, and BUILD_DIR is
    // the root the builds are installed in.
    const env = {
      NODE_ENV: 'production',
      BUILD_DIR: root,
      JWT_SECRET: secret,
      ADMIN_PASSWORD: 'a-long-password',
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:it@school.example.org',
      BACKEND_PORT: '54399',
    };
    const d = await exported(root, 'd');
    // The build's key is made from the same secret as in env; the case with a fresh secret breaks
    // exactly that match.
    await installBuild(root, d.folder, { ...SETTINGS, backendApiKey: await makeAnonKey(secret) });
    const cases: [Record<string, string | undefined>, RegExp][] = [
      [{ JWT_SECRET: undefined }, /missing required settings in production: JWT_SECRET/],
      [
        { VAPID_PRIVATE_KEY: undefined, VAPID_PUBLIC_KEY: undefined },
        /VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY/,
      ],
      [{ BUILD_DIR: path.join(root, 'none') }, /no web build in .*: run npm run build first/],
      [{ JWT_SECRET: randomBytes(32).toString('hex') }, /made for another JWT_SECRET/],
      [{ BACKEND_PORT: '54398' }, /not on BACKEND_PORT 54398/],
      [{ APP_PORT: 'eighty' }, /APP_PORT is not a port number/],
    ];
    // Each case is spread over the valid set, so an undefined value there unsets that setting and
    // the rest stay good.
    for (const [change, message] of cases) {
      await assert.rejects(
        loadServeSettings({ ...env, ...change }),
        message,
        JSON.stringify(change),
      );
    }
    // The unchanged set loads, which shows that the refusals above came from the changes. It picks
    // d, the build installed last.
    const settings = await loadServeSettings(env);
    assert.equal(settings.build.id, 'd');
    assert.equal(settings.backendEnv.NODE_ENV, 'production');
  });
});
