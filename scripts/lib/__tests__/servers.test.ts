/*
 * Starts real HTTP servers and checks their answers: a static site serving an exported web app,
 * and the routes that serve the update manifest. Files are written into one temporary folder that
 * the groups share, and each group opens its server before its tests and closes it afterwards.
 * Requests go through get, which sends the path exactly as written.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { rawRequest } from '../../../backend/testing/rawRequest';
import { listen, type HttpServerHandle } from '../http';
import { fileManifest, manifestRoutes } from '../manifest';
import { downloadAddress } from '../../../services/downloadAddress';
import { repoRoot } from '../repo';
import { staticSite } from '../static-site';

/**
 * Filled by the hook below, so it may be read only inside hooks and tests, not while the groups
 * are being declared.
 */
let root: string;
before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'servers-test-'));
});
after(() => rm(root, { recursive: true, force: true }));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so that paths like /../x reach the server unnormalised. */
async function get(
  server: HttpServerHandle,
  rawPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  const reply = await rawRequest(server.url, method, rawPath, { headers });
  return { ...reply, body: reply.body.toString('utf8') };
}

describe('the static site of a web export', () => {
  let site: HttpServerHandle;
  before(async () => {
    const dir = path.join(root, 'site');
    await mkdir(path.join(dir, '_expo'), { recursive: true });
    await writeFile(path.join(dir, 'index.html'), '<html>app</html>');
    await writeFile(path.join(dir, '_expo', 'bundle.js'), 'console.log(1)');
    // Lies beside the site's folder, one level above its files, as the target for the paths that
    // try to leave it.
    await writeFile(path.join(root, 'secret.txt'), 'SECRET-CONTENT');
    // Port 0 lets the system pick a free port; the real address is then read from the handle's
    // url.
    site = await listen([staticSite(dir)], { port: 0 });
  });
  after(() => site.close());

  test('serves files with their type, and index.html for page addresses', async () => {
    const bundle = await get(site, '/_expo/bundle.js');
    assert.equal(bundle.status, 200);
    assert.match(String(bundle.headers['content-type']), /javascript/);
    // None of these exists as a file, so the page itself has to answer; the last also carries a
    // query.
    for (const page of ['/', '/ParentHome', '/a/b?x=1']) {
      const answer = await get(site, page, { Accept: 'text/html' });
      assert.equal(answer.status, 200, page);
      assert.equal(answer.body, '<html>app</html>', page);
    }
  });

  test('a missing asset is a 404, not the page', async () => {
    assert.equal((await get(site, '/_expo/missing.js')).status, 404);
  });

  test('never serves a file outside its folder', async () => {
    // Plain and percent-encoded forms of "..": from /_expo two steps up reach the folder that
    // holds secret.txt. The last path is an encoded null character.
    for (const escape of [
      '/../secret.txt',
      '/_expo/%2e%2e%2f%2e%2e%2fsecret.txt',
      '/_expo/..%2f..%2fsecret.txt',
      '/%00',
    ]) {
      const answer = await get(site, escape, { Accept: 'text/html' });
      // Only the content is checked, so an error and the app's own page are both accepted answers.
      assert.doesNotMatch(answer.body, /SECRET-CONTENT/, escape);
    }
  });
});

describe('the update manifest server', () => {
  let server: HttpServerHandle;
  let file: string;
  before(async () => {
    // Only the path is fixed here; the tests write and delete the file while the server runs.
    file = path.join(root, 'version.json');
    server = await listen([manifestRoutes(fileManifest(file))], { port: 0 });
  });
  after(() => server.close());

  test('reads the file at every request and lets any origin read it', async () => {
    await writeFile(file, '{"version":"1.0.0"}');
    const first = await get(server, '/version.json', { Origin: 'http://127.0.0.1:8081' });
    assert.equal(first.body, '{"version":"1.0.0"}');
    assert.equal(first.headers['access-control-allow-origin'], '*');

    // Changed under the running server: a copy kept from the first request would still say 1.0.0.
    await writeFile(file, '{"version":"1.0.1"}');
    assert.equal((await get(server, '/version.json')).body, '{"version":"1.0.1"}');
  });

  test('answers 404 without a file, and a preflight with 204', async () => {
    // With force, this also passes when the file does not exist yet, so the test can run alone.
    await rm(file, { force: true });
    const missing = await get(server, '/version.json');
    assert.equal(missing.status, 404);
    // The header is needed on the 404 too, or a page from another origin could not read the
    // status.
    assert.equal(missing.headers['access-control-allow-origin'], '*');
    assert.equal((await get(server, '/version.json', {}, 'OPTIONS')).status, 204);
  });

  test("the repository's manifest names a download that answers, on whatever port it is served", async () => {
    const served = await listen(
      [manifestRoutes(fileManifest(path.join(repoRoot, 'update-server', 'version.json')))],
      { port: 0 },
    );
    try {
      const manifestUrl = `${served.url}/version.json`;
      const manifest = JSON.parse((await get(served, '/version.json')).body) as {
        downloadUrl: string;
      };
      // Resolved against the address the manifest came from, so its origin must carry the port
      // picked for this run.
      const address = new URL(downloadAddress(manifest.downloadUrl, manifestUrl));
      assert.equal(address.origin, new URL(served.url).origin);
      assert.equal((await get(served, address.pathname)).status, 200);
    } finally {
      // Closed even when a check fails, as a server left listening would keep the process alive.
      await served.close();
    }
  });
});
