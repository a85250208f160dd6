/*
 * Builds a throwaway export folder, lets addSignedInPreload rewrite its index.html, then runs the
 * resulting inline script in a bare VM context to see which preload links it adds. One rewritten
 * page is run against three storages: one holding a session, an empty one and one that throws. The
 * folder is removed even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { addSignedInPreload } from '../signed-in-preload';

const JS = '/_expo/static/js/web';
const PAGE = `<html><head><title>t</title></head><body><script src="${JS}/index-1.js" defer></script></body></html>`;

/** Runs the page's head script against a stand-in page with `stored` under "userData". */
function preloadsOf(html: string, storage: { getItem(key: string): string | null }): string[] {
  // Matches only a script tag without attributes, so the bundle's own tag is passed over. The dot
  // stops at line breaks, so the inline script must stay on one line to be found.
  const script = /<script>(.*?)<\/script>/.exec(html)?.[1];
  assert.ok(script, 'the page has a head script');
  const links: { rel?: string; as?: string; href?: string }[] = [];
  const document = {
    createElement: () => ({}),
    head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
  };
  // The context holds just these two globals besides the language's built-ins; a script that
  // touched window would throw here.
  runInNewContext(script, { document, localStorage: storage });
  for (const link of links) assert.deepEqual([link.rel, link.as], ['preload', 'script']);
  return links.map((link) => link.href!);
}

test('the exported page fetches the start chunks at once only where a session is stored', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'preload-'));
  try {
    await mkdir(path.join(dir, JS), { recursive: true });
    // The picker's chunk loads when a teacher picks a file, not at every signed-in start.
    for (const name of [
      'index-1.js',
      'signedInScreens-2.js',
      'backendClient-3.js',
      'ImagePicker-4.js',
    ]) {
      await writeFile(path.join(dir, JS, name), '');
    }
    await writeFile(path.join(dir, 'index.html'), PAGE);
    await addSignedInPreload(dir);
    const html = await readFile(path.join(dir, 'index.html'), 'utf8');

    const stored = (value: string | null) => ({ getItem: () => value });
    // Order counts: backendClient comes first although it was written after signedInScreens.
    // index-1.js is absent, as the page already loads it by its own tag.
    assert.deepEqual(preloadsOf(html, stored('{"type":"parent"}')), [
      `${JS}/backendClient-3.js`,
      `${JS}/signedInScreens-2.js`,
    ]);
    assert.deepEqual(preloadsOf(html, stored(null)), []);
    // A page whose storage is refused still starts.
    const refused = {
      getItem: (): string | null => {
        throw new Error('denied');
      },
    };
    assert.deepEqual(preloadsOf(html, refused), []);
    assert.ok(html.indexOf('<script>') < html.indexOf('</head>'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
