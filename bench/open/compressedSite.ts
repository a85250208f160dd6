import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Handler } from '../../scripts/lib/http';
import { requestPath } from '../../scripts/lib/http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/**
 * A web export served as a host would: gzipped, the hashed files of `_expo/static` kept by
 * the browser for good, every other file asked for again. Addresses that name no file get
 * index.html.
 */
export function compressedSite(root: string): Handler {
  const base = path.resolve(root);
  const gzipped = new Map<string, Buffer>();
  return async (req, res) => {
    if (req.method !== 'GET') return false;
    const pathname = requestPath(req);
    if (pathname === undefined) return false;
    let file = path.resolve(base, '.' + pathname);
    if (file !== base && !file.startsWith(base + path.sep)) return false;
    const isFile = await stat(file).then(
      (info) => info.isFile(),
      () => false,
    );
    if (!isFile) {
      if (path.extname(pathname) !== '') return false;
      file = path.join(base, 'index.html');
    }
    let body = gzipped.get(file);
    if (!body) {
      body = gzipSync(await readFile(file));
      gzipped.set(file, body);
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
      'Cache-Control': pathname.startsWith('/_expo/static/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    res.end(body);
    return true;
  };
}
