/*
 * Turns GET and HEAD requests into files under one root folder. Each path is resolved against that
 * root, checked to lie inside it, and then either streamed, replaced by index.html or handed back
 * unanswered. The returned handler resolves to true once it has answered and to false, with
 * nothing written to the response, when it leaves the request alone.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Handler } from './http';
import { requestPath, sendText } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a web export from `root`. A page address that names no file gets
 * index.html (the app routes in the browser); a missing asset stays a 404 so
 * that a broken build shows as one.
 */
export function staticSite(root: string): Handler {
  const base = path.resolve(root);
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const pathname = requestPath(req);
    if (pathname === undefined || pathname.includes('\0')) {
      sendText(res, 400, 'bad path');
      return true;
    }
    // The leading dot keeps the path relative; path.resolve would drop the base for one starting
    // with a slash.
    let file = path.resolve(base, '.' + pathname);
    // The separator matters: with base /srv/site, a bare prefix test would also accept
    // /srv/site-old/a.
    if (file !== base && !file.startsWith(base + path.sep)) {
      sendText(res, 403, 'outside the site');
      return true;
    }
    if (!(await isFile(file))) {
      // /login has no extension and gets the page; /app.js gets it only when the Accept header
      // names text/html.
      const wantsPage =
        path.extname(pathname) === '' || (req.headers.accept ?? '').includes('text/html');
      if (!wantsPage) return false;
      file = path.join(base, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    createReadStream(file).pipe(res);
    return true;
  };
}
